import { queryOptions } from '@tanstack/react-query';
import type { AppRepository } from '../../core/data/app-repository';
import { queryKeys } from '../../core/data/query-keys';

/** One assignment by id; each id has its own entry, discarded once no screen shows it. */
export function assignmentProvider(repository: AppRepository, id: string) {
  return queryOptions({
    queryKey: queryKeys.assignment.byId(id),
    queryFn: () => repository.assignmentById(id),
    gcTime: 0,
  });
}
