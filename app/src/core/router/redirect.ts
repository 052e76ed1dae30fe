import { SessionStage } from '../state/session';

export const loginPath = '/auth/login';
export const rolePath = '/auth/role';
export const homePath = '/home';

/** Keeps the user where the session stage allows: the target to go to instead, or null to stay. */
export function sessionRedirect(stage: SessionStage, pathname: string): string | null {
  switch (stage) {
    case SessionStage.loading:
      return null;
    case SessionStage.unauthenticated:
      return pathname === loginPath ? null : loginPath;
    case SessionStage.roleNotChosen:
      return pathname === rolePath ? null : rolePath;
    case SessionStage.ready:
      return pathname === loginPath || pathname === rolePath ? homePath : null;
  }
}
