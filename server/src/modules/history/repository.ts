/*
 * Reads what a user's history is built from: finished reports by client, reviewed cleanups by
 * worker, and the ledger's credits summed into two maps. HistoryService runs the three queries
 * side by side and joins them in memory, by report id for bonuses and by assignment id for
 * rewards.
 */
import type { Executor } from '../../db/database.js';

export interface FinishedReport {
  id: string;
  number: string;
  address: string;
  status: 'done' | 'rejected' | 'withdrawn';
  rejectReason: string | null;
  closedAt: number | null;
  updatedAt: number;
  coverPhotoKey: string | null;
}

/**
 * The limit picks by updatedAt, while the service dates an entry by closedAt where it is set, so
 * it sorts again after merging. The cast narrows status to the three values the filter lets
 * through.
 */
export function finishedReports(ex: Executor, clientId: string, limit: number): Promise<FinishedReport[]> {
  return ex
    .selectFrom('reports')
    .select(['id', 'number', 'address', 'status', 'rejectReason', 'closedAt', 'updatedAt', 'coverPhotoKey'])
    .where('clientId', '=', clientId)
    .where('status', 'in', ['done', 'rejected', 'withdrawn'])
    .orderBy('updatedAt', 'desc')
    .limit(limit)
    .execute() as Promise<FinishedReport[]>;
}

export interface FinishedCleanup {
  id: string;
  reportId: string;
  number: string;
  address: string;
  stage: 'approved' | 'rejected';
  rejectReason: string | null;
  reviewedAt: number | null;
  completedAt: number | null;
  coverPhotoKey: string | null;
}

/**
 * The inner join brings in the report's number, address and cover photo. `id` is the assignment's,
 * which is also the key of earnByAssignment.
 */
export function finishedCleanups(ex: Executor, workerId: string, limit: number): Promise<FinishedCleanup[]> {
  return ex
    .selectFrom('assignments')
    .innerJoin('reports', 'reports.id', 'assignments.reportId')
    .select([
      'assignments.id as id',
      'assignments.reportId as reportId',
      'reports.number as number',
      'reports.address as address',
      'assignments.stage as stage',
      'assignments.rejectReason as rejectReason',
      'assignments.reviewedAt as reviewedAt',
      'assignments.completedAt as completedAt',
      'reports.coverPhotoKey as coverPhotoKey',
    ])
    .where('assignments.workerId', '=', workerId)
    .where('assignments.stage', 'in', ['approved', 'rejected'])
    .orderBy('assignments.reviewedAt', 'desc')
    .limit(limit)
    .execute() as Promise<FinishedCleanup[]>;
}

/** What the ledger credited the user for each report (bonus) and each assignment (reward). */
export async function creditedAmounts(
  ex: Executor,
  userId: string,
): Promise<{ bonusByReport: Map<string, number>; earnByAssignment: Map<string, number> }> {
  // No limit here, unlike the lists: the sums need each earn and bonus row of the user.
  const rows = await ex
    .selectFrom('walletOperations')
    .select(['type', 'reportId', 'assignmentId', 'amountCents'])
    .where('userId', '=', userId)
    .where('type', 'in', ['earn', 'bonus'])
    .execute();
  const bonusByReport = new Map<string, number>();
  const earnByAssignment = new Map<string, number>();
  for (const row of rows) {
    // Amounts add up: bonus rows of 300 and 200 cents for one report give 500. A row without its
    // id is skipped.
    if (row.type === 'bonus' && row.reportId) {
      bonusByReport.set(row.reportId, (bonusByReport.get(row.reportId) ?? 0) + row.amountCents);
    }
    if (row.type === 'earn' && row.assignmentId) {
      earnByAssignment.set(row.assignmentId, (earnByAssignment.get(row.assignmentId) ?? 0) + row.amountCents);
    }
  }
  return { bonusByReport, earnByAssignment };
}
