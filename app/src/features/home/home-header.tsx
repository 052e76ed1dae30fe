/*
 * Builds the header block shared by the home screens. The profile and the active role are read
 * from the session, and nothing here keeps a copy of them, so a change in the session redraws the
 * greeting, the bell and the switch. Taps go out either as navigation or, for the role, as a
 * request to the session notifier.
 */
import { Bell, Camera, Trash2 } from 'lucide-react';
import { AppIconButton } from '../../core/components/app-bar';
import { AppSnackBar } from '../../core/components/app-snack-bar';
import { Avatar } from '../../core/components/avatar';
import { AppSegmentedControl } from '../../core/components/segmented-control';
import { useL } from '../../core/l10n';
import { UserRole } from '../../core/models/profile';
import { useNavigation } from '../../core/router/navigation';
import { paths } from '../../core/router/paths';
import { useActiveRole, useSession, useSessionNotifier } from '../../core/state/session-provider';
import styles from './home-header.module.css';

/** The top block of both homes: avatar and greeting, the notifications bell, the role switch. */
export function HomeHeader() {
  const t = useL();
  const navigation = useNavigation();
  // The profile may be absent, so each use has a fallback: an empty name in the greeting and an
  // unread count of 0, which leaves the bell without its dot. A count of 1 or more shows it.
  const profile = useSession((state) => state.profile);
  return (
    <header className={styles.header}>
      <div className={styles.row}>
        <Avatar
          url={profile?.avatarUrl}
          name={profile?.name}
          size={48}
          label={t.profile}
          onTap={() => void navigation.go(paths.profile)}
        />
        <h1 className={styles.greeting}>{t.goodAfternoon(profile?.name ?? '')}</h1>
        <AppIconButton
          icon={Bell}
          label={t.notifications}
          dot={(profile?.unreadCount ?? 0) >= 1}
          onTap={() => void navigation.push(paths.notifications)}
        />
      </div>
      <RoleSegment />
    </header>
  );
}

/** Switches the active role at once; the session puts the old one back if the backend refuses. */
export function RoleSegment() {
  const t = useL();
  const role = useActiveRole();
  const session = useSessionNotifier();
  const onChanged = async (next: UserRole) => {
    try {
      // The await matters: without it a refused switch would reject outside this try, and the
      // person would see no message.
      await session.switchRole(next);
    } catch {
      void AppSnackBar.show(t.couldNotSaveChoice, { type: 'error' });
    }
  };
  return (
    <AppSegmentedControl
      accent
      value={role}
      onChanged={(next) => void onChanged(next)}
      ariaLabel={t.activeMode}
      segments={[
        { value: UserRole.client, label: t.client, icon: Camera },
        { value: UserRole.worker, label: t.worker, icon: Trash2 },
      ]}
    />
  );
}
