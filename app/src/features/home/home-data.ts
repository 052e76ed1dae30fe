import type { QueryClient } from '@tanstack/react-query';
import type { AppRepository } from '../../core/data/app-repository';
import type { Task, Wallet } from '../../core/data/records';
import { currentLocationProvider } from '../../core/state/location';

/**
 * What both homes show: the wallet, and the open tasks around the current position (or around no
 * position). Side by side: the wallet does not wait for the position and the tasks.
 */
export async function walletAndNearby(
  repository: AppRepository,
  queryClient: QueryClient,
): Promise<{ wallet: Wallet; tasks: readonly Task[] }> {
  const [wallet, tasks] = await Promise.all([
    repository.wallet(),
    queryClient
      .fetchQuery(currentLocationProvider())
      .then((position) => repository.nearbyTasks(position?.lat ?? 0, position?.lng ?? 0)),
  ]);
  return { wallet, tasks };
}
