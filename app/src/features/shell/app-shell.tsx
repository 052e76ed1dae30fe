import { AppTabBar, type AppTabIndex } from '../../core/components/app-tab-bar';
import { useAppRepository } from '../../core/data/app-repository-provider';
import { useL } from '../../core/l10n';
import { UserRole } from '../../core/models/profile';
import { useNavigator } from '../../core/router/navigation';
import { paths } from '../../core/router/paths';
import type { ShellProps } from '../../core/router/router-view';
import { useActiveRole } from '../../core/state/session-provider';
import { useMounted } from '../../core/utils/use-mounted';
import styles from './app-shell.module.css';

// Five tab slots over four branches: slot 2 is the central button.
const branchOfSlot: Partial<Record<AppTabIndex, number>> = { 0: 0, 1: 1, 3: 2, 4: 3 };
const slotOfBranch: readonly AppTabIndex[] = [0, 1, 3, 4];

/** Frames the four branches of a signed-in user with the tab bar and its central action. */
export function AppShell({ navigation, children }: ShellProps) {
  const t = useL();
  const role = useActiveRole();
  const repository = useAppRepository();
  const navigator = useNavigator();
  const mounted = useMounted();

  const onTab = (slot: AppTabIndex) => {
    const branch = branchOfSlot[slot];
    if (branch === undefined) return;
    navigation.goBranch(branch, { initialLocation: branch === navigation.currentIndex });
  };

  const onFab = async (forRole: UserRole) => {
    if (forRole === UserRole.client) {
      void navigator.push(paths.newReport);
      return;
    }
    try {
      const assignment = await repository.activeAssignment();
      const { entries, shellDepth } = navigator.getSnapshot();
      // Only while the shell is still what the user sees.
      if (!mounted.current || shellDepth !== entries.length) return;
      if (assignment) void navigator.push(paths.assignment(assignment.id));
      else void navigator.go(paths.tasks);
    } catch {
      // Nothing to show: the button simply did not lead anywhere this time.
    }
  };

  return (
    <div className={styles.shell}>
      <div className={styles.body}>{children}</div>
      <AppTabBar
        role={role}
        currentIndex={slotOfBranch[navigation.currentIndex] ?? 0}
        labels={{ home: t.home, requests: t.requests, tasks: t.tasks, wallet: t.wallet, profile: t.profile }}
        onTap={onTab}
        onCentralAction={() => void onFab(role)}
      />
    </div>
  );
}
