import { type QueryClient, queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { Camera, ChevronRight, Gift, List, type LucideIcon, Trash2 } from 'lucide-react';
import { type ReactNode, useContext } from 'react';
import { AppErrorState } from '../../core/components/app-empty-state';
import { AppSnackBar } from '../../core/components/app-snack-bar';
import { BalanceCard } from '../../core/components/balance-card';
import { Pressable } from '../../core/components/pressable';
import { PullToRefresh } from '../../core/components/pull-to-refresh';
import { Skeleton } from '../../core/components/skeleton';
import type { AppRepository } from '../../core/data/app-repository';
import { useAppRepository } from '../../core/data/app-repository-provider';
import { useL } from '../../core/l10n';
import { UserRole } from '../../core/models/profile';
import { RouteEntryContext, useNavigation, useNavigator } from '../../core/router/navigation';
import { useSessionNotifier } from '../../core/state/session-provider';
import { Money } from '../../core/utils/money';
import styles from './home-client-screen.module.css';
import { walletAndNearby } from './home-data';
import { HomeHeader } from './home-header';

const clientHomeKey = ['clientHome'] as const;

// With requests running offline the query client does not refetch on reconnect by itself; a failed
// load must, since its error view promises it. Data on screen is not reloaded behind the user.
const reloadIfFailed = (query: { state: { status: string } }) => query.state.status === 'error';

/** The client's wallet and the paid work nearby that is not the client's own. */
function clientHomeProvider(repository: AppRepository, queryClient: QueryClient) {
  return queryOptions({
    queryKey: clientHomeKey,
    queryFn: async () => {
      const { wallet, tasks } = await walletAndNearby(repository, queryClient);
      const others = tasks.filter((task) => !task.isOwn);
      return {
        nearbyCount: others.length,
        nearbyTotalCents: others.reduce((sum, task) => sum + task.rewardCents, 0),
        wallet,
      };
    },
    gcTime: 0,
    refetchOnReconnect: reloadIfFailed,
  });
}

/** The home branch of a client: bonus balance, the two quick actions and a hint at nearby work. */
export function HomeClientScreen() {
  const t = useL();
  const repository = useAppRepository();
  const queryClient = useQueryClient();
  const navigation = useNavigation();
  const home = useQuery(clientHomeProvider(repository, queryClient));
  const reload = () => void queryClient.invalidateQueries({ queryKey: clientHomeKey });
  const soon = () => void AppSnackBar.show(t.comingSoon, { type: 'info' });

  let body: ReactNode;
  if (home.status === 'success') {
    const { wallet, nearbyCount, nearbyTotalCents } = home.data;
    body = (
      <>
        <BalanceCard
          title={t.clientBonuses}
          amount={Money.format(wallet.bonusCents)}
          icon={Gift}
          caption={t.totalInWallet(Money.format(wallet.earningsCents + wallet.bonusCents))}
          onTap={() => void navigation.go('/wallet')}
        />
        <div className={styles.actions}>
          <QuickAction
            icon={Camera}
            label={t.reportLitter}
            primary
            onTap={() => void navigation.push('/reports/new')}
          />
          <QuickAction icon={List} label={t.myReports} onTap={soon} />
        </div>
        {nearbyCount > 0 ? <NearbyHint count={nearbyCount} totalCents={nearbyTotalCents} /> : null}
      </>
    );
  } else if (home.status === 'error' || home.errorUpdateCount > 0) {
    // A reload after a failure starts from scratch in the query; the error view stays while it runs.
    body = <AppErrorState onRetry={reload} retrying={home.isFetching} />;
  } else {
    body = <HomeSkeleton />;
  }

  return (
    <main className={styles.screen} data-testid="home-client">
      <HomeHeader />
      <PullToRefresh onRefresh={reload} className={styles.list}>
        {body}
      </PullToRefresh>
    </main>
  );
}

interface QuickActionProps {
  icon: LucideIcon;
  label: string;
  onTap: () => void;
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
  const entryKey = useContext(RouteEntryContext)?.key;

  const switchToWorker = async () => {
    try {
      await session.switchRole(UserRole.worker);
    } catch {
      void AppSnackBar.show(t.couldNotSaveChoice, { type: 'error' });
      return;
    }
    // The switch swaps this view for the worker's home at once, so "still shown" means the home
    // is still the screen on top.
    if (entryKey === undefined || navigator.isTop(entryKey)) void navigator.go('/tasks/new');
  };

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
