import { queryOptions } from '@tanstack/react-query';
import type { AppRepository } from '../../core/data/app-repository';

// With requests running offline the query client does not refetch on reconnect by itself; a failed
// load must, since its error view promises it. A report on screen is not reloaded behind the user.
const reloadIfFailed = (query: { state: { status: string } }) => query.state.status === 'error';

/** The key of one report's provider, for invalidating it. */
export const reportKey = (id: string) => ['report', id] as const;

/** One report by id, loaded afresh whenever a screen starts watching it again. */
export function reportProvider(repository: AppRepository, id: string) {
  return queryOptions({
    queryKey: reportKey(id),
    queryFn: () => repository.reportById(id),
    gcTime: 0,
    refetchOnReconnect: reloadIfFailed,
  });
}
