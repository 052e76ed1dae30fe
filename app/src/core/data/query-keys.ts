import type { QueryClient, QueryKey } from '@tanstack/react-query';

/**
 * The data cache's keys, one factory per backend resource. Every entry of a resource begins with the
 * resource's `all` key, so invalidating that key reloads the resource on every screen that shows it,
 * whether a change made here or one the backend announces caused it.
 */
export const queryKeys = {
  /** One report by id; `mine` a filter of the client's own reports, a page at a time. */
  report: {
    all: ['report'],
    byId: (id: string) => ['report', id],
    mine: (filter: string) => ['report', 'mine', filter],
    /** Someone's report in progress near a point (to 5 decimals, about a metre). */
    nearbyOpen: (lat: number, lng: number) => ['report', 'nearbyOpen', lat.toFixed(5), lng.toFixed(5)],
  },
  /** One assignment by id; `active` is whichever one the worker has in progress. */
  assignment: {
    all: ['assignment'],
    byId: (id: string) => ['assignment', 'byId', id],
    active: ['assignment', 'active'],
  },
  /** The balance and the payout methods it is paid out to. */
  wallet: { all: ['wallet'], balance: ['wallet', 'balance'], payoutMethods: ['wallet', 'payoutMethods'] },
  operations: { all: ['operations'] },
  notifications: { all: ['notifications'] },
  history: { all: ['history'] },
  /** What the geocoder says: a point's street address (to 5 decimals, about a metre), a search's places. */
  place: {
    all: ['place'],
    address: (lat: number, lng: number) => ['place', 'address', lat.toFixed(5), lng.toFixed(5)],
    search: (query: string) => ['place', 'search', query],
  },
  /** The service's settings the app shows: the support contact. */
  config: { all: ['config'] },
  /** The notification kinds the account turned off. */
  notificationChoices: { all: ['notificationChoices'] },
  /** The account's named points. */
  savedPlaces: { all: ['savedPlaces'] },
  /** The open tasks around the device, and one of them on its own screen. */
  tasks: { all: ['tasks'], nearby: ['tasks', 'nearby'], byId: (id: string) => ['tasks', 'byId', id] },
} as const;

/** Marks every entry under the keys stale and reloads those on screen; settles once they have answered. */
export async function invalidate(queryClient: QueryClient, ...keys: readonly QueryKey[]): Promise<void> {
  await Promise.all(keys.map((queryKey) => queryClient.invalidateQueries({ queryKey })));
}
