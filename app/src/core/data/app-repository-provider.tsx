import { createContext, type ReactNode, useContext } from 'react';
import type { AppRepository } from './app-repository';

const missingMessage = 'appRepository должен быть переопределён в main';

// Anything that reaches the repository without a provider above it fails loudly, not silently.
const missingRepository = new Proxy({} as AppRepository, {
  get() {
    throw new Error(missingMessage);
  },
});

/** The repository every view reaches the backend through; main.tsx provides the one instance. */
export const appRepositoryProvider = createContext<AppRepository>(missingRepository);

export function AppRepositoryProvider({ value, children }: { value: AppRepository; children: ReactNode }) {
  return <appRepositoryProvider.Provider value={value}>{children}</appRepositoryProvider.Provider>;
}

export function useAppRepository(): AppRepository {
  const repository = useContext(appRepositoryProvider);
  if (repository === missingRepository) throw new Error(missingMessage);
  return repository;
}
