/*
 * Gives operators their view of assignments and records what they decide. Reads use the plain
 * database connection: assignment rows and photo rows are fetched separately, matched in memory by
 * id, and each photo link is signed at the time of the read. Decisions use the transaction handed
 * in: the caller looks an assignment up by its own id or through its report, then passes it to one
 * of three outcomes, which update the row and then notify the worker. Those outcomes set no report
 * status themselves, so that part of a decision stays with the caller.
 */
import type { AppContext } from '../../context.js';
import type { Executor } from '../../db/database.js';
import { iso } from '../../db/ids.js';
import { notify } from '../../db/notify.js';
import type { Assignment } from '../../db/schema.js';
import { MediaSigner } from '../media/signing.js';
import { photosOfReports } from '../reports/repository.js';
import { formatCents } from '../wallet/money.js';
import { expireOverdue } from './expiry.js';
import {
  type AssignmentWithWorker,
  assignmentOfReport,
  assignmentsWith,
  countSent,
  findAssignment,
  HOLDING_STAGES,
  listReviewQueue,
  photosOfAssignments,
  updateAssignment,
} from './repository.js';

export interface PhotoJson {
  id: string;
  url: string;
}

export interface PointJson {
  lat: number;
  lng: number;
}

export interface ReviewItem {
  assignmentId: string;
  reportId: string;
  number: string;
  address: string;
  comment?: string;
  location: PointJson;
  workerId: string;
  worker: { id: string; name: string; phone: string };
  /** the client's photos of the report */
  reportPhotos: PhotoJson[];
  photosBefore: PhotoJson[];
  photosAfter: PhotoJson[];
  acceptedAt: string;
  arrivedAt?: string;
  /** where the worker reported arrival from */
  arrival?: PointJson;
  completedAt?: string;
  /** whether the review was opened (by an operator or by the client's rating) */
  inReview: boolean;
}

/** Why an operator ends the assignment holding a report, and what its worker is paid for it. */
export interface Release {
  reason: string | null;
  /**
   * Null and 0 both give the worker a notice without an amount; they differ in storage, and the
   * worker's JSON carries a 0 but leaves null out.
   */
  compensationCents: number | null;
}

/**
 * The operator's side of assignments: the review queue and the changes decisions make. Each change
 * runs inside the caller's transaction, so a decision commits with everything else it writes.
 */
export class AssignmentReviewService {
  private readonly signer: MediaSigner;

  constructor(private readonly ctx: AppContext) {
    this.signer = new MediaSigner(ctx.config);
  }

  /**
   * Makes three queries however long the queue is: the rows, then the assignments' photos, then
   * the reports' photos, the last two keyed by ids from the first. The row order, longest waiting
   * first, survives because the result is mapped from the rows.
   */
  async queue(): Promise<ReviewItem[]> {
    const db = this.ctx.db.kysely;
    // One reading of the clock signs every link in the answer, so they all count from the same
    // moment.
    const now = this.ctx.clock.now();
    const rows = await listReviewQueue(db);
    const photos = await photosOfAssignments(
      db,
      rows.map((r) => r.assignmentId),
    );
    const reportPhotos = await photosOfReports(
      db,
      rows.map((r) => r.reportId),
    );
    const signed = (p: { id: string; storageKey: string }) => ({
      id: p.id,
      url: this.signer.url(p.storageKey, now),
    });
    return rows.map((row) => {
      // Filtering keeps the query's order, so each side stays in the order the photos were taken.
      const side = (s: 'before' | 'after') =>
        photos.filter((p) => p.assignmentId === row.assignmentId && p.side === s).map(signed);
      const item: ReviewItem = {
        assignmentId: row.assignmentId,
        reportId: row.reportId,
        number: row.number,
        address: row.address,
        location: { lat: row.lat, lng: row.lng },
        workerId: row.workerId,
        worker: { id: row.workerId, name: row.workerName, phone: row.workerPhone },
        reportPhotos: reportPhotos.filter((p) => p.reportId === row.reportId).map(signed),
        photosBefore: side('before'),
        photosAfter: side('after'),
        acceptedAt: iso(row.acceptedAt),
        inReview: row.reportStatus === 'in_review',
      };
      // Drops an empty comment as well as null. The times below are compared with null instead, so
      // a value of 0 would still be sent.
      if (row.comment) item.comment = row.comment;
      if (row.arrivedAt !== null) item.arrivedAt = iso(row.arrivedAt);
      // A point needs both coordinates; the null checks let 0 through, which is a valid latitude
      // or longitude.
      if (row.arrivalLat !== null && row.arrivalLng !== null) {
        item.arrival = { lat: row.arrivalLat, lng: row.arrivalLng };
      }
      if (row.completedAt !== null) item.completedAt = iso(row.completedAt);
      return item;
    });
  }

