/*
 * Shows the client's bonus balance, two shortcuts and, when others have posted paid tasks nearby,
 * a hint that leads to them. Two queries are combined by `clientHomeProvider` into one state,
 * which `AsyncView` draws as skeleton, error or content. Pulling down reloads that state together
 * with the profile. The hint does more than navigate: it switches the session to the worker role
 * first and opens the tasks only if that succeeded.
 */
import { type QueryClient, useQueries, useQueryClient } from '@tanstack/react-query';
import { Camera, ChevronRight, Gift, List, type LucideIcon, Trash2 } from 'lucide-react';
import { useContext } from 'react';
import { AppSnackBar } from '../../core/components/app-snack-bar';
import { AsyncView } from '../../core/components/async-view';
import { BalanceCard } from '../../core/components/balance-card';
import { shownTogether } from '../../core/components/load-state';
import { Pressable } from '../../core/components/pressable';
import { PullToRefresh } from '../../core/components/pull-to-refresh';
import { Skeleton } from '../../core/components/skeleton';
import type { AppRepository } from '../../core/data/app-repository';
import { useAppRepository } from '../../core/data/app-repository-provider';
import { nearbyTasksProvider, walletBalanceQuery } from '../../core/data/shared-queries';
import { useL } from '../../core/l10n';
import { UserRole } from '../../core/models/profile';
import { RouteEntryContext, useNavigation, useNavigator } from '../../core/router/navigation';
import { paths } from '../../core/router/paths';
import { useRefreshWithProfile } from '../../core/state/profile-refresh';
import { useSessionNotifier } from '../../core/state/session-provider';
import { Money } from '../../core/utils/money';
import styles from './home-client-screen.module.css';
import { HomeHeader } from './home-header';
import { NameCard } from './name-card';

/**
 * The client's wallet and the paid work nearby that is not the client's own, side by side: the wallet
 * does not wait for the position and the tasks.
 */
function clientHomeProvider(repository: AppRepository, queryClient: QueryClient) {
  // The combining function runs on the results of both queries, in the order in which they are
  // listed, and turns the task list into just a count and a sum.
  return shownTogether(
    [walletBalanceQuery(repository), nearbyTasksProvider(repository, queryClient)],
    (wallet, tasks) => {
      // Missing tasks are treated as none, so the wallet can be shown without a hint. For rewards
      // of 500, 750 and an own task of 1000 the result is a count of 2 and a total of 1250 cents.
      const others = (tasks ?? []).filter((task) => !task.isOwn);
      return {
        nearbyCount: others.length,
        nearbyTotalCents: others.reduce((sum, task) => sum + task.rewardCents, 0),
        wallet,
      };
    },
  );
}

/** The home branch of a client: bonus balance, the two quick actions and a hint at nearby work. */
export function HomeClientScreen() {
  const t = useL();
  const repository = useAppRepository();
  const queryClient = useQueryClient();
  const navigation = useNavigation();
  const home = useQueries(clientHomeProvider(repository, queryClient));
  // The pull gesture gets this combined refresh, so a changed profile arrives along with the
  // wallet and tasks.
  const refresh = useRefreshWithProfile(home.reload);

  // Runs only with loaded data, hence the `NonNullable` type. The large amount is the bonus alone,
  // while the caption adds the earnings: 1200 and 350 cents give € 3.50 above a total of € 15.50.
  // The hint needs at least one task, so it never announces zero.
  const content = ({ wallet, nearbyCount, nearbyTotalCents }: NonNullable<typeof home.data>) => (
    <>
      <NameCard />
      <BalanceCard
        title={t.clientBonuses}
        amount={Money.format(wallet.bonusCents)}
        icon={Gift}
        caption={t.totalInWallet(Money.format(wallet.earningsCents + wallet.bonusCents))}
        onTap={() => void navigation.go(paths.wallet)}
      />
      <div className={styles.actions}>
        <QuickAction
          icon={Camera}
          label={t.reportLitter}
          primary
          onTap={() => void navigation.push(paths.newReport)}
        />
        <QuickAction icon={List} label={t.myReports} onTap={() => void navigation.go(paths.myReports)} />
      </div>
      {nearbyCount > 0 ? <NearbyHint count={nearbyCount} totalCents={nearbyTotalCents} /> : null}
    </>
  );

  // `AsyncView` sits inside the pull area, so the gesture is also there while an error is shown.
  // The header is outside both and stays in place through loading and failure.
  return (
    <main className={styles.screen} data-testid="home-client">
      <HomeHeader />
      <PullToRefresh onRefresh={refresh} className={styles.list}>
        <AsyncView state={home} loading={<HomeSkeleton />}>
          {content}
        </AsyncView>
      </PullToRefresh>
    </main>
  );
}

interface QuickActionProps {
  icon: LucideIcon;
  label: string;
  onTap: () => void;
  /**
   * Changes only the look of the icon tile; the action behaves the same.
   */
  primary?: boolean;
}

function QuickAction({ icon: Icon, label, onTap, primary = false }: QuickActionProps) {
  return (
    <Pressable className={styles.card} borderRadius={16} pressedScale={0.985} onTap={onTap}>
      <span className={primary ? `${styles.tile} ${styles.primary}` : styles.tile} aria-hidden="true">
        <Icon size={22} />
      </span>
      <span className={styles.actionLabel}>{label}</span>
    </Pressable>
  );
}

function NearbyHint({ count, totalCents }: { count: number; totalCents: number }) {
  const t = useL();
  const session = useSessionNotifier();
  const navigator = useNavigator();
  // Read while rendering, because a hook cannot be called in the handler. The handler's closure
  // keeps the key, so the check after the switch still works when this hint is no longer mounted.
  const entryKey = useContext(RouteEntryContext)?.key;

  // The switch has to finish before the navigation, so that the tasks open with the worker role
  // active. The final check keeps a slow answer from pulling the user away from a screen opened in
  // the meantime.
  const switchToWorker = async () => {
    try {
      await session.switchRole(UserRole.worker);
    } catch {
      // The early return matters: a refused switch leaves the user on the home in the client role,
      // with the hint ready for another try.
      void AppSnackBar.show(t.couldNotSaveChoice, { type: 'error' });
      return;
    }
    // The switch swaps this view for the worker's home at once, so "still shown" means the home
    // is still the screen on top.
    if (entryKey === undefined || navigator.isTop(entryKey)) void navigator.go(paths.tasks);
  };

  // `switchToWorker` handles a refused switch itself, so the tap can discard its promise.
  return (
    <Pressable
      className={`${styles.card} ${styles.hint}`}
      borderRadius={16}
      pressedScale={0.985}
      onTap={() => void switchToWorker()}
    >
      <span className={styles.hintTile} aria-hidden="true">
        <Trash2 size={20} />
      </span>
      <span className={styles.hintTexts}>
        <span className={styles.hintTitle}>{t.nearbyTasksFor(count, Money.format(totalCents))}</span>
        <span className={styles.hintSubtitle}>{t.switchToWorkerMode}</span>
      </span>
      <ChevronRight className={styles.chevron} size={18} aria-hidden="true" />
    </Pressable>
  );
}

/**
 * Follows the layout of the content, with one block for the balance card and two for the actions,
 * to limit movement when the data arrives. The hint has no placeholder, since it may not appear at
 * all.
 */
function HomeSkeleton() {
  return (
    <div className={styles.skeleton} aria-hidden="true">
      <Skeleton height={96} borderRadius={16} />
      <div className={styles.actions}>
        <Skeleton height={110} borderRadius={16} />
        <Skeleton height={110} borderRadius={16} />
      </div>
    </div>
  );
}
