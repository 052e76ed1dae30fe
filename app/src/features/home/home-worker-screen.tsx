/*
 * Shows a worker the state of the document check, the money earned and a short preview of tasks
 * close by. The wallet and task queries are merged into one load state, which a single view turns
 * into placeholders, an error or the content. The check status comes from the session instead, so
 * the banner stands apart from that load, while the same status decides which preview cards are
 * locked. Retry and refresh buttons repeat the load alone; pulling the list goes through a refresh
 * that is tied to the profile as well.
 */
import { type QueryClient, useQueries, useQueryClient } from '@tanstack/react-query';
import { Inbox, Wallet as WalletIcon } from 'lucide-react';
import { CounterBadge } from '../../core/components/app-bar';
import { AppButton } from '../../core/components/app-button';
import { AppEmptyState } from '../../core/components/app-empty-state';
import { AsyncView } from '../../core/components/async-view';
import { BalanceCard } from '../../core/components/balance-card';
import { KycBanner } from '../../core/components/kyc-banner';
import { shownTogether } from '../../core/components/load-state';
import { LocationOffState } from '../../core/components/location-off-state';
import { PullToRefresh } from '../../core/components/pull-to-refresh';
import screenText from '../../core/components/screen-text.module.css';
import { Skeleton, SkeletonList } from '../../core/components/skeleton';
import { TaskCard } from '../../core/components/task-card';
import type { AppRepository } from '../../core/data/app-repository';
import { useAppRepository } from '../../core/data/app-repository-provider';
import type { Task } from '../../core/data/records';
import { nearbyTasksProvider, walletBalanceQuery } from '../../core/data/shared-queries';
import { useL } from '../../core/l10n';
import { KycStatus } from '../../core/models/profile';
import { useNavigation } from '../../core/router/navigation';
import { paths } from '../../core/router/paths';
import { CurrentAssignmentCard } from '../../core/state/current-assignment';
import { useRefreshWithProfile } from '../../core/state/profile-refresh';
import { useSession } from '../../core/state/session-provider';
import { Money } from '../../core/utils/money';
import { HomeHeader } from './home-header';
import styles from './home-worker-screen.module.css';
import { NameCard } from './name-card';

const previewCount = 2;

/**
 * The worker's wallet and the nearest tasks, side by side: the first two of them and how many there
 * are.
 */
function workerHomeProvider(repository: AppRepository, queryClient: QueryClient) {
  // Null tasks mean that there is no position, and the null is passed on so that the screen can
  // tell it from an empty list. Five tasks give a preview of 2 and a total of 5; an empty list
  // gives [] and 0; null gives null and 0. The total is taken before the cut, so the badge counts
  // the whole list.
  return shownTogether(
    [walletBalanceQuery(repository), nearbyTasksProvider(repository, queryClient)],
    (wallet, tasks) => ({
      tasks: tasks?.slice(0, previewCount) ?? null,
      total: tasks?.length ?? 0,
      wallet,
    }),
  );
}

/** The home branch of a worker: the document check, the earnings and a preview of the nearby tasks. */
export function HomeWorkerScreen() {
  const t = useL();
  const repository = useAppRepository();
  const queryClient = useQueryClient();
  const navigation = useNavigation();
  // Without a profile the status counts as none, so the banner shows and others' tasks are locked
  // until an approval is known.
  const kycStatus = useSession((state) => state.profile?.kycStatus ?? KycStatus.none);
  const home = useQueries(workerHomeProvider(repository, queryClient));
  const toTasks = () => void navigation.go(paths.tasks);
  const refresh = useRefreshWithProfile(home.reload);

  // Exactly one of three things follows the heading: the location notice for null, the cards for a
  // filled list, or the empty state for a list of length 0. The checks compare with null and 0
  // separately, because a plain truthiness test would treat an empty list as present. The button
  // to all tasks closes each case.
  const content = ({ wallet, tasks, total }: NonNullable<typeof home.data>) => (
    <>
      <BalanceCard
        title={t.workerEarnings}
        amount={Money.format(wallet.earningsCents)}
        icon={WalletIcon}
        caption={t.totalInWallet(Money.format(wallet.earningsCents + wallet.bonusCents))}
        onTap={() => void navigation.go(paths.wallet)}
      />
      <div className={styles.heading}>
        <h2 className={screenText.strongBody}>{t.tasksNearby}</h2>
        {total > 0 ? <CounterBadge count={total} max={99} /> : null}
      </div>
      {tasks === null ? <LocationOffState onRetry={home.reload} retrying={home.reloading} /> : null}
      {tasks?.map((task) => (
        <PreviewCard
          key={task.id}
          task={task}
          kycStatus={kycStatus}
          // One's own report cannot be taken: the list is where it is explained.
          onTap={task.isOwn ? toTasks : () => void navigation.push(paths.taskDetails(task.id))}
        />
      ))}
      {tasks?.length === 0 ? (
        <AppEmptyState
          icon={Inbox}
          title={t.noTasksNearby}
          message={t.checkBackLater}
          action={<AppButton label={t.refresh} fullWidth onPressed={home.reload} />}
        />
      ) : null}
      <AppButton label={t.seeAllTasks} variant="secondary" fullWidth onPressed={toTasks} />
    </>
  );

  // The name card, the banner and the current assignment sit outside the async view, so a slow or
  // failed load of the wallet and tasks does not take them away. Being inside the pull area, they
  // still scroll and refresh with the rest.
  return (
    <main className={styles.screen} data-testid="home-worker">
      <div className={styles.top}>
        <HomeHeader />
      </div>
      <PullToRefresh onRefresh={refresh} className={styles.list}>
        <NameCard />
        {kycStatus !== KycStatus.approved ? <KycBanner status={kycStatus} /> : null}
        <CurrentAssignmentCard />
        <AsyncView
          state={home}
          loading={
            <>
              <Skeleton height={96} borderRadius={16} />
              <SkeletonList count={2} thumbSize={56} />
            </>
          }
        >
          {content}
        </AsyncView>
      </PullToRefresh>
    </main>
  );
}

interface PreviewCardProps {
  task: Task;
  kycStatus: KycStatus;
  /**
   * Chosen by the parent, since the target differs: the task list for one's own task, the details
   * for another's.
   */
  onTap: () => void;
}

/**
 * Maps a task onto the shared card. One's own task gets its own variant and a note and is never
 * locked, whatever the check status; another's is locked until the status is approved. The
 * distance is compared with null, so a distance of 0 still gets its label and only an unknown one
 * is dropped. A reward of 500 cents reads €5.00.
 */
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
