// What a signed-in start shows first, as one module that the build splits off the login page: the
// account's data cache (kept current by the live events), the tab bar's frame and the homes of both roles (so a role switch never waits
// for code). The start-up chunks keep what it imports in one file, one round trip on a phone network.
import { deviceCache } from '../core/data/device-cache';
import { UserRole } from '../core/models/profile';
import type { AppNavigator } from '../core/router/navigator';
import { useActiveRole } from '../core/state/session-provider';
import { loadTypeface } from '../core/theme/typeface';
import { HomeClientScreen } from '../features/home/home-client-screen';
import { HomeWorkerScreen } from '../features/home/home-worker-screen';
import { AppShell } from '../features/shell/app-shell';
import { AccountHost } from './account-host';
import { AppRouter } from './routes';

export { signedInScreens } from './signed-in-screens';

/** What the first signed-in frame needs besides its code: the answers the device kept, the typeface. */
export async function prepareSignedIn(): Promise<void> {
  await Promise.all([deviceCache?.load(), loadTypeface()]);
}

export interface SignedInAppProps {
  readonly router: AppNavigator;
  /** The signed-in account, or the last one while a sign-out is under way. */
  readonly account: string | undefined;
}

/**
 * Each account gets its own data cache: whoever signs in next on this device never sees what the
 * previous one had loaded. After a sign-out the old screens keep theirs until the router has taken
 * them away.
 */
export function SignedInApp({ router, account }: SignedInAppProps) {
  return (
    <AccountHost key={account} account={account}>
      <AppRouter router={router} shell={AppShell} />
    </AccountHost>
  );
}

/** The home branch's screen follows the active role; a switch swaps it without navigating. */
export function RoleHome() {
  const role = useActiveRole();
  return role === UserRole.client ? <HomeClientScreen key={role} /> : <HomeWorkerScreen key={role} />;
}
