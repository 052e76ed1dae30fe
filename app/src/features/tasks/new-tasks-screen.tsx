/*
 * Shows a worker the tasks nearby and carries out what is chosen on each card. The list comes from
 * a query whose data may be null, meaning there is no position, and this is kept apart from an
 * empty list throughout. The screen component gathers its handlers into one CardActions object,
 * and taskCard turns each task into a card wired to them. Accepting and declining go through
 * useTaskAnswers, while viewing one's own report switches the role first and navigates afterwards.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Inbox } from 'lucide-react';
import { AppTopBar } from '../../core/components/app-bar';
import { AppButton, AppButtonRow } from '../../core/components/app-button';
import { AppEmptyState } from '../../core/components/app-empty-state';
import { AsyncView, inArea } from '../../core/components/async-view';
import { KycBanner } from '../../core/components/kyc-banner';
import { loadState } from '../../core/components/load-state';
import { LocationOffState } from '../../core/components/location-off-state';
import { PullToRefresh } from '../../core/components/pull-to-refresh';
import layout from '../../core/components/screen-layout.module.css';
import { SkeletonList } from '../../core/components/skeleton';
import { StatusChip } from '../../core/components/status-chip';
import { TaskCard } from '../../core/components/task-card';
import { useAppRepository } from '../../core/data/app-repository-provider';
import type { Task } from '../../core/data/records';
import { nearbyTasksProvider } from '../../core/data/shared-queries';
import { type L, useL } from '../../core/l10n';
import { KycStatus, UserRole } from '../../core/models/profile';
import { useNavigation, useNavigator } from '../../core/router/navigation';
import { paths } from '../../core/router/paths';
import { CurrentAssignmentCard } from '../../core/state/current-assignment';
import { useRefreshWithProfile } from '../../core/state/profile-refresh';
import { useSession, useSessionNotifier } from '../../core/state/session-provider';
import { Money } from '../../core/utils/money';
import styles from './new-tasks-screen.module.css';
import { useTaskAnswers } from './task-answers';

/**
 * acceptingId names the task whose acceptance is under way, so just that card shows its button as
 * busy; undefined means there is none.
 */
interface CardActions {
  acceptingId: string | undefined;
  onAccept: (task: Task) => void;
  onDecline: (task: Task) => void;
  onViewAsClient: (task: Task) => void;
  onOpen: (task: Task) => void;
}

/** The card of one nearby task; the worker's own report is shown but cannot be taken. */
function taskCard(task: Task, kycStatus: KycStatus, t: L, actions: CardActions) {
  // Ownership decides the variant, chip, note and tap target, and it also lifts the lock: an own
  // report stays open whatever the state of the documents.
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
      // One's own report is no task to take: the whole card leads where its link does.
      onTap={own ? () => actions.onViewAsClient(task) : () => actions.onOpen(task)}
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
 * Made once outside the component, so AsyncView is given the same frame on each render.
 */
const stateArea = inArea(layout.stateArea);

/** Tasks near the worker: accept one to open its route, or decline it. */
export function NewTasksScreen() {
  const t = useL();
  const repository = useAppRepository();
  const queryClient = useQueryClient();
  const navigation = useNavigation();
  const navigator = useNavigator();
  const session = useSessionNotifier();
  // Without a profile the status falls back to none, which keeps the cards of others locked until
  // an approval is known.
  const kycStatus = useSession((state) => state.profile?.kycStatus ?? KycStatus.none);
  // Data has three forms: undefined when nothing is loaded, null without a position, and a list,
  // possibly empty. Code below must not fold null into the empty list.
  const tasks = loadState(useQuery(nearbyTasksProvider(repository, queryClient)));
  const answers = useTaskAnswers();
  // Pulling down refreshes through this wrapper; the buttons of the empty states call tasks.reload
  // directly.
  const refresh = useRefreshWithProfile(tasks.reload);

  // The path is built from the assignment in the answer, not from the task: accepting task 1 may
  // open the route of assignment a9.
  const accept = (task: Task) =>
    answers.accept(task.id, (assignment) => void navigation.push(paths.assignmentRoute(assignment.id)));
  const decline = (task: Task) => answers.decline(task.id);

  // A task of one's own is one's report under the same id: it opens over the client's list of reports.
  // The switch itself already turns the tab to that list, so this screen may be gone by the answer.
  const viewAsClient = async (task: Task) => {
    try {
      // Must finish before any navigation, because the report opens in the client role. On failure
      // the worker stays where they are.
      await session.switchRole(UserRole.client);
    } catch {
      // The session has put the worker role back; there is nothing more to say.
      return;
    }
    // Read after the await, since the user may have moved on meanwhile. The depths are equal only
    // while nothing lies over the shell: with shellDepth 1 and two entries, another screen is on
    // top and must not be pulled away.
    const { entries, shellDepth } = navigator.getSnapshot();
    if (shellDepth !== entries.length) return;
    // Awaited so that the report lands above the list. For task 1 the stack becomes '/reports',
    // '/reports/1', and going back shows the client's reports.
    await navigator.go(paths.myReports);
    void navigator.push(paths.report(task.id));
  };

  // Rebuilt on each render, so the cards see the current acceptingId.
  const actions: CardActions = {
    acceptingId: answers.acceptingId,
    onAccept: accept,
    onDecline: decline,
    onViewAsClient: (task) => void viewAsClient(task),
    // Other people's tasks open by task id, as there is no assignment until one is accepted.
    onOpen: (task) => void navigation.push(paths.taskDetails(task.id)),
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
            // Both null and [] count as empty here; the view then tells them apart. Null offers to
            // look for the position again, [] says there are no tasks. The bar follows the same
            // split: [] counts as 0, while null gives no count.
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
