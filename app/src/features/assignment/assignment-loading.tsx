import { type UseQueryResult, useQueryClient } from '@tanstack/react-query';
import { AppTopBar } from '../../core/components/app-bar';
import { AppErrorState } from '../../core/components/app-empty-state';
import { AppSpinner } from '../../core/components/app-spinner';
import layout from '../../core/components/screen-layout.module.css';
import type { Assignment } from '../../core/data/records';
import { useL } from '../../core/l10n';
import { useNavigation } from '../../core/router/navigation';
import { assignmentKey } from './assignment-providers';
import screen from './assignment-screen.module.css';

/** A way-there screen while its assignment loads: a spinner, or the error view that loads it again. */
export function AssignmentLoading({ id, query }: { id: string; query: UseQueryResult<Assignment> }) {
  const t = useL();
  const queryClient = useQueryClient();
  const navigation = useNavigation();
  // After a failure the error view stays, its button busy, while the load runs again.
  const failed = query.isError || (query.isPending && query.errorUpdateCount > 0);
  return (
    <main className={layout.pushedScreen}>
      <div className={layout.stickyBar}>
        <AppTopBar title={t.wayToTask} onBack={() => void navigation.pop()} />
      </div>
      <div className={screen.centre}>
        {failed ? (
          <AppErrorState
            onRetry={() => void queryClient.invalidateQueries({ queryKey: assignmentKey(id) })}
            retrying={query.isFetching}
          />
        ) : (
          <AppSpinner size={28} />
        )}
      </div>
    </main>
  );
}
