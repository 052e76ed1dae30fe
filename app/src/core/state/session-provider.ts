import { useStore } from 'zustand';
import { useAppRepository } from '../data/app-repository-provider';
import type { UserRole } from '../models/profile';
import { activeRoleOf, type SessionNotifier, type SessionState } from './session';
import { sessionProvider } from './session-registry';

export { sessionProvider } from './session-registry';

/** Read once, to act: the notifier of the repository in scope. */
export function useSessionNotifier(): SessionNotifier {
  return sessionProvider(useAppRepository());
}

/** Watches a value derived from the session; re-renders only when it changes. */
export function useSession<T>(selector: (state: SessionState) => T): T {
  const notifier = useSessionNotifier();
  return useStore(notifier.store, selector);
}

/** The selection `activeRoleProvider` stands for: the active role alone. */
export const activeRoleProvider: (state: SessionState) => UserRole = activeRoleOf;

/** The active role; views that need only this are not rebuilt by other session changes. */
export function useActiveRole(): UserRole {
  return useSession(activeRoleProvider);
}
