import type { Executor } from '../../db/database.js';
import { reportChanged } from '../../db/events.js';
import { newId } from '../../db/ids.js';
import type { Report, ReportStatus, ReportsTable } from '../../db/schema.js';

/** A report as its creator gives it; the photo columns follow from its photos. */
export type ReportValues = Omit<Report, 'photoCount' | 'coverPhotoKey'>;

export function findReport(ex: Executor, id: string): Promise<Report | undefined> {
  return ex.selectFrom('reports').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertReport(
  ex: Executor,
  values: ReportValues,
  photoKeys: readonly string[],
): Promise<Report> {
  const row: Report = { ...values, photoCount: photoKeys.length, coverPhotoKey: photoKeys[0] ?? null };
  await ex.insertInto('reports').values(row).execute();
  await reportChanged(ex, { ...row, status: null }, row.status);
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

export async function setReportStatus(
  ex: Executor,
  id: string,
  status: ReportStatus,
  now: number,
  extra: Partial<Pick<ReportsTable, 'closedAt' | 'inReviewAt'>> = {},
): Promise<void> {
  const before = await reportBeforeChange(ex, id);
  await ex
    .updateTable('reports')
    .set({ status, updatedAt: now, ...extra })
    .where('id', '=', id)
    .execute();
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

export function findRating(ex: Executor, reportId: string) {
  return ex.selectFrom('ratings').select(['id']).where('reportId', '=', reportId).executeTakeFirst();
}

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

export interface ReportPhotoRow {
  id: string;
  reportId: string;
  storageKey: string;
}

/** The photos of many reports in one query, each report's in their order. */
export function photosOfReports(ex: Executor, reportIds: readonly string[]): Promise<ReportPhotoRow[]> {
  if (reportIds.length === 0) return Promise.resolve([]);
  return ex
    .selectFrom('reportPhotos')
    .select(['id', 'reportId', 'storageKey'])
    .where('reportId', 'in', reportIds)
    .orderBy('reportId')
    .orderBy('position')
    .execute();
}
