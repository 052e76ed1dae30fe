import { AppSnackBar } from '../components/app-snack-bar';
import { useL } from '../l10n';
import type { UserRole } from '../models/profile';
import { useNavigation } from '../router/navigation';
import { useMounted } from '../utils/use-mounted';
import { useSessionNotifier } from './session-provider';

/**
 * Opens what a notification or a history entry is about, in the role it belongs to: the role is
 * switched first (and the user told so), then the subject is pushed. A failed switch opens nothing; the
 * session has already put the previous role back. Answers whether the subject was opened.
 */
export function useOpenInRole(): (role: UserRole | null, path: string | null) => Promise<boolean> {
  const t = useL();
  const session = useSessionNotifier();
  const navigation = useNavigation();
  const shown = useMounted();
  return async (role, path) => {
    if (role) {
      let switched: boolean;
      try {
        switched = await session.switchRoleForEvent(role);
      } catch {
        return false;
      }
      if (!shown.current) return false;
      if (switched) void AppSnackBar.show(t.switchedToMode(role));
    }
    if (path === null) return false;
    void navigation.push(path);
    return true;
  };
}
