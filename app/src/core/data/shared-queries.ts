import { type QueryClient, queryOptions } from '@tanstack/react-query';
import { currentLocationProvider } from '../state/location';
import type { AppRepository } from './app-repository';
import { queryKeys } from './query-keys';

// The resources more than one feature shows. Each is discarded once no screen shows it, so opening a
// screen again loads afresh.

export function walletBalanceQuery(repository: AppRepository) {
  return queryOptions({
    queryKey: queryKeys.wallet.balance,
    queryFn: () => repository.wallet(),
    gcTime: 0,
  });
}

export function walletOperationsQuery(repository: AppRepository) {
  return queryOptions({
    queryKey: queryKeys.operations.all,
    queryFn: () => repository.walletOperations(),
    gcTime: 0,
  });
}

export function payoutMethodsQuery(repository: AppRepository) {
  return queryOptions({
    queryKey: queryKeys.wallet.payoutMethods,
    queryFn: () => repository.payoutMethods(),
    gcTime: 0,
  });
}

/** The account's saved places: listed in the profile, offered by the new report's picker. */
export function savedPlacesQuery(repository: AppRepository) {
  return queryOptions({
    queryKey: queryKeys.savedPlaces.all,
    queryFn: () => repository.savedPlaces(),
    gcTime: 0,
  });
}

/**
 * Open tasks near the device, nearest first. Each load takes a fresh position; without one the answer
 * is null and the backend is not asked: a list for some other point would read as "no work here".
 */
export function nearbyTasksProvider(repository: AppRepository, queryClient: QueryClient) {
  return queryOptions({
    queryKey: queryKeys.tasks.nearby,
    queryFn: async () => {
      const position = await queryClient.fetchQuery(currentLocationProvider());
      return position ? repository.nearbyTasks(position.lat, position.lng) : null;
    },
    gcTime: 0,
  });
}

/** The worker's assignment in progress, or null. */
export function activeAssignmentQuery(repository: AppRepository) {
  return queryOptions({
    queryKey: queryKeys.assignment.active,
    queryFn: () => repository.activeAssignment(),
    gcTime: 0,
  });
}
