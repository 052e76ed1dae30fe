/*
 * Loads the assignment named in the route, shows a summary of its photos and reward, and submits
 * it for completion. `CompleteAssignmentScreen` handles loading and its error, and mounts
 * `Summary` only with data, so the submission can rely on a real assignment. `Summary` sends
 * through `useComplete`, whose own success step marks the cached assignment stale, and then
 * settles navigation and messages itself. A failure stays on the screen and may loop back into the
 * same submission.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Check } from 'lucide-react';
import { useParams } from 'wouter';
import { AppButton } from '../../core/components/app-button';
import { AppSnackBar } from '../../core/components/app-snack-bar';
import { AsyncView, inArea } from '../../core/components/async-view';
import { loadState } from '../../core/components/load-state';
import { PushedScreen } from '../../core/components/pushed-screen';
import { ConflictException } from '../../core/data/api-errors';
import { useAppRepository } from '../../core/data/app-repository-provider';
import { invalidate, queryKeys } from '../../core/data/query-keys';
import type { Assignment } from '../../core/data/records';
import { useL } from '../../core/l10n';
import { useNavigation, useNavigator } from '../../core/router/navigation';
import { paths } from '../../core/router/paths';
import { Money } from '../../core/utils/money';
import { useMounted } from '../../core/utils/use-mounted';
import { assignmentProvider } from './assignment-providers';
import screen from './assignment-screen.module.css';
import { SummaryBox } from './summary-box';

const centre = inArea(screen.centre);

/** The last look before the photos go for review; afterwards they cannot be changed. */
export function CompleteAssignmentScreen() {
  const { id = '' } = useParams<{ id: string }>();
  const t = useL();
  const repository = useAppRepository();
  const assignment = loadState(useQuery(assignmentProvider(repository, id)));
  return (
    <PushedScreen title={t.completionTitle}>
      {/* Going back and returning loads it again; there is nothing to retry from here. */}
      <AsyncView state={assignment} frame={centre} retry={false}>
        {(data) => <Summary assignment={data} />}
      </AsyncView>
    </PushedScreen>
  );
}

/**
 * The invalidation sits on the mutation and not on the `mutate` call, because callbacks given to
 * `mutate` are skipped once the component has unmounted; the cache must be refreshed either way.
 * It is not awaited, so leaving the screen does not wait for a reload.
 */
function useComplete(id: string) {
  const repository = useAppRepository();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: () => repository.completeAssignment(id),
    onSuccess: () => void invalidate(queryClient, queryKeys.assignment.byId(id)),
  });
}

/**
 * The main button gets no handler while `canComplete` is false, which leaves it disabled, as
 * happens without an after photo.
 */
function Summary({ assignment }: { assignment: Assignment }) {
  const t = useL();
  const navigation = useNavigation();
  const navigator = useNavigator();
  const mounted = useMounted();
  const id = assignment.id;
  const complete = useComplete(id);
  // Stays busy while the flow takes this screen's place.
  const submitting = complete.isPending || complete.isSuccess;

  const submit = () =>
    complete.mutate(undefined, {
      onSuccess: () => {
        // The flow beneath when it is there (so the stack holds it once), else a new one.
        const flow = paths.assignment(id);
        // `at(-2)` is the entry under this screen. With list, `/tasks/new/a1` and its `/complete`
        // on the stack it equals `flow`, so a pop is enough; with this screen alone it is
        // undefined, and replacing avoids leaving the completion path behind.
        const { entries } = navigator.getSnapshot();
        if (entries.at(-2)?.path === flow) void navigation.pop();
        else void navigation.replace(flow);
      },
      onError: async (error) => {
        // A conflict offers no retry action: the message asks for a photo, which has to be taken
        // elsewhere first.
        if (error instanceof ConflictException) {
          void AppSnackBar.show(t.takeAfterPhoto, { type: 'error' });
          return;
        }
        const retried = await AppSnackBar.show(t.couldNotAccept, { type: 'error', actionLabel: t.retry });
        // The message can outlast the screen, so `mounted` is read after the wait. A retry runs
        // the whole of `submit` again, with the same handling if it fails once more.
        if (retried && mounted.current) submit();
      },
    });

  return (
    <div className={screen.body}>
      <div className={screen.illustrationFilled} aria-hidden="true">
        <Check size={48} />
      </div>
      <h2 className={screen.heading}>{t.completeTaskQuestion}</h2>
      <p className={screen.paragraph}>{t.completionWarning}</p>
      <SummaryBox
        rows={[
          { label: t.task, value: assignment.number },
          { label: t.photosBefore, value: String(assignment.photosBefore.length) },
          { label: t.photosAfter, value: String(assignment.photosAfter.length) },
          { label: t.reward, value: Money.format(assignment.rewardCents), highlight: true },
        ]}
      />
      <div className={screen.actions}>
        <AppButton
          label={t.completeTask}
          fullWidth
          loading={submitting}
          onPressed={assignment.canComplete ? submit : undefined}
        />
        <AppButton label={t.cancel} variant="secondary" fullWidth onPressed={() => void navigation.pop()} />
      </div>
    </div>
  );
}
