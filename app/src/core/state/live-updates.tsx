import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { useAppRepository } from '../data/app-repository-provider';
import { everythingLive, type LiveRefresh, refreshFor } from '../data/live-keys';
import { invalidate } from '../data/query-keys';
import { LiveConnection } from './live-connection';
import { SessionStage } from './session';
import { useSession, useSessionNotifier } from './session-provider';

/**
 * Keeps the signed-in person's screens current: one live event stream while the app is in front, each
 * event reloading what it changed where it is shown (and the profile, for the unread badge and the
 * documents); without a stream, the same reload every 30 s.
 */
export function LiveUpdates() {
  const signedIn = useSession((state) => state.stage === SessionStage.ready);
  const repository = useAppRepository();
  const queryClient = useQueryClient();
  const session = useSessionNotifier();

  useEffect(() => {
    if (!signedIn) return;
    // Events come in bursts (a notification with the change it tells of): one profile load at a time.
    let loadingProfile = false;
    const reloadProfile = () => {
      if (loadingProfile) return;
      loadingProfile = true;
      repository
        .currentProfile()
        .then((profile) => {
          if (profile) session.updateProfile(profile);
        })
        .catch(() => {})
        .finally(() => {
          loadingProfile = false;
        });
    };
    const apply = (refresh: LiveRefresh) => {
      void invalidate(queryClient, ...refresh.keys).catch(() => {});
      if (refresh.profile) reloadProfile();
    };
    const connection = new LiveConnection({
      follow: (...args) => repository.followEvents(...args),
      onEvent: (event) => apply(refreshFor(event)),
      onPoll: () => apply(everythingLive),
    });
    const follow = () => {
      if (document.visibilityState === 'hidden') connection.stop();
      else connection.start();
    };
    follow();
    document.addEventListener('visibilitychange', follow);
    return () => {
      document.removeEventListener('visibilitychange', follow);
      connection.stop();
    };
  }, [signedIn, repository, queryClient, session]);

  return null;
}
