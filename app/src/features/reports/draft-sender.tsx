import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { AppSnackBar } from '../../core/components/app-snack-bar';
import { useAppRepository } from '../../core/data/app-repository-provider';
import { invalidate, queryKeys } from '../../core/data/query-keys';
import { useL } from '../../core/l10n';
import { SessionStage } from '../../core/state/session';
import { useSession } from '../../core/state/session-provider';
import { reportDrafts } from './report-drafts';
import { sendPendingDrafts } from './report-sending';

/** While a draft waits and the browser believes it is online, it is tried again this often. */
export const draftRetryMs = 30_000;

/**
 * Sends the signed-in account's kept reports by itself: at start (also after the app was closed), when
 * the browser is back online or back in front, when a new draft is kept, and every 30 s while one waits.
 */
export function DraftSender() {
  const t = useL();
  const account = useSession((state) => (state.stage === SessionStage.ready ? state.profile?.id : undefined));
  const repository = useAppRepository();
  const queryClient = useQueryClient();

  useEffect(() => {
    if (!account) return;
    let stopped = false;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const onSent = (number: string) => {
      void invalidate(queryClient, queryKeys.report.all, queryKeys.tasks.all).catch(() => {});
      void AppSnackBar.show(t.draftSent(number));
    };
    const run = () => {
      clearTimeout(retry);
      // Offline, the online event starts the next round.
      if (stopped || document.visibilityState === 'hidden' || !navigator.onLine) return;
      sendPendingDrafts({ repository }, account, (report) => onSent(report.number))
        .catch(() => 'waiting' as const)
        .then((outcome) => {
          if (outcome === 'waiting' && !stopped) retry = setTimeout(run, draftRetryMs);
        });
    };
    run();
    window.addEventListener('online', run);
    document.addEventListener('visibilitychange', run);
    // A draft kept while a round runs is picked up by it or by the round queued after it.
    const unsubscribe = reportDrafts.subscribe((saved) => {
      if (saved && !saved.refusal) run();
    });
    return () => {
      stopped = true;
      clearTimeout(retry);
      window.removeEventListener('online', run);
      document.removeEventListener('visibilitychange', run);
      unsubscribe();
    };
  }, [account, repository, queryClient, t]);

  return null;
}
