/*
 * Holds the database queries behind Open311: partner keys on one side, reports read as service
 * requests on the other. Each function takes the executor from its caller, so the same query runs
 * alone or inside a transaction. A key is active while its revokedAt is null; revoking stamps that
 * column and keeps the row, which lets reports filed with the key still be recognised as a
 * partner's.
 */
import type { Executor } from '../../db/database.js';
import type { Open311KeysTable, ReportStatus } from '../../db/schema.js';
import { HOLDING_STAGES } from '../assignments/repository.js';

export function insertKey(ex: Executor, key: Open311KeysTable) {
  return ex.insertInto('open311Keys').values(key).execute();
}

/**
 * A revoked key gives undefined just as an unknown one does, so the caller cannot tell them apart.
 */
export function findActiveKey(ex: Executor, keyHash: string) {
  return ex
    .selectFrom('open311Keys')
    .selectAll()
    .where('keyHash', '=', keyHash)
    .where('revokedAt', 'is', null)
    .executeTakeFirst();
}

/**
 * One lookup serves both uses: refusing a new key whose name is taken, and finding the key to
 * revoke by name or id.
 */
export function activeKeysNamed(ex: Executor, nameOrId: string) {
  return ex
    .selectFrom('open311Keys')
    .selectAll()
    .where((w) => w.or([w('name', '=', nameOrId), w('id', '=', nameOrId)]))
    .where('revokedAt', 'is', null)
    .execute();
}

/**
 * Does not check that the keys are still active; the caller looks them up in the same transaction
 * and passes at least one id.
 */
export async function revokeKeys(ex: Executor, ids: string[], now: number): Promise<void> {
  await ex.updateTable('open311Keys').set({ revokedAt: now }).where('id', 'in', ids).execute();
}

/**
 * Includes revoked keys; the id settles the order of keys created in the same millisecond.
 */
export function listKeys(ex: Executor) {
  return ex.selectFrom('open311Keys').selectAll().orderBy('createdAt').orderBy('id').execute();
}

export interface RequestFilter {
  ids?: string[];
  statuses?: ReportStatus[];
  from?: number;
  to?: number;
  limit: number;
}

/**
 * Reports as service requests, newest first: each with the assignment holding it (for its stage) and
 * whether a partner filed it. Reports their client withdrew exist for nobody.
 */
export function findRequests(ex: Executor, filter: RequestFilter) {
  // The stage condition sits in the join, not in the where clause, so a report that no assignment
  // holds still comes back, with null assignment columns. The key join ignores revokedAt on
  // purpose of the result: a report stays a partner's after the key is revoked.
  let query = ex
    .selectFrom('reports')
    .leftJoin('assignments', (join) =>
      join.onRef('assignments.reportId', '=', 'reports.id').on('assignments.stage', 'in', HOLDING_STAGES),
    )
    .leftJoin('open311Keys', 'open311Keys.userId', 'reports.clientId')
    .select([
      'reports.id',
      'reports.status',
      'reports.lat',
      'reports.lng',
      'reports.address',
      'reports.comment',
      'reports.createdAt',
      'reports.updatedAt',
      'reports.coverPhotoKey',
      'assignments.stage as assignmentStage',
      'assignments.acceptedAt',
      'open311Keys.id as partnerKeyId',
    ])
    .where('reports.status', '!=', 'cancelled');
  // Leave a list undefined for no filter: an empty array is truthy and would still add its
  // condition.
  if (filter.ids) query = query.where('reports.id', 'in', filter.ids);
  if (filter.statuses) query = query.where('reports.status', 'in', filter.statuses);
  // Compared with undefined so that a bound of 0 still counts; both ends are inclusive.
  if (filter.from !== undefined) query = query.where('reports.createdAt', '>=', filter.from);
  if (filter.to !== undefined) query = query.where('reports.createdAt', '<=', filter.to);
  // The id breaks ties between equal creation times, so the limit cuts at a repeatable place.
  return query
    .orderBy('reports.createdAt', 'desc')
    .orderBy('reports.id', 'desc')
    .limit(filter.limit)
    .execute();
}

export type RequestRow = Awaited<ReturnType<typeof findRequests>>[number];

/** Reports whose photos stay private: withdrawn by their client, or rejected (spam, an unfit photo). */
export const UNPUBLISHED_PHOTOS: ReportStatus[] = ['cancelled', 'rejected'];

/** The first photo of a report whose photos are published; undefined for anything else. */
export async function coverPhotoOf(ex: Executor, reportId: string): Promise<string | undefined> {
  const row = await ex
    .selectFrom('reports')
    .select('coverPhotoKey')
    .where('id', '=', reportId)
    .where('status', 'not in', UNPUBLISHED_PHOTOS)
    .executeTakeFirst();
  // Turns both a missing row and a null photo key into undefined.
  return row?.coverPhotoKey ?? undefined;
}
