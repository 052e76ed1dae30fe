import { type ReactNode, useEffect, useState } from 'react';
import { deviceCache } from '../core/data/device-cache';
import { LiveUpdates } from '../core/state/live-updates';
import { ProfileRefresh } from '../core/state/profile-refresh';
import { QueryHost } from '../core/state/query-host';
import { SessionStage, type SessionState } from '../core/state/session';
import { useSessionNotifier } from '../core/state/session-provider';
import { DraftSender } from '../features/reports/draft-sender';

/**
 * The signed-in person's data cache and profile, kept current by the backend's live events; and the
 * sending by itself of the reports kept on the device. The account's answers stay on the device
 * between visits until it signs out, whichever way: the button, every device at once, or the backend
 * refusing to renew its tokens.
 */
export function AccountHost({ account, children }: { account: string | undefined; children: ReactNode }) {
  const [cache] = useState(() => (account === undefined ? undefined : deviceCache?.forAccount(account)));
  const session = useSessionNotifier();
  // Watched on the store itself, not through a render: the router takes the signed-in screens away
  // in the same render that would tell them of the sign-out.
  useEffect(() => {
    const forgetWhenOut = ({ stage }: SessionState) => {
      if (stage === SessionStage.unauthenticated) void cache?.forget().catch(() => {});
    };
    forgetWhenOut(session.state);
    return session.store.subscribe(forgetWhenOut);
  }, [session, cache]);
  return (
    <QueryHost cache={cache}>
      <LiveUpdates />
      <ProfileRefresh />
      <DraftSender />
      {children}
    </QueryHost>
  );
}
