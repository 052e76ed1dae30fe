import { useMutation, useQueryClient } from '@tanstack/react-query';
import { AppSnackBar } from '../../core/components/app-snack-bar';
import { ApiException, ConflictException } from '../../core/data/api-errors';
import { useAppRepository } from '../../core/data/app-repository-provider';
import { errorText } from '../../core/data/error-text';
import { invalidate, queryKeys } from '../../core/data/query-keys';
import type { Assignment, Task } from '../../core/data/records';
import { activeAssignmentQuery } from '../../core/data/shared-queries';
import { type L, useL } from '../../core/l10n';
import { useNavigation } from '../../core/router/navigation';
import { paths } from '../../core/router/paths';
import { useMounted } from '../../core/utils/use-mounted';

/** What a refused acceptance tells the worker: the one reason that applies. */
function refusalText(error: unknown, t: L): string {
  if (!(error instanceof ConflictException)) {
    return error instanceof ApiException && error.transport ? errorText(error, t) : t.couldNotAccept;
  }
  if (error.code === 'own_task') return t.ownTaskNotAllowed;
  if (error.code === 'kyc_required') return t.acceptAfterApproval;
  return errorText(error, t);
}

/**
 * "Принять" and "Отклонить" of a task, wherever it is shown. Taking a task takes it off the list, and
 * so does declining it. A refused acceptance means what was shown is out of date: it reloads too, and a
 * task someone else took leaves the list at once.
 */
export function useTaskAnswers() {
  const t = useL();
  const repository = useAppRepository();
  const queryClient = useQueryClient();
  const navigation = useNavigation();
  const mounted = useMounted();
  const reloadTasks = () => invalidate(queryClient, queryKeys.tasks.all, queryKeys.assignment.active);
  const accepting = useMutation({
    mutationFn: (taskId: string) => repository.acceptTask(taskId),
    onSuccess: () => void reloadTasks(),
    onError: (error, taskId) => {
      if (!(error instanceof ConflictException)) return;
      if (error.code === 'task_taken') {
        queryClient.setQueryData<readonly Task[] | null>(queryKeys.tasks.nearby, (list) =>
          list ? list.filter((other) => other.id !== taskId) : list,
        );
      }
      void reloadTasks();
    },
  });
  const declining = useMutation({
    mutationFn: (taskId: string) => repository.declineTask(taskId),
    onSuccess: () => void reloadTasks(),
  });

  // The assignment in progress, wherever the worker took it (another device included).
  const openActive = async () => {
    const active = await queryClient.fetchQuery(activeAssignmentQuery(repository)).catch(() => null);
    if (active && mounted.current) void navigation.push(paths.assignment(active.id));
  };

  /** Takes the task; `onAccepted` opens what follows, a refusal says why. */
  const accept = (taskId: string, onAccepted: (assignment: Assignment) => void) =>
    accepting.mutate(taskId, {
      onSuccess: onAccepted,
      onError: (error) => {
        const busy = error instanceof ConflictException && error.code === 'active_assignment';
        void AppSnackBar.show(refusalText(error, t), {
          type: 'error',
          actionLabel: busy ? t.open : undefined,
          onAction: busy ? () => void openActive() : undefined,
        });
      },
    });

  const decline = (taskId: string, onDeclined?: () => void) =>
    declining.mutate(taskId, {
      onSuccess: () => {
        void AppSnackBar.show(t.done);
        onDeclined?.();
      },
      onError: () => void AppSnackBar.show(t.noConnection, { type: 'error' }),
    });

  return {
    accept,
    decline,
    /** The task whose acceptance is on its way, if any. */
    acceptingId: accepting.isPending ? accepting.variables : undefined,
  };
}
