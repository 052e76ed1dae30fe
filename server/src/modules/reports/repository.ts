/*
 * Queries and updates on report, photo and rating rows, all run on the Executor the caller hands
 * in, so the caller decides which calls share a transaction. A status change follows one path:
 * take the state before it, write the row, then pass both to reportChanged. An update made around
 * these functions would skip that last step. Apart from the status condition in reopenReport, the
 * writes do not check whether a change is allowed; that is up to the caller.
 */
import type { Executor } from '../../db/database.js';
import { reportChanged } from '../../db/events.js';
import { newId } from '../../db/ids.js';
import type { Report, ReportStatus, ReportsTable } from '../../db/schema.js';
import { containsText } from '../../db/search.js';

/** A report as its creator gives it; the photo columns follow from its photos. */
export type ReportValues = Omit<Report, 'photoCount' | 'coverPhotoKey' | 'idempotencyKey' | 'requestDigest'> &
  Partial<Pick<Report, 'idempotencyKey' | 'requestDigest'>>;

/**
 * Matches on the id alone, so a caller acting for one client has to compare clientId itself.
 */
export function findReport(ex: Executor, id: string): Promise<Report | undefined> {
  return ex.selectFrom('reports').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * The order of photoKeys matters: it becomes each photo's position, and the first key becomes the
 * cover. Keys ['a', 'b'] give photoCount 2, coverPhotoKey 'a' and positions 0 and 1. The report
 * row is written before the photo rows that carry its id.
 */
export async function insertReport(
  ex: Executor,
  values: ReportValues,
  photoKeys: readonly string[],
): Promise<Report> {
  // The nulls stand before the spread so that given values replace them; the photo columns stand
  // after it so that the computed ones win.
  const row: Report = {
    idempotencyKey: null,
    requestDigest: null,
    ...values,
    photoCount: photoKeys.length,
    coverPhotoKey: photoKeys[0] ?? null,
  };
  await ex.insertInto('reports').values(row).execute();
  // A null previous status marks a report that did not exist before.
  await reportChanged(ex, { ...row, status: null }, row.status);
  // An insert with no rows is not valid SQL, so a report without photos ends here.
  if (photoKeys.length === 0) return row;
  await ex
    .insertInto('reportPhotos')
    .values(
      photoKeys.map((storageKey, position) => ({
        id: newId(),
        reportId: row.id,
        position,
        storageKey,
        createdAt: row.createdAt,
      })),
    )
    .execute();
  return row;
}

/** The client's report sent under this key, if any. */
export function findReportByKey(ex: Executor, clientId: string, key: string): Promise<Report | undefined> {
  // The key is looked up within one client, so two clients may use the same key without meeting
  // each other's reports.
  return ex
    .selectFrom('reports')
    .selectAll()
    .where('clientId', '=', clientId)
    .where('idempotencyKey', '=', key)
    .executeTakeFirst();
}

/**
 * Columns named in `extra` are written together with the status; those left out keep their values.
 */
export async function setReportStatus(
  ex: Executor,
  id: string,
  status: ReportStatus,
  now: number,
  extra: Partial<Pick<ReportsTable, 'closedAt' | 'inReviewAt'>> = {},
): Promise<void> {
  // Has to be read before the update, which overwrites the old status.
  const before = await reportBeforeChange(ex, id);
  await ex
    .updateTable('reports')
    .set({ status, updatedAt: now, ...extra })
    .where('id', '=', id)
    .execute();
  // With an unknown id the update matches nothing and no event is raised.
  if (before) await reportChanged(ex, before, status);
}

/** What a status change's live events need to know of the report. */
export function reportBeforeChange(ex: Executor, id: string) {
  return ex
    .selectFrom('reports')
    .select(['id', 'clientId', 'lat', 'lng', 'status'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** An operator's end of a report: rejected with a reason, or withdrawn. */
export async function closeReport(
  ex: Executor,
  id: string,
  status: 'rejected' | 'withdrawn',
  rejectReason: string | null,
  now: number,
): Promise<void> {
  // Same order as in setReportStatus: the earlier status is gone once the update has run. A null
  // rejectReason is written too, replacing any reason stored before.
  const before = await reportBeforeChange(ex, id);
  await ex
    .updateTable('reports')
    .set({ status, rejectReason, closedAt: now, updatedAt: now })
    .where('id', '=', id)
    .execute();
  if (before) await reportChanged(ex, before, status);
}

/** Gives a report back to workers, unless something else (an operator, its client) closed it meanwhile. */
export async function reopenReport(ex: Executor, id: string, now: number): Promise<void> {
  // The status condition is part of the update itself, so no other change can slip in between a
  // check and the write. A report withdrawn meanwhile matches no row, `reopened` is undefined and
  // nothing is announced.
  const reopened = await ex
    .updateTable('reports')
    .set({ status: 'open', updatedAt: now, inReviewAt: null })
    .where('id', '=', id)
    .where('status', 'in', ['assigned', 'in_review'])
    .returning(['id', 'clientId', 'lat', 'lng'])
    .executeTakeFirst();
  // Only an assigned or reviewed report reopens, so its previous status was not open.
  if (reopened) await reportChanged(ex, { ...reopened, status: 'assigned' }, 'open');
}

/** The client's rating of one cleanup: a report rated before a refused cleanup is rated again after the next. */
export function findRatingOfCleanup(ex: Executor, assignmentId: string) {
  // Only the id is selected, because reportJson needs just to know whether a rating exists.
  return ex.selectFrom('ratings').select(['id']).where('assignmentId', '=', assignmentId).executeTakeFirst();
}

/**
 * Tags are stored as JSON text: ['a', 'b'] becomes '["a","b"]'. An earlier rating of the same
 * cleanup is not looked for here.
 */
export async function insertRating(
  ex: Executor,
  row: {
    id: string;
    reportId: string;
    assignmentId: string;
    workerId: string;
    clientId: string;
    rating: number;
    tags: string[];
    comment: string | null;
    createdAt: number;
  },
): Promise<void> {
  await ex
    .insertInto('ratings')
    .values({ ...row, tags: JSON.stringify(row.tags) })
    .execute();
}

/**
 * Carries reportId so that a flat list covering several reports can be split up again.
 */
export interface ReportPhotoRow {
  id: string;
  reportId: string;
  storageKey: string;
}

/** The photos of many reports in one query, each report's in their order. */
export function photosOfReports(ex: Executor, reportIds: readonly string[]): Promise<ReportPhotoRow[]> {
  // PostgreSQL rejects an empty `in ()`, so no ids means no query.
  if (reportIds.length === 0) return Promise.resolve([]);
  // Sorting by reportId first keeps a report's photos together, but the groups do not follow the
  // order of reportIds.
  return ex
    .selectFrom('reportPhotos')
    .select(['id', 'reportId', 'storageKey'])
    .where('reportId', 'in', reportIds)
    .orderBy('reportId')
    .orderBy('position')
    .execute();
}

/**
 * Filters that are given must all hold. `from` is inclusive and `to` exclusive: 1000 to 2000 takes
 * a report created at 1000 but not one at 2000, so adjoining ranges never overlap.
 */
export interface ReportSearch {
  q?: string;
  status?: ReportStatus;
  from?: number;
  to?: number;
  clientId?: string;
  limit: number;
}

/**
 * clientPhone and clientName come from the joined user, the rest from the report.
 */
export interface ReportListRow {
  id: string;
  number: string;
  address: string;
  status: ReportStatus;
  createdAt: number;
  lat: number;
  lng: number;
  clientId: string;
  clientPhone: string;
  clientName: string;
}

/** Reports for operators, newest first: by number, address or the client's phone. */
export function searchReports(ex: Executor, search: ReportSearch): Promise<ReportListRow[]> {
  let query = ex
    .selectFrom('reports')
    .innerJoin('users', 'users.id', 'reports.clientId')
    .select([
      'reports.id',
      'reports.number',
      'reports.address',
      'reports.status',
      'reports.createdAt',
      'reports.lat',
      'reports.lng',
      'reports.clientId',
      'users.phone as clientPhone',
      'users.name as clientName',
    ]);
  // A query of spaces only trims to an empty string and filters nothing.
  const q = search.q?.trim();
  if (q) {
    // '#1042' is compared with numbers as '1042', and the number must match in full, while address
    // and phone match on a part. Spaces, brackets and hyphens are dropped for the phone, so '(12)
    // 3-4' searches for '1234'.
    const digits = q.replace(/^#/, '');
    query = query.where((eb) =>
      eb.or([
        eb('reports.number', '=', digits),
        containsText('reports.address', q),
        containsText('users.phone', q.replace(/[\s()-]/g, '')),
      ]),
    );
  }
  // Compared with undefined rather than tested for truth, so a bound of 0 still filters.
  if (search.status !== undefined) query = query.where('reports.status', '=', search.status);
  if (search.from !== undefined) query = query.where('reports.createdAt', '>=', search.from);
  if (search.to !== undefined) query = query.where('reports.createdAt', '<', search.to);
  if (search.clientId !== undefined) query = query.where('reports.clientId', '=', search.clientId);
  // The id settles the order of reports created at the same moment.
  return query
    .orderBy('reports.createdAt', 'desc')
    .orderBy('reports.id', 'desc')
    .limit(search.limit)
    .execute();
}

export function ratingOfReport(ex: Executor, reportId: string) {
  // A report can hold one rating for each of several cleanups; the newest is taken.
  return ex
    .selectFrom('ratings')
    .select(['rating', 'tags', 'comment'])
    .where('reportId', '=', reportId)
    .orderBy('createdAt', 'desc')
    .executeTakeFirst();
}
