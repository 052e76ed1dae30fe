/*
 * Hands the backend to the screens through React context, so that they depend on the interface and
 * tests can put a fake in its place. The provider goes above any component that calls the hook.
 * The same module holds the cache keys under which answers are stored and invalidated.
 */
import { createContext, type ReactNode, useContext } from 'react';
import type { ConsoleRepository } from './repository';

/**
 * The default is undefined so that the hook can tell a missing provider and throw at once.
 */
const RepositoryContext = createContext<ConsoleRepository | undefined>(undefined);

export function RepositoryProvider({ value, children }: { value: ConsoleRepository; children: ReactNode }) {
  return <RepositoryContext.Provider value={value}>{children}</RepositoryContext.Provider>;
}

export function useRepository(): ConsoleRepository {
  const repository = useContext(RepositoryContext);
  if (!repository) throw new Error('useRepository outside RepositoryProvider');
  return repository;
}

/** Query keys, one factory per resource, so a decision invalidates it wherever it is shown. */
export const keys = {
  me: ['me'] as const,
  queues: ['queues'] as const,
  kyc: ['kyc'] as const,
  reviews: ['reviews'] as const,
  // Starts with the same element as `auditAll`, so invalidating by that prefix reaches the journal
  // under each filter; `reports` and `reportsAll` pair up likewise.
  audit: (filter: object) => ['audit', filter] as const,
  auditAll: ['audit'] as const,
  reports: (filter: object) => ['reports', filter] as const,
  reportsAll: ['reports'] as const,
  // `report` and `reports` are different first elements: invalidating the lists leaves an open
  // report's entry alone, so it needs its own key.
  report: (id: string) => ['report', id] as const,
  people: (q: string) => ['people', q] as const,
  person: (id: string) => ['person', id] as const,
  payouts: (filter: object) => ['payouts', filter] as const,
};
