import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Inbox } from 'lucide-react';
import { AppTopBar } from '../../core/components/app-bar';
import { AppButton, AppButtonRow } from '../../core/components/app-button';
import { AppEmptyState } from '../../core/components/app-empty-state';
import { AppSnackBar } from '../../core/components/app-snack-bar';
import { AsyncView, inArea } from '../../core/components/async-view';
import { KycBanner } from '../../core/components/kyc-banner';
import { loadState } from '../../core/components/load-state';
import { LocationOffState } from '../../core/components/location-off-state';
import { PullToRefresh } from '../../core/components/pull-to-refresh';
import layout from '../../core/components/screen-layout.module.css';
import { SkeletonList } from '../../core/components/skeleton';
import { StatusChip } from '../../core/components/status-chip';
import { TaskCard } from '../../core/components/task-card';
import { ApiException, ConflictException } from '../../core/data/api-errors';
import { useAppRepository } from '../../core/data/app-repository-provider';
import { errorText } from '../../core/data/error-text';
import { invalidate, queryKeys } from '../../core/data/query-keys';
import type { Task } from '../../core/data/records';
import { activeAssignmentQuery, nearbyTasksProvider } from '../../core/data/shared-queries';
import { type L, useL } from '../../core/l10n';
import { KycStatus, UserRole } from '../../core/models/profile';
import { useNavigation, useNavigator } from '../../core/router/navigation';
import { paths } from '../../core/router/paths';
import { CurrentAssignmentCard } from '../../core/state/current-assignment';
import { useRefreshWithProfile } from '../../core/state/profile-refresh';
import { useSession, useSessionNotifier } from '../../core/state/session-provider';
import { Money } from '../../core/utils/money';
import { useMounted } from '../../core/utils/use-mounted';
import styles from './new-tasks-screen.module.css';

interface CardActions {
  acceptingId: string | undefined;
  onAccept: (task: Task) => void;
  onDecline: (task: Task) => void;
  onViewAsClient: (task: Task) => void;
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
      onOwnAction={own ? () => actions.onViewAsClient(task) : undefined}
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

/**
 * Taking a task takes it off the list, and so does declining it. A refused acceptance means the list
 * is out of date: it reloads too, and a task someone else took leaves it at once.
 */
function useTaskAnswers() {
  const repository = useAppRepository();
  const queryClient = useQueryClient();
  const reloadTasks = () => invalidate(queryClient, queryKeys.tasks.all, queryKeys.assignment.active);
  const accept = useMutation({
    mutationFn: (task: Task) => repository.acceptTask(task.id),
    onSuccess: () => void reloadTasks(),
    onError: (error, task) => {
      if (!(error instanceof ConflictException)) return;
      if (error.code === 'task_taken') {
        queryClient.setQueryData<readonly Task[] | null>(queryKeys.tasks.nearby, (list) =>
          list ? list.filter((other) => other.id !== task.id) : list,
        );
      }
      void reloadTasks();
    },
  });
  const decline = useMutation({
    mutationFn: (task: Task) => repository.declineTask(task.id),
    onSuccess: () => void reloadTasks(),
  });
  return { accept, decline };
}

/** What a refused acceptance tells the worker: the one reason that applies. */
function refusalText(error: unknown, t: L): string {
  if (!(error instanceof ConflictException)) {
    return error instanceof ApiException && error.transport ? errorText(error, t) : t.couldNotAccept;
  }
  if (error.code === 'own_task') return t.ownTaskNotAllowed;
  if (error.code === 'kyc_required') return t.acceptAfterApproval;
  return errorText(error, t);
}

const stateArea = inArea(layout.stateArea);

/** Tasks near the worker: accept one to open its route, or decline it. */
export function NewTasksScreen() {
  const t = useL();
  const repository = useAppRepository();
  const queryClient = useQueryClient();
  const navigation = useNavigation();
  const navigator = useNavigator();
  const session = useSessionNotifier();
  const kycStatus = useSession((state) => state.profile?.kycStatus ?? KycStatus.none);
  const tasks = loadState(useQuery(nearbyTasksProvider(repository, queryClient)));
  const mounted = useMounted();
  const answers = useTaskAnswers();
  const refresh = useRefreshWithProfile(tasks.reload);

  const accept = (task: Task) =>
    answers.accept.mutate(task, {
      onSuccess: (assignment) => void navigation.push(paths.assignmentRoute(assignment.id)),
      onError: (error) => {
        const busy = error instanceof ConflictException && error.code === 'active_assignment';
        void AppSnackBar.show(refusalText(error, t), {
          type: 'error',
          actionLabel: busy ? t.open : undefined,
          onAction: busy ? () => void openActive() : undefined,
        });
      },
    });

  // The assignment in progress, wherever the worker took it (another device included).
  const openActive = async () => {
    const active = await queryClient.fetchQuery(activeAssignmentQuery(repository)).catch(() => null);
    if (active && mounted.current) void navigation.push(paths.assignment(active.id));
  };

  const decline = (task: Task) =>
    answers.decline.mutate(task, {
      onSuccess: () => void AppSnackBar.show(t.done),
      onError: () => void AppSnackBar.show(t.noConnection, { type: 'error' }),
    });

  // A task of one's own is one's report under the same id: it opens over the client's list of reports.
  // The switch itself already turns the tab to that list, so this screen may be gone by the answer.
  const viewAsClient = async (task: Task) => {
    try {
      await session.switchRole(UserRole.client);
    } catch {
      // The session has put the worker role back; there is nothing more to say.
      return;
    }
    const { entries, shellDepth } = navigator.getSnapshot();
    if (shellDepth !== entries.length) return;
    await navigator.go(paths.myReports);
    void navigator.push(paths.report(task.id));
  };

  const actions: CardActions = {
    acceptingId: answers.accept.isPending ? answers.accept.variables.id : undefined,
    onAccept: accept,
    onDecline: decline,
    onViewAsClient: (task) => void viewAsClient(task),
  };

  return (
    <main className={layout.tabScreen} data-testid="new-tasks">
      <div className={layout.stickyBar}>
        <AppTopBar title={t.tasksNearby} count={tasks.data?.length} />
      </div>
      <PullToRefresh onRefresh={refresh} className={styles.list}>
        <CurrentAssignmentCard />
        <AsyncView
          state={tasks}
          frame={stateArea}
          loading={<SkeletonList count={3} thumbSize={72} />}
          empty={{
            when: (list) => list === null || list.length === 0,
            view:
              tasks.data === null ? (
                <LocationOffState onRetry={tasks.reload} retrying={tasks.reloading} />
              ) : (
                <AppEmptyState
                  icon={Inbox}
                  title={t.noTasksNearby}
                  message={t.checkBackLater}
                  action={<AppButton label={t.refresh} fullWidth onPressed={tasks.reload} />}
                />
              ),
          }}
        >
          {(list) => (
            <>
              {kycStatus !== KycStatus.approved ? <KycBanner status={kycStatus} /> : null}
              {(list ?? []).map((task) => taskCard(task, kycStatus, t, actions))}
              <p className={styles.note}>{t.tasksAppearHere}</p>
            </>
          )}
        </AsyncView>
      </PullToRefresh>
    </main>
  );
}
