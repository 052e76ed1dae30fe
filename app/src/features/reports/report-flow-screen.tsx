import { useQuery } from '@tanstack/react-query';
import { FileQuestion } from 'lucide-react';
import type { ReactNode } from 'react';
import { useParams } from 'wouter';
import { AppTopBar } from '../../core/components/app-bar';
import { AppButton } from '../../core/components/app-button';
import { AppEmptyState } from '../../core/components/app-empty-state';
import { AsyncView } from '../../core/components/async-view';
import { loadState } from '../../core/components/load-state';
import layout from '../../core/components/screen-layout.module.css';
import { ApiException } from '../../core/data/api-errors';
import { useAppRepository } from '../../core/data/app-repository-provider';
import type { Report } from '../../core/data/records';
import { useL } from '../../core/l10n';
import { useBackBlocker, useNavigation } from '../../core/router/navigation';
import { paths } from '../../core/router/paths';
import { reportProvider } from './report-provider';
import screens from './report-screens.module.css';
import { reportStages } from './report-stages';

/** One of the client's reports at its current stage, from `/reports/:id` and `/reports/:id/sent`. */
export function ReportFlowScreen() {
  const { id = '' } = useParams<{ id: string }>();
  const repository = useAppRepository();
  const query = useQuery(reportProvider(repository, id));
  const report = loadState(query);
  // Someone else's report, or one withdrawn since: no reload will bring it, so no "no connection".
  if (query.error instanceof ApiException && query.error.status === 404) {
    return <NotFound />;
  }
  return (
    <AsyncView state={report} frame={(view) => <NoStage>{view}</NoStage>}>
      {(data) => <StageView report={data} />}
    </AsyncView>
  );
}

/** The frame while there is no report to show. */
function NoStage({ children }: { children: ReactNode }) {
  const t = useL();
  const navigation = useNavigation();
  // Without a stage there is nothing to block back for, and a standalone app has no back button of its own.
  return (
    <main className={layout.frame}>
      <AppTopBar title={t.reportEntry} onBack={() => void navigation.pop()} />
      <div className={screens.centered}>{children}</div>
    </main>
  );
}

function NotFound() {
  const t = useL();
  const navigation = useNavigation();
  return (
    <NoStage>
      <AppEmptyState
        icon={FileQuestion}
        title={t.reportNotFound}
        action={<AppButton label={t.toHome} fullWidth onPressed={() => void navigation.go(paths.home)} />}
      />
    </NoStage>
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
