import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Inbox } from 'lucide-react';
import { useState } from 'react';
import { AppTopBar } from '../../core/components/app-bar';
import { AppButton, AppButtonRow } from '../../core/components/app-button';
import { AppEmptyState, AppErrorState } from '../../core/components/app-empty-state';
import { AppSnackBar } from '../../core/components/app-snack-bar';
import { KycBanner } from '../../core/components/kyc-banner';
import { PullToRefresh } from '../../core/components/pull-to-refresh';
import layout from '../../core/components/screen-layout.module.css';
import { SkeletonList } from '../../core/components/skeleton';
import { StatusChip } from '../../core/components/status-chip';
import { TaskCard } from '../../core/components/task-card';
import { ConflictException } from '../../core/data/api-errors';
import { useAppRepository } from '../../core/data/app-repository-provider';
import type { Task } from '../../core/data/records';
import { type L, useL } from '../../core/l10n';
import { KycStatus, UserRole } from '../../core/models/profile';
import { useNavigation } from '../../core/router/navigation';
import { useSession, useSessionNotifier } from '../../core/state/session-provider';
import { Money } from '../../core/utils/money';
import { useMounted } from '../../core/utils/use-mounted';
import styles from './new-tasks-screen.module.css';
import { nearbyTasksKey, nearbyTasksProvider } from './tasks-providers';

interface CardActions {
  acceptingId: string | undefined;
  onAccept: (task: Task) => void;
  onDecline: (task: Task) => void;
  onViewAsClient: () => void;
}

/** The card of one nearby task; the worker's own report is shown but cannot be taken. */
function taskCard(task: Task, kycStatus: KycStatus, t: L, actions: CardActions) {
  const own = task.isOwn;
  return (
    <TaskCard
      key={task.id}
      variant={own ? 'own' : 'isNew'}
      title={task.number}
      subtitle={task.address}
      photoUrl={task.photoUrl}
      distanceLabel={task.distanceKm !== null ? t.kmFromYou(task.distanceKm) : undefined}
      photoCountLabel={task.photoCount >= 1 ? t.photoCount(task.photoCount) : undefined}
      amountLabel={Money.format(task.rewardCents)}
      status={
        own ? (
          <StatusChip status="cancelled" label={t.yourReport} small />
        ) : (
          <StatusChip status="isNew" label={t.statusNew} small />
        )
      }
      locked={!own && kycStatus !== KycStatus.approved}
      lockedLabel={t.needsCheck}
      ownNote={own ? t.ownTaskNote : undefined}
      ownActionLabel={own ? t.viewAsClient : undefined}
      onOwnAction={own ? actions.onViewAsClient : undefined}
      onTap={() => void AppSnackBar.show(t.comingSoon)}
      actions={
        <AppButtonRow
          first={
            <AppButton
              label={t.accept}
              size="small"
              fullWidth
              loading={actions.acceptingId === task.id}
              onPressed={() => actions.onAccept(task)}
            />
          }
          second={
            <AppButton
              label={t.decline}
              variant="secondary"
              size="small"
              fullWidth
              onPressed={() => actions.onDecline(task)}
            />
          }
        />
      }
    />
  );
}

/** Tasks near the worker: accept one to open its route, or decline it. */
export function NewTasksScreen() {
  const t = useL();
  const repository = useAppRepository();
  const queryClient = useQueryClient();
  const navigation = useNavigation();
  const session = useSessionNotifier();
  const kycStatus = useSession((state) => state.profile?.kycStatus ?? KycStatus.none);
  const query = useQuery(nearbyTasksProvider(repository, queryClient));
  // After a failure the error view stays, its button busy, while the load runs again.
  const failed = query.isError || (query.isPending && query.errorUpdateCount > 0);
  const mounted = useMounted();
  const [acceptingId, setAcceptingId] = useState<string>();
  const reload = () => void queryClient.invalidateQueries({ queryKey: nearbyTasksKey });

  const accept = async (task: Task) => {
    setAcceptingId(task.id);
    try {
      const assignment = await repository.acceptTask(task.id);
      if (!mounted.current) return;
      void navigation.push(`/tasks/new/${encodeURIComponent(assignment.id)}/route`);
    } catch (error) {
      if (!mounted.current) return;
      if (error instanceof ConflictException) {
        const text = error.code === 'own_task' ? t.ownTaskNotAllowed : t.acceptAfterApproval;
        void AppSnackBar.show(text, { type: 'error' });
        reload();
      } else {
        void AppSnackBar.show(t.couldNotAccept, { type: 'error' });
      }
    }
    if (mounted.current) setAcceptingId(undefined);
  };

  const decline = async (task: Task) => {
    try {
      await repository.declineTask(task.id);
    } catch {
      if (mounted.current) void AppSnackBar.show(t.noConnection, { type: 'error' });
      return;
    }
    if (!mounted.current) return;
    reload();
    void AppSnackBar.show(t.done);
  };

  const viewAsClient = async () => {
    try {
      await session.switchRole(UserRole.client);
    } catch {
      // The session has put the worker role back; there is nothing more to say.
      return;
    }
    if (mounted.current) void navigation.go('/home');
  };

  const actions: CardActions = {
    acceptingId,
    onAccept: (task) => void accept(task),
    onDecline: (task) => void decline(task),
    onViewAsClient: () => void viewAsClient(),
  };

  let content = <SkeletonList count={3} thumbSize={72} />;
  if (failed)
    content = (
      <div className={layout.stateArea}>
        <AppErrorState onRetry={reload} retrying={query.isFetching} />
      </div>
    );
  else if (query.isSuccess && query.data.length === 0)
    content = (
      <div className={layout.stateArea}>
        <AppEmptyState
          icon={Inbox}
          title={t.noTasksNearby}
          message={t.notifyOnNewTask}
          action={<AppButton label={t.refresh} fullWidth onPressed={reload} />}
        />
      </div>
    );
  else if (query.isSuccess)
    content = (
      <>
        {kycStatus !== KycStatus.approved ? <KycBanner status={kycStatus} /> : null}
        {query.data.map((task) => taskCard(task, kycStatus, t, actions))}
        <p className={styles.note}>{t.tasksAppearHere}</p>
      </>
    );

  return (
    <main className={layout.tabScreen} data-testid="new-tasks">
      <div className={layout.stickyBar}>
        <AppTopBar title={t.tasksNearby} count={query.isSuccess ? query.data.length : undefined} />
      </div>
      <PullToRefresh onRefresh={reload} className={styles.list}>
        {content}
      </PullToRefresh>
    </main>
  );
}
