import type { AppRepository } from '../data/app-repository';
import { SessionNotifier } from './session';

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
