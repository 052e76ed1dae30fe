/*
 * Shows one open task, taking its id from the route and its data from a query that is dropped when
 * the screen closes. The query's state picks what fills the common frame: a loading or failure
 * view, the "gone" state for a 404, or the details. Accepting and declining go through
 * `useTaskAnswers`, which calls the repository and reports failures, while the callbacks given
 * here only move the navigation. A worker whose documents aren't approved sees a banner and gets
 * no buttons.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';
import { SearchX } from 'lucide-react';
import type { ReactNode } from 'react';
import { useParams } from 'wouter';
import { AppButton, AppButtonRow } from '../../core/components/app-button';
import { AppEmptyState } from '../../core/components/app-empty-state';
import { AsyncView } from '../../core/components/async-view';
import { KycBanner } from '../../core/components/kyc-banner';
import { loadState } from '../../core/components/load-state';
import { MapPurpose, MapView } from '../../core/components/map-view';
import { PhotoSection } from '../../core/components/photo-section';
import { PushedScreen } from '../../core/components/pushed-screen';
import layout from '../../core/components/screen-layout.module.css';
import { StatusChip } from '../../core/components/status-chip';
import { ApiException } from '../../core/data/api-errors';
import type { AppRepository } from '../../core/data/app-repository';
import { useAppRepository } from '../../core/data/app-repository-provider';
import { queryKeys } from '../../core/data/query-keys';
import type { TaskDetails } from '../../core/data/records';
import { useL } from '../../core/l10n';
import { KycStatus } from '../../core/models/profile';
import { useNavigation } from '../../core/router/navigation';
import { paths } from '../../core/router/paths';
import { currentLocationProvider } from '../../core/state/location';
import { useSession } from '../../core/state/session-provider';
import { Money } from '../../core/utils/money';
import { useTaskAnswers } from './task-answers';
import styles from './task-details-screen.module.css';

/** One open task by id, loaded afresh whenever its screen opens; a task taken meanwhile reads as gone. */
export function taskProvider(repository: AppRepository, id: string) {
  // With `gcTime` 0 the cached task goes as soon as nothing observes it, so reopening the screen
  // starts with a load and not with an old copy.
  return queryOptions({
    queryKey: queryKeys.tasks.byId(id),
    queryFn: () => repository.taskById(id),
    gcTime: 0,
  });
}

/** A task before it is taken: its photos, the client's words, where it is, and "Принять" / "Отклонить". */
export function TaskDetailsScreen() {
  const { id = '' } = useParams<{ id: string }>();
  const repository = useAppRepository();
  // A failed reload leaves the earlier data in place beside the error. The 404 check therefore
  // comes before the data is rendered; after it, a task taken while on screen would go on being
  // shown with its buttons.
  const query = useQuery(taskProvider(repository, id));
  // Taken, declined or closed since the list was shown: no reload brings it back.
  if (query.error instanceof ApiException && query.error.status === 404) {
    return (
      <Frame centred>
        <Gone />
      </Frame>
    );
  }
  // The loaded task brings its own frame because it fills the body from the top; the other states
  // are wrapped by `frame` and centred.
  return (
    <AsyncView state={loadState(query)} frame={(view) => <Frame centred>{view}</Frame>}>
      {(task) => (
        <Frame>
          <Details task={task} />
        </Frame>
      )}
    </AsyncView>
  );
}

/**
 * Every state uses this frame, so the title stays put while the content changes, and the test id
 * finds the screen in each of them.
 */
function Frame({ children, centred = false }: { children: ReactNode; centred?: boolean }) {
  const t = useL();
  return (
    <PushedScreen title={t.taskDetails} data-testid="task-details">
      <div className={centred ? layout.pushedState : styles.body}>{children}</div>
    </PushedScreen>
  );
}

/**
 * Goes to the list by its path instead of popping, so the way out doesn't depend on which screen
 * lies beneath.
 */
function Gone() {
  const t = useL();
  const navigation = useNavigation();
  return (
    <AppEmptyState
      icon={SearchX}
      title={t.taskGone}
      message={t.taskGoneHint}
      action={<AppButton label={t.backToTasks} fullWidth onPressed={() => void navigation.go(paths.tasks)} />}
    />
  );
}

/**
 * Rendered only with a loaded task. Its optional parts are left out, not shown blank: the photos
 * when the array is empty, the comment when null or empty, the map without a location. The
 * distance is tested against null and not for truthiness, so 0 km still gets its row.
 */
function Details({ task }: { task: TaskDetails }) {
  const t = useL();
  const navigation = useNavigation();
  // Without a profile the status counts as `none`, so the answers stay hidden until approval is
  // known.
  const kycStatus = useSession((state) => state.profile?.kycStatus ?? KycStatus.none);
  const answers = useTaskAnswers();
  // The position only adds the worker's own mark to the map. Nothing waits for it: while it is
  // loading or has failed, the map shows the task's point alone.
  const location = useQuery(currentLocationProvider());
  const point = task.location ?? undefined;
  // Decides both the banner and the buttons, so exactly one of the two is rendered.
  const approved = kycStatus === KycStatus.approved;
  return (
    <>
      {approved ? null : <KycBanner status={kycStatus} />}
      {task.photos.length > 0 ? <PhotoSection title={t.litterPhotos} photos={task.photos} /> : null}
      <section className={styles.card}>
        <div className={styles.heading}>
          <StatusChip status="isNew" label={t.statusNew} small />
          <h2 className={styles.number}>{task.number}</h2>
        </div>
        <p className={styles.address}>{task.address}</p>
        {task.comment ? (
          <div className={styles.comment}>
            <h3 className={styles.label}>{t.litterComment}</h3>
            <p className={styles.commentText}>{task.comment}</p>
          </div>
        ) : null}
      </section>
      {point ? (
        <MapView
          purpose={MapPurpose.point}
          height={180}
          point={point}
          userPosition={location.data ?? undefined}
          // Where the task is from here, the way there being the route screen's once it is taken.
          keepBothInView
          interactive={false}
        />
      ) : null}
      <dl className={styles.card}>
        {task.distanceKm !== null ? <Row label={t.distance} value={t.kmFromYou(task.distanceKm)} /> : null}
        <Row label={t.reward} value={Money.format(task.rewardCents)} strong />
      </dl>
      {approved ? (
        <AppButtonRow
          first={
            <AppButton
              label={t.accept}
              fullWidth
              loading={answers.acceptingId === task.id}
              onPressed={() =>
                answers.accept(task.id, (assignment) => {
                  // Replacing drops the details from the history: /tasks/new, /tasks/details/t1
                  // becomes /tasks/new, /tasks/new/a9/route, and back leads to the list. This
                  // callback runs only while the component is mounted. The hook starts its reload
                  // without awaiting it; if it waited, a 404 for the task just taken could remove
                  // this component before the navigation happened.
                  void navigation.replace(paths.assignmentRoute(assignment.id));
                })
              }
            />
          }
          second={
            <AppButton
              label={t.decline}
              variant="secondary"
              fullWidth
              onPressed={() => answers.decline(task.id, () => void navigation.pop())}
            />
          }
        />
      ) : null}
    </>
  );
}

/**
 * A `dt` and `dd` pair, so it belongs inside a `dl`. `strong` changes only the style of the value.
 */
function Row({ label, value, strong = false }: { label: string; value: string; strong?: boolean }) {
  return (
    <div className={styles.row}>
      <dt className={styles.rowLabel}>{label}</dt>
      <dd className={strong ? styles.amount : styles.rowValue}>{value}</dd>
    </div>
  );
}