  /** Assignments of a report or a worker, newest first, with their photos as signed links. */
  async history(
    by: { reportId: string } | { workerId: string },
  ): Promise<(AssignmentWithWorker & { photosBefore: PhotoJson[]; photosAfter: PhotoJson[] })[]> {
    const db = this.ctx.db.kysely;
    const now = this.ctx.clock.now();
    // At most 200 assignments come back; older ones are cut off because the newest sort first.
    const rows = await assignmentsWith(db, by, 200);
    const photos =
      'reportId' in by
        ? await photosOfAssignments(
            db,
            rows.map((r) => r.id),
          )
        : [];
    // For a worker's history no photos were loaded, so both arrays come out empty even when the
    // assignment has photos.
    const side = (id: string, s: 'before' | 'after') =>
      photos
        .filter((p) => p.assignmentId === id && p.side === s)
        .map((p) => ({ id: p.id, url: this.signer.url(p.storageKey, now) }));
    return rows.map((r) => ({ ...r, photosBefore: side(r.id, 'before'), photosAfter: side(r.id, 'after') }));
  }

  /**
   * Counts every sent assignment, while the queue stops at 1000 rows: with 1200 waiting this gives
   * 1200 and the queue lists 1000.
   */
  waiting(): Promise<number> {
    return countSent(this.ctx.db.kysely);
  }

  find(trx: Executor, id: string): Promise<Assignment | undefined> {
    return findAssignment(trx, id);
  }

  /** The one assignment holding the report, after passed deadlines have given theirs back. */
  async holding(trx: Executor, reportId: string, now: number): Promise<Assignment | undefined> {
    // Must come before the lookup: an overdue assignment is still stored as accepted, which is a
    // holding stage, so without this step it would be returned as the report's holder.
    await expireOverdue(trx, now);
    return assignmentOfReport(trx, reportId, HOLDING_STAGES);
  }

  /**
   * An approved assignment no longer holds its report but stays among the current stages, so the
   * report's stage goes on following it. Leaving the live stages also makes updateAssignment
   * delete any tracked position.
   */
  async approve(trx: Executor, assignment: Assignment, number: string, now: number): Promise<void> {
    await updateAssignment(trx, assignment.id, { stage: 'approved', reviewedAt: now, endedAt: now });
    await notify(trx, {
      userId: assignment.workerId,
      role: 'worker',
      kind: 'task_approved',
      title: 'Уборка принята',
      body: `Работа по заявке #${number} проверена и принята.`,
      reportId: assignment.reportId,
      assignmentId: assignment.id,
      at: now,
    });
  }

  /**
   * Rejected is neither a holding nor a current stage, so later lookups by report pass this
   * assignment over. The reason is stored for the worker's JSON and also quoted in the notice.
   */
  async reject(trx: Executor, assignment: Assignment, number: string, reason: string, now: number) {
    await updateAssignment(trx, assignment.id, {
      stage: 'rejected',
      rejectReason: reason,
      reviewedAt: now,
      endedAt: now,
    });
    await notify(trx, {
      userId: assignment.workerId,
      role: 'worker',
      kind: 'task_rejected',
      title: 'Уборка отклонена',
      body: `Заявка #${number}: ${reason}`,
      reportId: assignment.reportId,
      assignmentId: assignment.id,
      at: now,
    });
  }

  /** Cancels the assignment under a report an operator closed, and tells its worker. */
  async release(trx: Executor, assignment: Assignment, number: string, release: Release, now: number) {
    // The amount is stored as given, but the notice mentions it only above zero. No endReason is
    // set here, so the worker's JSON shows the operator's reason when there is one.
    const compensation = release.compensationCents;
    await updateAssignment(trx, assignment.id, {
      stage: 'cancelled',
      endedAt: now,
      rejectReason: release.reason,
      compensationCents: compensation,
    });
    await notify(trx, {
      userId: assignment.workerId,
      role: 'worker',
      kind: 'task_cancelled',
      title: 'Задание отменено',
      body:
        compensation !== null && compensation > 0
          ? `Оператор отменил задание #${number}. Компенсация ${formatCents(compensation)} зачислена.`
          : `Оператор отменил задание #${number}.`,
      reportId: assignment.reportId,
      assignmentId: assignment.id,
      at: now,
    });
  }
}
