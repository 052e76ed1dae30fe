import type { QueryKey } from '@tanstack/react-query';
import type { LiveEvent } from './live-events';
import { queryKeys } from './query-keys';

/** What a live event makes stale: cache entries, and whether the profile (unread badge, documents) is. */
export interface LiveRefresh {
  readonly keys: readonly QueryKey[];
  readonly profile: boolean;
}

/** Every resource the backend announces changes of: what a reload from scratch refreshes. */
export const everythingLive: LiveRefresh = {
  keys: [
    queryKeys.report.all,
    queryKeys.assignment.all,
    queryKeys.wallet.all,
    queryKeys.operations.all,
    queryKeys.notifications.all,
    queryKeys.history.all,
    queryKeys.tasks.all,
    queryKeys.savedPlaces.all,
  ],
  profile: true,
};

const nothing: LiveRefresh = { keys: [], profile: false };
const text = (event: LiveEvent, name: string) => {
  const value = event.data[name];
  return typeof value === 'string' && value !== '' ? value : null;
};

/** The one mapping from the backend's event kinds to the cache. */
export function refreshFor(event: LiveEvent): LiveRefresh {
  switch (event.type) {
    case 'report': {
      const id = text(event, 'reportId');
      return {
        keys: [id ? queryKeys.report.byId(id) : queryKeys.report.all, queryKeys.history.all],
        profile: false,
      };
    }
    case 'tracking': {
      const id = text(event, 'reportId');
      return { keys: [id ? queryKeys.report.byId(id) : queryKeys.report.all], profile: false };
    }
    case 'assignment': {
      const id = text(event, 'assignmentId');
      const assignment = id ? queryKeys.assignment.byId(id) : queryKeys.assignment.all;
      return { keys: [assignment, queryKeys.history.all], profile: false };
    }
    case 'notification':
      return { keys: [queryKeys.notifications.all], profile: true };
    case 'wallet':
      return { keys: [queryKeys.wallet.all, queryKeys.operations.all], profile: false };
    // The account changed: its documents, its data, or its saved places (the profile counts them).
    case 'profile':
      return { keys: [queryKeys.savedPlaces.all], profile: true };
    case 'nearby':
      return { keys: [queryKeys.tasks.all], profile: false };
    case 'reset':
      return everythingLive;
    default:
      return nothing;
  }
}
