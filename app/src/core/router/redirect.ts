import { SessionStage } from '../state/session';
import { paths, signInPaths } from './paths';

/** Keeps the user where the session stage allows: the target to go to instead, or null to stay. */
export function sessionRedirect(stage: SessionStage, pathname: string): string | null {
  switch (stage) {
    case SessionStage.loading:
      return null;
    case SessionStage.unauthenticated:
      return signInPaths.includes(pathname) ? null : paths.login;
    case SessionStage.roleNotChosen:
      return pathname === paths.role ? null : paths.role;
    case SessionStage.ready:
      return signInPaths.includes(pathname) || pathname === paths.role ? paths.home : null;
  }
}
