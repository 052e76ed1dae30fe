import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useParams } from 'wouter';
import { AppTopBar } from '../../core/components/app-bar';
import { AppErrorState } from '../../core/components/app-empty-state';
import { AppSpinner } from '../../core/components/app-spinner';
import layout from '../../core/components/screen-layout.module.css';
import { useAppRepository } from '../../core/data/app-repository-provider';
import type { Report } from '../../core/data/records';
import { useL } from '../../core/l10n';
import { useBackBlocker, useNavigation } from '../../core/router/navigation';
import { reportKey, reportProvider } from './report-provider';
import screens from './report-screens.module.css';
import { reportStages } from './report-stages';

/** One of the client's reports at its current stage, from `/reports/:id` and `/reports/:id/sent`. */
export function ReportFlowScreen() {
  const { id = '' } = useParams<{ id: string }>();
  const repository = useAppRepository();
  const queryClient = useQueryClient();
  const report = useQuery(reportProvider(repository, id));
  const t = useL();
  const navigation = useNavigation();

  if (report.status === 'success') return <StageView report={report.data} />;
  // A reload after a failure starts from scratch in the query; the error view stays while it runs.
  const failed = report.status === 'error' || report.errorUpdateCount > 0;
  // Without a stage there is nothing to block back for, and a standalone app has no back button of its own.
  return (
    <main className={layout.frame}>
      <AppTopBar title={t.reportEntry} onBack={() => void navigation.pop()} />
      <div className={screens.centered}>
        {!failed ? (
          <AppSpinner size={28} />
        ) : (
          <AppErrorState
            retrying={report.isFetching}
            onRetry={() => void queryClient.invalidateQueries({ queryKey: reportKey(id) })}
          />
        )}
      </div>
    </main>
  );
}

function StageView({ report }: { report: Report }) {
  const t = useL();
  const navigation = useNavigation();
  const stage = reportStages[report.stage];
  useBackBlocker(!stage.back);
  const { View } = stage;
  return (
    <main className={layout.frame}>
      <AppTopBar title={stage.title(t)} onBack={stage.back ? () => void navigation.pop() : undefined} />
      <div className={screens.list}>
        <View report={report} />
      </div>
    </main>
  );
}
