/*
 * Turns a report's stage into a small status chip by looking up its colour status and translated
 * label in one table.
 */
import { type AppStatus, StatusChip } from '../../core/components/status-chip';
import { ReportStage } from '../../core/data/records';
import { type L, useL } from '../../core/l10n';

/**
 * The `Record` type demands an entry for every stage, so a new stage fails to compile until it
 * gets a look here. Labels are functions because the table is built once at load, while the
 * translations arrive with each render.
 */
const look: Record<ReportStage, { status: AppStatus; label: (t: L) => string }> = {
  [ReportStage.sent]: { status: 'isNew', label: (t) => t.reportStageLabel.sent },
  [ReportStage.accepted]: { status: 'accepted', label: (t) => t.reportStageLabel.accepted },
  [ReportStage.enroute]: { status: 'enroute', label: (t) => t.reportStageLabel.enroute },
  [ReportStage.onsite]: { status: 'onsite', label: (t) => t.reportStageLabel.onsite },
  [ReportStage.cleanupDone]: { status: 'done', label: (t) => t.reportStageLabel.cleanupDone },
  [ReportStage.inReview]: { status: 'inReview', label: (t) => t.reportStageLabel.inReview },
  [ReportStage.bonusCredited]: { status: 'approved', label: (t) => t.reportStageLabel.bonusCredited },
  [ReportStage.rejected]: { status: 'rejected', label: (t) => t.reportStageLabel.rejected },
};

/** A report's stage in a few words, as a small chip in its stage's colours. */
export function ReportStageChip({ stage }: { stage: ReportStage }) {
  const t = useL();
  return <StatusChip status={look[stage].status} label={look[stage].label(t)} small />;
}
