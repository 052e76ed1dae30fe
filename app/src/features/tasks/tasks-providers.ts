import { type QueryClient, queryOptions } from '@tanstack/react-query';
import type { AppRepository } from '../../core/data/app-repository';
import { currentLocationProvider } from '../../core/state/location';

export const nearbyTasksKey = ['nearbyTasks'] as const;

/**
 * Open tasks near the device, nearest first. Each load takes a fresh position; without one the
 * backend is asked for the point (0, 0), as the service expects.
 */
export function nearbyTasksProvider(repository: AppRepository, queryClient: QueryClient) {
  return queryOptions({
    queryKey: nearbyTasksKey,
    queryFn: async () => {
      const position = await queryClient.fetchQuery(currentLocationProvider());
      return repository.nearbyTasks(position?.lat ?? 0, position?.lng ?? 0);
    },
    gcTime: 0,
  });
}
