/*
 * Holds the operator side's queries on users, assignments, reports and photos. Each function runs
 * on the executor it is given and opens no transaction of its own, so making several calls atomic
 * is up to the caller. Lists break ties by id, which keeps rows with equal times in a fixed order.
 */
import type { Executor } from '../../db/database.js';
import type { KycStatus } from '../../db/schema.js';
import { rowLimit } from '../../db/stable-plan.js';

export interface KycRow {
  id: string;
  phone: string;
  name: string;
  kycStatus: KycStatus;
  kycSubmittedAt: number | null;
}

/**
 * One cap for both halves of the documents list together, not for each.
 */
const KYC_LISTED = 1000;

/** Everyone who ever sent documents: the pending ones first, oldest first; then the decided ones. */
export async function listKycUsers(ex: Executor): Promise<KycRow[]> {
  // Waiting people take their places first: with 300 pending rows the second query may add up to
  // 700, and with 1000 pending its limit is 0, so decided rows drop out before pending ones do.
  const pending = await ex
    .selectFrom('users')
    .select(['id', 'phone', 'name', 'kycStatus', 'kycSubmittedAt'])
    .where('kycStatus', '=', 'pending')
    .orderBy('kycSubmittedAt', 'asc')
    .orderBy('id')
    .limit(rowLimit(KYC_LISTED))
    .execute();
  const decided = await ex
    .selectFrom('users')
    .select(['id', 'phone', 'name', 'kycStatus', 'kycSubmittedAt'])
    .where('kycStatus', 'in', ['approved', 'rejected'])
    .orderBy('kycSubmittedAt', 'desc')
    .orderBy('id')
    .limit(rowLimit(Math.max(0, KYC_LISTED - pending.length)))
    .execute();
  return [...pending, ...decided];
}

export interface ReviewRow {
  assignmentId: string;
  reportId: string;
  number: string;
  address: string;
  workerId: string;
  /**
   * Nullable, yet the queue sorts by it: in ascending order SQLite puts nulls first and PostgreSQL
   * puts them last.
   */
  completedAt: number | null;
  reportStatus: string;
}

/** Assignments sent for review, the longest waiting first. */
export function listReviewQueue(ex: Executor): Promise<ReviewRow[]> {
  return ex
    .selectFrom('assignments')
    .innerJoin('reports', 'reports.id', 'assignments.reportId')
    .select([
      'assignments.id as assignmentId',
      'reports.id as reportId',
      'reports.number as number',
      'reports.address as address',
      'assignments.workerId as workerId',
      'assignments.completedAt as completedAt',
      'reports.status as reportStatus',
    ])
    .where('assignments.stage', '=', 'sent')
    .orderBy('assignments.completedAt', 'asc')
    .orderBy('assignments.id')
    .limit(rowLimit(1000))
    .execute();
}

/**
 * Sets the status whatever it was before and does not tell whether a row matched, so the caller
 * must first establish that the report exists and may be closed; an unknown id changes nothing. A
 * null rejectReason clears a stored one.
 */
export async function closeReport(
  ex: Executor,
  id: string,
  status: 'rejected' | 'withdrawn',
  rejectReason: string | null,
  now: number,
): Promise<void> {
  await ex
    .updateTable('reports')
    .set({ status, rejectReason, closedAt: now, updatedAt: now })
    .where('id', '=', id)
    .execute();
}

export interface ReviewPhoto {
  id: string;
  assignmentId: string;
  side: 'before' | 'after';
  storageKey: string;
}

/** The photos of many assignments in one query, each side in the order taken. */
export function photosOfAssignments(ex: Executor, assignmentIds: readonly string[]): Promise<ReviewPhoto[]> {
  // PostgreSQL rejects an empty IN list as a syntax error, so no ids means no query.
  if (assignmentIds.length === 0) return Promise.resolve([]);
  // Rows are ordered by time across all the assignments, so theirs come interleaved; a caller
  // groups them by assignmentId and side, and each group keeps its order.
  return ex
    .selectFrom('assignmentPhotos')
    .select(['id', 'assignmentId', 'side', 'storageKey'])
    .where('assignmentId', 'in', assignmentIds)
    .orderBy('createdAt')
    .orderBy('id')
    .execute();
}
