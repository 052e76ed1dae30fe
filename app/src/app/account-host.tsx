import { type ReactNode, useEffect, useState } from 'react';
import { deviceCache } from '../core/data/device-cache';
import { LiveUpdates } from '../core/state/live-updates';
import { ProfileRefresh } from '../core/state/profile-refresh';
import { QueryHost } from '../core/state/query-host';
import { DraftSender } from '../features/reports/draft-sender';
import { SessionStage } from '../core/state/session';
import { useSession } from '../core/state/session-provider';

/**
 * The signed-in person's data cache and profile, kept current by the backend's live events; and the
 * sending by itself of the reports kept on the device. The account's answers stay on the device
 * between visits until it signs out, whichever way: the button, every device at once, or the backend
 * refusing to renew its tokens.
 */
export function AccountHost({ account, children }: { account: string | undefined; children: ReactNode }) {
  const [cache] = useState(() => (account === undefined ? undefined : deviceCache?.forAccount(account)));
  const signedOut = useSession((state) => state.stage === SessionStage.unauthenticated);
  useEffect(() => {
    if (signedOut) void cache?.forget().catch(() => {});
  }, [signedOut, cache]);
  return (
    <QueryHost cache={cache}>
      <LiveUpdates />
      <ProfileRefresh />
      <DraftSender />
      {children}
    </QueryHost>
  );
}

/** Reads the answers the device kept, so that the first signed-in frame can show them. */
export const readKeptAnswers = (): Promise<void> => deviceCache?.load() ?? Promise.resolve();
