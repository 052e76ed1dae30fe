/*
 * Loads the assignment named in the route and picks the title and body for its stage. The query
 * result passes through `loadState` to AsyncView, which hands the loaded assignment to StageView.
 * The stage lives in that loaded data and not in local state, so the screen moves to another step
 * when the query delivers a changed assignment.
 */
import { useQuery } from '@tanstack/react-query';
import { useParams } from 'wouter';
import { AsyncView } from '../../core/components/async-view';
import { loadState } from '../../core/components/load-state';
import { PushedScreen } from '../../core/components/pushed-screen';
import { useAppRepository } from '../../core/data/app-repository-provider';
import { type Assignment, AssignmentStage } from '../../core/data/records';
import { type L, useL } from '../../core/l10n';
import { whileLoading } from './assignment-loading';
import { assignmentProvider } from './assignment-providers';
import { EnrouteView } from './enroute-view';
import { OnsiteView } from './onsite-view';
import { ClosedView, cancelledTitle, SentView } from './outcome-views';

/** One accepted task from the way there until the service has closed it; one view per stage. */
export function AssignmentFlowScreen() {
  const { id = '' } = useParams<{ id: string }>();
  const repository = useAppRepository();
  const assignment = loadState(useQuery(assignmentProvider(repository, id)));
  return (
    <AsyncView state={assignment} frame={whileLoading}>
      {(data) => <StageView assignment={data} />}
    </AsyncView>
  );
}

/**
 * Each stage is listed without a default, so under strict type checks a new one fails to compile
 * here, whereas StageBody would quietly show it as closed.
 */
function titleOf(assignment: Assignment, t: L): string {
  switch (assignment.stage) {
    case AssignmentStage.accepted:
    case AssignmentStage.enroute:
      return t.wayToTask;
    case AssignmentStage.onsite:
      return t.youAreOnSite;
    case AssignmentStage.sent:
      return t.taskSent;
    case AssignmentStage.approved:
      return t.completed;
    case AssignmentStage.rejected:
      return t.rejected;
    case AssignmentStage.cancelled:
      return cancelledTitle(assignment, t);
  }
}

function StageBody({ assignment }: { assignment: Assignment }) {
  switch (assignment.stage) {
    case AssignmentStage.accepted:
    case AssignmentStage.enroute:
      return <EnrouteView assignment={assignment} />;
    case AssignmentStage.onsite:
      return <OnsiteView assignment={assignment} />;
    case AssignmentStage.sent:
      return <SentView assignment={assignment} />;
    // Approved, rejected and cancelled all end here.
    default:
      return <ClosedView assignment={assignment} />;
  }
}

function StageView({ assignment }: { assignment: Assignment }) {
  const t = useL();
  // A sent assignment can't be left by going back; the way out is inside SentView.
  const sent = assignment.stage === AssignmentStage.sent;
  return (
    <PushedScreen title={titleOf(assignment, t)} data-stage={assignment.stage} canGoBack={!sent}>
      <StageBody assignment={assignment} />
    </PushedScreen>
  );
}
