import { queryOptions } from '@tanstack/react-query';
import type { AppRepository } from '../../core/data/app-repository';

/** One assignment by id; each id has its own entry, discarded once no screen shows it. */
export function assignmentProvider(repository: AppRepository, id: string) {
  return queryOptions({
    queryKey: ['assignment', id],
    queryFn: () => repository.assignmentById(id),
    gcTime: 0,
  });
}

/** The key to invalidate after a call that changes the assignment on the backend. */
export const assignmentKey = (id: string) => ['assignment', id] as const;
