import type { QueryClient } from '@tanstack/react-query';
import type { RefObject } from 'react';
import { AppDialog } from '../../core/components/app-dialog';
import { ConflictException } from '../../core/data/api-errors';
import type { AppRepository } from '../../core/data/app-repository';
import { L } from '../../core/l10n';
import type { Navigation } from '../../core/router/navigation';
import { failureText, showFlowMessage } from './action-errors';
import { assignmentKey } from './assignment-providers';

interface CancelContext {
  readonly repository: AppRepository;
  readonly queryClient: QueryClient;
  readonly navigation: Navigation;
  readonly mounted: RefObject<boolean>;
}

/** Asks first; only a confirmed dialog cancels, and the worker then lands on the nearby list. */
export async function confirmCancel(
  { repository, queryClient, navigation, mounted }: CancelContext,
  id: string,
): Promise<void> {
  const t = L.of();
  const confirmed = await AppDialog.confirm({ title: t.cancelTask, confirmLabel: t.cancelTask });
  if (!confirmed || !mounted.current) return;
  try {
    await repository.cancelAssignment(id);
  } catch (error) {
    if (!mounted.current) return;
    // A refused cancellation means the stage moved on: show the one the backend has now.
    if (error instanceof ConflictException)
      void queryClient.invalidateQueries({ queryKey: assignmentKey(id) });
    else showFlowMessage(failureText(error));
    return;
  }
  if (mounted.current) void navigation.go('/tasks/new');
}
