import { useStore } from 'zustand';
import type { AppRepository } from '../data/app-repository';
import { useAppRepository } from '../data/app-repository-provider';
import type { UserRole } from '../models/profile';
import { activeRoleOf, SessionNotifier, type SessionState } from './session';

const notifiers = new WeakMap<AppRepository, SessionNotifier>();

/**
 * The one `SessionNotifier` of a repository, created on first read with its restore started; it lives
 * as long as the repository does.
 */
export function sessionProvider(repository: AppRepository): SessionNotifier {
  let notifier = notifiers.get(repository);
  if (!notifier) {
    notifier = new SessionNotifier(repository);
    notifiers.set(repository, notifier);
    void notifier.restore();
  }
  return notifier;
}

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
