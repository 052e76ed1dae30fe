import type { Executor } from '../../db/database.js';
import { assignmentChanged, emitEvents } from '../../db/events.js';
import { type Param, prepared } from '../../db/prepared.js';
import type { Assignment, AssignmentStage, AssignmentsTable, PhotoSide } from '../../db/schema.js';
import { rowLimit } from '../../db/stable-plan.js';

/** Stages in which an assignment still binds its worker. */
export const LIVE_STAGES: AssignmentStage[] = ['accepted', 'onsite'];
/** Stages in which an assignment holds its report (no other worker may take it). */
export const HOLDING_STAGES: AssignmentStage[] = ['accepted', 'onsite', 'sent'];
/** Stages of the assignment a report's stage follows. */
export const CURRENT_STAGES: AssignmentStage[] = [...HOLDING_STAGES, 'approved'];

export function findAssignment(ex: Executor, id: string): Promise<Assignment | undefined> {
  return ex.selectFrom('assignments').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findLiveAssignmentOfWorker(ex: Executor, workerId: string): Promise<Assignment | undefined> {
  return ex
    .selectFrom('assignments')
    .selectAll()
    .where('workerId', '=', workerId)
    .where('stage', 'in', LIVE_STAGES)
    .executeTakeFirst();
}

/**
 * The latest of a report's assignments in one of `stages`. With HOLDING_STAGES: the one holding it
 * (at most one does); with CURRENT_STAGES: the one its stage follows, holding it or last approved.
 */
export function assignmentOfReport(
  ex: Executor,
  reportId: string,
  stages: readonly AssignmentStage[],
): Promise<Assignment | undefined> {
  return ex
    .selectFrom('assignments')
    .selectAll()
    .where('reportId', '=', reportId)
    .where('stage', 'in', stages)
    .orderBy('acceptedAt', 'desc')
    .executeTakeFirst();
}

export async function insertAssignment(ex: Executor, row: AssignmentsTable): Promise<void> {
  await ex.insertInto('assignments').values(row).execute();
  await assignmentChanged(ex, row.id);
}

export async function updateAssignment(
  ex: Executor,
  id: string,
  changes: Partial<Omit<AssignmentsTable, 'id'>>,
): Promise<void> {
  await ex.updateTable('assignments').set(changes).where('id', '=', id).execute();
  // The worker's position is kept only while the assignment binds them.
  if (changes.stage !== undefined && !LIVE_STAGES.includes(changes.stage)) {
    await ex.deleteFrom('assignmentPositions').where('assignmentId', '=', id).execute();
  }
  await assignmentChanged(ex, id);
}

export interface TrackedPosition {
  lat: number;
  lng: number;
  at: number;
}

/** Keeps only the latest position and tells the report's client it moved. */
export async function saveAssignmentPosition(
  ex: Executor,
  assignment: { id: string; clientId: string; reportId: string },
  position: TrackedPosition,
): Promise<void> {
  await ex
    .insertInto('assignmentPositions')
    .values({ assignmentId: assignment.id, ...position })
    .onConflict((oc) => oc.column('assignmentId').doUpdateSet(position))
    .execute();
  await emitEvents(ex, [
    { userId: assignment.clientId, type: 'tracking', data: { reportId: assignment.reportId } },
  ]);
}

export function findAssignmentPosition(
  ex: Executor,
  assignmentId: string,
): Promise<TrackedPosition | undefined> {
  return ex
    .selectFrom('assignmentPositions')
    .select(['lat', 'lng', 'at'])
    .where('assignmentId', '=', assignmentId)
    .executeTakeFirst();
}

// Every nearby search runs the deadline check and the position upsert: see prepared.ts.
const overdue = prepared((ex, now: Param<number>, limit: Param<number>) =>
  ex
    .selectFrom('assignments')
    .selectAll()
    .where('stage', '=', 'accepted')
    .where('deadlineAt', '<=', now)
    .orderBy('deadlineAt')
    .limit(rowLimit(limit)),
);

/** Accepted assignments whose arrival deadline has passed. */
export function findOverdue(ex: Executor, now: number, limit = 100): Promise<Assignment[]> {
  return overdue.rows(ex, now, limit);
}

export interface PhotoRow {
  id: string;
  side: PhotoSide;
  storageKey: string;
}

export function listPhotos(ex: Executor, assignmentId: string): Promise<PhotoRow[]> {
  return ex
    .selectFrom('assignmentPhotos')
    .select(['id', 'side', 'storageKey'])
    .where('assignmentId', '=', assignmentId)
    .orderBy('createdAt')
    .orderBy('id')
    .execute();
}

export async function countPhotos(ex: Executor, assignmentId: string, side: PhotoSide): Promise<number> {
  const row = await ex
    .selectFrom('assignmentPhotos')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('assignmentId', '=', assignmentId)
    .where('side', '=', side)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function insertPhoto(
  ex: Executor,
  row: { id: string; assignmentId: string; side: PhotoSide; storageKey: string; createdAt: number },
): Promise<void> {
  await ex.insertInto('assignmentPhotos').values(row).execute();
}

export async function deletePhoto(ex: Executor, assignmentId: string, photoId: string) {
  return ex
    .deleteFrom('assignmentPhotos')
    .where('id', '=', photoId)
    .where('assignmentId', '=', assignmentId)
    .returning('storageKey')
    .executeTakeFirst();
}

/** How long a position asked again from the same point stands without being written anew. */
const SAME_POINT_REFRESH_MS = 60_000;

// A worker's list asks from the same point again and again: those asks write nothing, and the time
// stands for up to a minute. On SQLite the statement took 50 µs of every nearby request while it wrote
// (its pages going through the WAL), 14 µs when it finds nothing to change (the bench's nearby rounds).
const positionUpsert = prepared(
  (ex, userId: Param<string>, lat: Param<number>, lng: Param<number>, now: Param<number>) =>
    ex
      .insertInto('workerPositions')
      .values({ userId, lat, lng, updatedAt: now })
      .onConflict((oc) =>
        oc
          .column('userId')
          .doUpdateSet({ lat, lng, updatedAt: now })
          .where((eb) =>
            eb.or([
              eb('workerPositions.lat', '<>', eb.ref('excluded.lat')),
              eb('workerPositions.lng', '<>', eb.ref('excluded.lng')),
              eb(
                'workerPositions.updatedAt',
                '<',
                eb(eb.ref('excluded.updatedAt'), '-', SAME_POINT_REFRESH_MS),
              ),
            ]),
          ),
      ),
);

export async function upsertWorkerPosition(
  ex: Executor,
  userId: string,
  lat: number,
  lng: number,
  now: number,
): Promise<void> {
  await positionUpsert.rows(ex, userId, lat, lng, now);
}

export function findWorkerPosition(ex: Executor, userId: string) {
  return ex.selectFrom('workerPositions').selectAll().where('userId', '=', userId).executeTakeFirst();
}

export interface ReviewRow {
  assignmentId: string;
  reportId: string;
  number: string;
  address: string;
  comment: string | null;
  lat: number;
  lng: number;
  workerId: string;
  workerName: string;
  workerPhone: string;
  acceptedAt: number;
  arrivedAt: number | null;
  arrivalLat: number | null;
  arrivalLng: number | null;
  completedAt: number | null;
  reportStatus: string;
}

/** Assignments sent for review, the longest waiting first. */
export function listReviewQueue(ex: Executor): Promise<ReviewRow[]> {
  return ex
    .selectFrom('assignments')
    .innerJoin('reports', 'reports.id', 'assignments.reportId')
    .innerJoin('users', 'users.id', 'assignments.workerId')
    .select([
      'assignments.id as assignmentId',
      'reports.id as reportId',
      'reports.number as number',
      'reports.address as address',
      'reports.comment as comment',
      'reports.lat as lat',
      'reports.lng as lng',
      'assignments.workerId as workerId',
      'users.name as workerName',
      'users.phone as workerPhone',
      'assignments.acceptedAt as acceptedAt',
      'assignments.arrivedAt as arrivedAt',
      'assignments.arrivalLat as arrivalLat',
      'assignments.arrivalLng as arrivalLng',
      'assignments.completedAt as completedAt',
      'reports.status as reportStatus',
    ])
    .where('assignments.stage', '=', 'sent')
    .orderBy('assignments.completedAt', 'asc')
    .orderBy('assignments.id')
    .limit(1000)
    .execute();
}

export async function countSent(ex: Executor): Promise<number> {
  const row = await ex
    .selectFrom('assignments')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('stage', '=', 'sent')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface AssignmentPhotoRow extends PhotoRow {
  assignmentId: string;
}

/** The photos of many assignments in one query, each side in the order taken. */
export function photosOfAssignments(
  ex: Executor,
  assignmentIds: readonly string[],
): Promise<AssignmentPhotoRow[]> {
  if (assignmentIds.length === 0) return Promise.resolve([]);
  return ex
    .selectFrom('assignmentPhotos')
    .select(['id', 'assignmentId', 'side', 'storageKey'])
    .where('assignmentId', 'in', assignmentIds)
    .orderBy('createdAt')
    .orderBy('id')
    .execute();
}

export interface AssignmentWithWorker extends Assignment {
  workerName: string;
  workerPhone: string;
  number: string;
}

/** Assignments of a report or of a worker, newest first, with the worker and the report number. */
export function assignmentsWith(
  ex: Executor,
  by: { reportId: string } | { workerId: string },
  limit: number,
): Promise<AssignmentWithWorker[]> {
  let query = ex
    .selectFrom('assignments')
    .innerJoin('users', 'users.id', 'assignments.workerId')
    .innerJoin('reports', 'reports.id', 'assignments.reportId')
    .selectAll('assignments')
    .select(['users.name as workerName', 'users.phone as workerPhone', 'reports.number as number']);
  query =
    'reportId' in by
      ? query.where('assignments.reportId', '=', by.reportId)
      : query.where('assignments.workerId', '=', by.workerId);
  return query.orderBy('assignments.acceptedAt', 'desc').orderBy('assignments.id').limit(limit).execute();
}

/** The assignment each report's stage follows (as `assignmentOfReport` with CURRENT_STAGES), for many reports at once. */
export async function currentAssignmentsOfReports(
  ex: Executor,
  reportIds: readonly string[],
): Promise<Map<string, Pick<Assignment, 'stage' | 'acceptedAt'>>> {
  const current = new Map<string, Pick<Assignment, 'stage' | 'acceptedAt'>>();
  if (reportIds.length === 0) return current;
  const rows = await ex
    .selectFrom('assignments')
    .select(['reportId', 'stage', 'acceptedAt'])
    .where('reportId', 'in', reportIds)
    .where('stage', 'in', CURRENT_STAGES)
    .orderBy('acceptedAt', 'desc')
    .execute();
  for (const row of rows) if (!current.has(row.reportId)) current.set(row.reportId, row);
  return current;
}
