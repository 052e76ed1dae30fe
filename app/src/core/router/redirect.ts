import { SessionStage } from '../state/session';
import { paths } from './paths';

/** Keeps the user where the session stage allows: the target to go to instead, or null to stay. */
export function sessionRedirect(stage: SessionStage, pathname: string): string | null {
  switch (stage) {
    case SessionStage.loading:
      return null;
    case SessionStage.unauthenticated:
      return pathname === paths.login ? null : paths.login;
    case SessionStage.roleNotChosen:
      return pathname === paths.role ? null : paths.role;
    case SessionStage.ready:
      return pathname === paths.login || pathname === paths.role ? paths.home : null;
  }
}
