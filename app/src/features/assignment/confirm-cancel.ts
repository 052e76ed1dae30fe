import { useMutation, useQueryClient } from '@tanstack/react-query';
import { AppDialog } from '../../core/components/app-dialog';
import { ConflictException } from '../../core/data/api-errors';
import { useAppRepository } from '../../core/data/app-repository-provider';
import { errorText } from '../../core/data/error-text';
import { invalidate, queryKeys } from '../../core/data/query-keys';
import { L } from '../../core/l10n';
import { useNavigation } from '../../core/router/navigation';
import { paths } from '../../core/router/paths';
import { useMounted } from '../../core/utils/use-mounted';
import { showFlowMessage } from './action-errors';

/**
 * Cancelling the assignment `id`, on the way or on site: it asks first; only a confirmed dialog
 * cancels, and the worker then lands on the nearby list, where the task is offered again.
 */
export function useConfirmCancel(id: string): () => Promise<void> {
  const repository = useAppRepository();
  const queryClient = useQueryClient();
  const navigation = useNavigation();
  const mounted = useMounted();
  const cancel = useMutation({
    mutationFn: () => repository.cancelAssignment(id),
    onSuccess: () => void invalidate(queryClient, queryKeys.tasks.all, queryKeys.assignment.active),
    onError: (error) => {
      // A refused cancellation means the stage moved on: show the one the backend has now.
      if (error instanceof ConflictException) void invalidate(queryClient, queryKeys.assignment.byId(id));
    },
  });
  return async () => {
    const t = L.of();
    const confirmed = await AppDialog.confirm({ title: t.cancelTask, confirmLabel: t.cancelTask });
    if (!confirmed || !mounted.current) return;
    cancel.mutate(undefined, {
      onSuccess: () => {
        showFlowMessage(t.assignmentCancelled);
        void navigation.go(paths.tasks);
      },
      onError: (error) => {
        if (!(error instanceof ConflictException)) showFlowMessage(errorText(error));
      },
    });
  };
}
