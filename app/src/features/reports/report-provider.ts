import { queryOptions } from '@tanstack/react-query';
import type { AppRepository } from '../../core/data/app-repository';
import { queryKeys } from '../../core/data/query-keys';

/** One report by id, loaded afresh whenever a screen starts watching it again. */
export function reportProvider(repository: AppRepository, id: string) {
  return queryOptions({
    queryKey: queryKeys.report.byId(id),
    queryFn: () => repository.reportById(id),
    gcTime: 0,
  });
}
