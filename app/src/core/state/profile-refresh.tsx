import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { queryKeys } from '../data/query-keys';
import { type AppNotification, NotificationKind } from '../data/records';
import { SessionStage } from './session';
import { useSession, useSessionNotifier } from './session-provider';

/** How often the profile is read again while the app is in front. */
export const profileEveryMs = 60_000;

const notificationsRoot = queryKeys.notifications.all[0];

/** Whether `list` tells of a documents decision made after the profile was read at `readAt`. */
function documentNewsAfter(list: unknown, readAt: number): boolean {
  if (!Array.isArray(list)) return false;
  return (list as readonly AppNotification[]).some(
    (notification) => notification.kind === NotificationKind.kyc && notification.at.getTime() > readAt,
  );
}

/**
 * Keeps the session's profile (the documents' status above all) from going stale: it is read again
 * when the app comes back to the front, every 60 s while it is there, and as soon as the loaded
 * notifications hold a documents decision newer than the profile.
 */
export function ProfileRefresh() {
  const signedIn = useSession((state) => state.stage === SessionStage.ready);
  const session = useSessionNotifier();
  const queryClient = useQueryClient();

  useEffect(() => {
    if (!signedIn) return;
    const inFront = () => document.visibilityState !== 'hidden';
    const refresh = () => {
      if (inFront()) void session.refreshProfile();
    };
    const timer = setInterval(refresh, profileEveryMs);
    document.addEventListener('visibilitychange', refresh);
    const stopWatching = queryClient.getQueryCache().subscribe((event) => {
      if (event.type !== 'updated' || event.query.queryKey[0] !== notificationsRoot) return;
      if (documentNewsAfter(event.query.state.data, session.profileReadAt)) void session.refreshProfile();
    });
    return () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', refresh);
      stopWatching();
    };
  }, [signedIn, session, queryClient]);

  return null;
}

/** What a pull-to-refresh runs: the screen's own reload and the profile's, so the documents' status follows. */
export function useRefreshWithProfile(reload: () => void): () => void {
  const session = useSessionNotifier();
  return () => {
    reload();
    void session.refreshProfile();
  };
}
