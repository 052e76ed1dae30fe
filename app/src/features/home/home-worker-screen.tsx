import { type QueryClient, queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { Inbox, Wallet as WalletIcon } from 'lucide-react';
import { CounterBadge } from '../../core/components/app-bar';
import { AppButton } from '../../core/components/app-button';
import { AppEmptyState, AppErrorState } from '../../core/components/app-empty-state';
import { BalanceCard } from '../../core/components/balance-card';
import { KycBanner } from '../../core/components/kyc-banner';
import { PullToRefresh } from '../../core/components/pull-to-refresh';
import screenText from '../../core/components/screen-text.module.css';
import { Skeleton, SkeletonList } from '../../core/components/skeleton';
import { TaskCard } from '../../core/components/task-card';
import type { AppRepository } from '../../core/data/app-repository';
import { useAppRepository } from '../../core/data/app-repository-provider';
import type { Task } from '../../core/data/records';
import { useL } from '../../core/l10n';
import { KycStatus } from '../../core/models/profile';
import { useNavigation } from '../../core/router/navigation';
import { useSession } from '../../core/state/session-provider';
import { Money } from '../../core/utils/money';
import { walletAndNearby } from './home-data';
import { HomeHeader } from './home-header';
import styles from './home-worker-screen.module.css';

const workerHomeKey = ['workerHome'] as const;
const previewCount = 2;

/** The worker's wallet and the nearest tasks: the first two of them and how many there are. */
function workerHomeProvider(repository: AppRepository, queryClient: QueryClient) {
  return queryOptions({
    queryKey: workerHomeKey,
    queryFn: async () => {
      const { wallet, tasks } = await walletAndNearby(repository, queryClient);
      return { tasks: tasks.slice(0, previewCount), total: tasks.length, wallet };
    },
    gcTime: 0,
  });
}

/** The home branch of a worker: the document check, the earnings and a preview of the nearby tasks. */
export function HomeWorkerScreen() {
  const t = useL();
  const repository = useAppRepository();
  const queryClient = useQueryClient();
  const navigation = useNavigation();
  const kycStatus = useSession((state) => state.profile?.kycStatus ?? KycStatus.none);
  const home = useQuery(workerHomeProvider(repository, queryClient));
  // After a failure the error view stays, its button busy, while the load runs again.
  const failed = home.isError || (home.isPending && home.errorUpdateCount > 0);
  const reload = () => void queryClient.invalidateQueries({ queryKey: workerHomeKey });
  const toTasks = () => void navigation.go('/tasks/new');

  let body = (
    <>
      <Skeleton height={96} borderRadius={16} />
      <SkeletonList count={2} thumbSize={56} />
    </>
  );
  if (home.isSuccess) {
    const { wallet, tasks, total } = home.data;
    body = (
      <>
        <BalanceCard
          title={t.workerEarnings}
          amount={Money.format(wallet.earningsCents)}
          icon={WalletIcon}
          caption={t.totalInWallet(Money.format(wallet.earningsCents + wallet.bonusCents))}
          onTap={() => void navigation.go('/wallet')}
        />
        <div className={styles.heading}>
          <h2 className={screenText.strongBody}>{t.tasksNearby}</h2>
          {total > 0 ? <CounterBadge count={total} max={99} /> : null}
        </div>
        {tasks.length > 0 ? (
          tasks.map((task) => <PreviewCard key={task.id} task={task} kycStatus={kycStatus} onTap={toTasks} />)
        ) : (
          <AppEmptyState
            icon={Inbox}
            title={t.noTasksNearby}
            message={t.notifyOnNewTask}
            action={<AppButton label={t.refresh} fullWidth onPressed={reload} />}
          />
        )}
        <AppButton label={t.seeAllTasks} variant="secondary" fullWidth onPressed={toTasks} />
      </>
    );
  } else if (failed) {
    body = <AppErrorState onRetry={reload} retrying={home.isFetching} />;
  }

  return (
    <main className={styles.screen} data-testid="home-worker">
      <div className={styles.top}>
        <HomeHeader />
      </div>
      <PullToRefresh onRefresh={reload} className={styles.list}>
        {kycStatus !== KycStatus.approved ? <KycBanner status={kycStatus} /> : null}
        {body}
      </PullToRefresh>
    </main>
  );
}

interface PreviewCardProps {
  task: Task;
  kycStatus: KycStatus;
  onTap: () => void;
}

function PreviewCard({ task, kycStatus, onTap }: PreviewCardProps) {
  const t = useL();
  return (
    <TaskCard
      variant={task.isOwn ? 'own' : 'compact'}
      title={task.number}
      subtitle={task.address}
      photoUrl={task.photoUrl}
      distanceLabel={task.distanceKm !== null ? t.kmFromYou(task.distanceKm) : undefined}
      amountLabel={Money.compact(task.rewardCents)}
      locked={!task.isOwn && kycStatus !== KycStatus.approved}
      lockedLabel={t.needsCheck}
      ownNote={task.isOwn ? t.ownTaskNote : undefined}
      onTap={onTap}
    />
  );
}
