/*
 * Renders the stages in which the worker has nothing left to do: a submission under review and a
 * closed assignment. Both views read everything from the assignment they are given and change
 * nothing; their buttons leave with `go`. `ClosedView` chooses its banner and amount by stage, and
 * takes the headline of a cancellation from `cancelledTitle`.
 */
import { CircleAlert, CircleCheck, Send } from 'lucide-react';
import { AppBanner } from '../../core/components/app-banner';
import { AppButton } from '../../core/components/app-button';
import { StatusChip } from '../../core/components/status-chip';
import { type Assignment, AssignmentStage } from '../../core/data/records';
import { type L, useL } from '../../core/l10n';
import { useBackBlocker, useNavigation } from '../../core/router/navigation';
import { paths } from '../../core/router/paths';
import { Money } from '../../core/utils/money';
import screen from './assignment-screen.module.css';
import { SummaryBox, type SummaryRow } from './summary-box';

/** Waiting for review. Nothing leads back into the flow; only the two buttons leave. */
export function SentView({ assignment }: { assignment: Assignment }) {
  const t = useL();
  const navigation = useNavigation();
  // Blocks back for as long as this view is mounted, so the photo steps cannot be reached again
  // after sending; `ClosedView` sets no such block.
  useBackBlocker(true);
  return (
    <div className={screen.body}>
      <div className={screen.illustration} aria-hidden="true">
        <Send size={48} />
      </div>
      <p className={screen.lead}>{t.taskSentForReview(assignment.number)}</p>
      <div className={screen.centred}>
        <StatusChip status="inReview" label={t.inReview} />
      </div>
      <SummaryBox
        rows={[
          { label: t.status, value: t.reviewMinutes },
          { label: t.reward, value: Money.format(assignment.rewardCents) },
        ]}
      />
      <div className={screen.actions}>
        <AppButton label={t.toHome} fullWidth onPressed={() => void navigation.go(paths.home)} />
        <div className={screen.centred}>
          <AppButton
            label={t.seeAllTasks}
            variant="text"
            size="small"
            onPressed={() => void navigation.go(paths.tasks)}
          />
        </div>
      </div>
    </div>
  );
}

/** What ended a cancelled assignment: the clock, the worker, or the other side. */
export function cancelledTitle(assignment: Assignment, t: L): string {
  // Only the two known reasons are matched by name. Any other value, a missing one included, falls
  // through to the client's title, so a new reason needs its own line here to get its own wording.
  if (assignment.endReason === 'expired') return t.timeRanOut;
  if (assignment.endReason === 'workerCancelled') return t.assignmentCancelled;
  return t.clientCancelledTask;
}

/** The outcome: approved with the reward, or rejected or cancelled with the reason. */
export function ClosedView({ assignment }: { assignment: Assignment }) {
  const t = useL();
  const navigation = useNavigation();
  // A stage that is neither approved nor cancelled is presented as rejected, so this view must be
  // given closed assignments only.
  const approved = assignment.stage === AssignmentStage.approved;
  const cancelled = assignment.stage === AssignmentStage.cancelled;
  // Stays empty for a rejection and for a cancellation without compensation, and the summary box
  // is then left out altogether. The check is against null, so a compensation of 0 cents still
  // gets its row. An approved assignment shows `rewardCents`, a cancelled one `compensationCents`,
  // both under the same label.
  let rows: SummaryRow[] = [];
  if (approved) rows = [{ label: t.reward, value: Money.format(assignment.rewardCents) }];
  else if (cancelled && assignment.compensationCents !== null)
    rows = [{ label: t.reward, value: Money.format(assignment.compensationCents) }];
  return (
    <div className={screen.body}>
      {approved ? (
        <AppBanner
          type="success"
          icon={CircleCheck}
          title={t.taskApproved(assignment.number)}
          message={t.rewardCredited}
        />
      ) : (
        <AppBanner
          type="error"
          icon={CircleAlert}
          title={cancelled ? cancelledTitle(assignment, t) : t.rejected}
          message={assignment.rejectReason ?? undefined}
        />
      )}
      {rows.length > 0 ? <SummaryBox rows={rows} /> : null}
      <AppButton label={t.toHome} fullWidth onPressed={() => void navigation.go(paths.home)} />
    </div>
  );
}
