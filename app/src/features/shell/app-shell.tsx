import { useEffect } from 'react';
import { AppTabBar, type AppTabIndex } from '../../core/components/app-tab-bar';
import { useAppRepository } from '../../core/data/app-repository-provider';
import { useL } from '../../core/l10n';
import { UserRole } from '../../core/models/profile';
import { useNavigationSnapshot, useNavigator } from '../../core/router/navigation';
import { paths } from '../../core/router/paths';
import type { ShellProps } from '../../core/router/router-view';
import { useActiveRole } from '../../core/state/session-provider';
import { useMounted } from '../../core/utils/use-mounted';
import styles from './app-shell.module.css';

// Five tab slots over the branches of paths' shellBranches; slot 2 is the central button. The second
// slot is the worker's nearby tasks or the client's own reports.
const tasksBranch = 1;
const myReportsBranch = 4;
const branchOfSlot = (slot: AppTabIndex, role: UserRole): number | undefined =>
  slot === 1 ? (role === UserRole.client ? myReportsBranch : tasksBranch) : { 0: 0, 3: 2, 4: 3 }[slot];
const slotOfBranch: readonly AppTabIndex[] = [0, 1, 3, 4, 1];
/** The branch of the second slot that belongs to the other role, and the one that replaces it. */
const otherRoleBranch = (role: UserRole) =>
  role === UserRole.client
    ? { shown: tasksBranch, instead: myReportsBranch }
    : { shown: myReportsBranch, instead: tasksBranch };

/** Frames the four branches of a signed-in user with the tab bar and its central action. */
export function AppShell({ navigation, children }: ShellProps) {
  const t = useL();
  const role = useActiveRole();
  const repository = useAppRepository();
  const navigator = useNavigator();
  const mounted = useMounted();
  const { entries, shellDepth } = useNavigationSnapshot();
  const shellShown = shellDepth > 0 && shellDepth === entries.length;

  // After a role switch the second tab must not keep showing the other role's list: once the shell is
  // what the user sees, that branch gives way to this role's own.
  const { goBranch, currentIndex } = navigation;
  useEffect(() => {
    const other = otherRoleBranch(role);
    if (shellShown && currentIndex === other.shown) goBranch(other.instead);
  }, [role, shellShown, currentIndex, goBranch]);

  const onTab = (slot: AppTabIndex) => {
    const branch = branchOfSlot(slot, role);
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
