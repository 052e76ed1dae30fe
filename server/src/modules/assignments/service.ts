/*
 * Moves an assignment through its stages for the worker who holds it: accepted, onsite on arrival,
 * sent on completion, or cancelled when given back. Methods that write do everything in one
 * transaction: overdue assignments are expired, the row is loaded through own, its stage is
 * checked, and only then is anything changed. That order matters, because a stage read before the
 * expiry could be out of date. Reads call settle first and then query outside a transaction. The
 * clock is read once per call, so expiry, stored times and the answer agree on the moment.
 */
import type { AppContext } from '../../context.js';
import type { Executor } from '../../db/database.js';
import { newId } from '../../db/ids.js';
import { notify } from '../../db/notify.js';
import type { Assignment, PhotoSide } from '../../db/schema.js';
import { AppError, conflict, notFound } from '../../http/errors.js';
import { findReport, reopenReport } from '../reports/repository.js';
import { distanceKm } from '../tasks/geo.js';
import { applyDeadlines, expireOverdue } from './expiry.js';
import { type AssignmentJson, assignmentJson } from './json.js';
import {
  countPhotos,
  deletePhoto,
  findAssignment,
  findLiveAssignmentOfWorker,
  insertPhoto,
  saveAssignmentPosition,
  updateAssignment,
  upsertWorkerPosition,
} from './repository.js';

/**
 * Counted separately for before and after, so one assignment can hold 12 photos in total.
 */
export const MAX_PHOTOS_PER_SIDE = 6;

/**
 * Stage refusals share this one error code; only the message tells them apart.
 */
const invalidStage = (message: string) => conflict('invalid_stage', message);
const notOnsite = () => invalidStage('Фото можно менять только на месте уборки');
const photoLimit = () => conflict('photo_limit', `Не больше ${MAX_PHOTOS_PER_SIDE} фото на каждом этапе`);

export class AssignmentsService {
  constructor(private readonly ctx: AppContext) {}

  /**
   * Having no live assignment is a normal answer here, null, while get throws not found for an
   * unknown id. Deadlines are settled before the lookup so that an assignment that has just run
   * out is not looked up as live.
   */
  async active(workerId: string): Promise<AssignmentJson | null> {
    const now = await this.settle();
    const db = this.ctx.db.kysely;
    const assignment = await findLiveAssignmentOfWorker(db, workerId);
    return assignment ? assignmentJson(db, this.ctx, assignment, now) : null;
  }

  /**
   * The stage is not checked, so a worker can still read an assignment that is sent, cancelled or
   * otherwise closed.
   */
  async get(workerId: string, id: string): Promise<AssignmentJson> {
    const now = await this.settle();
    const db = this.ctx.db.kysely;
    return assignmentJson(db, this.ctx, await this.own(db, workerId, id), now);
  }

  /** The position is remembered even when it is too far, so the client sees where the worker is. */
  async arrive(workerId: string, id: string, lat: number, lng: number): Promise<AssignmentJson> {
    const now = this.ctx.clock.now();
    // A distance that is too large is returned from the transaction, not thrown in it. Throwing
    // there would roll back the position just stored; this way it commits, and the too_far error
    // is raised afterwards.
    const outcome = await this.ctx.db.transaction(async (trx) => {
      await expireOverdue(trx, now);
      const assignment = await this.own(trx, workerId, id);
      if (assignment.stage !== 'accepted') throw invalidStage('Прибытие уже отмечено или задание закрыто');
      // Stored after the stage check but before the distance check: a refused stage leaves no
      // position behind, a refused distance does.
      await upsertWorkerPosition(trx, workerId, lat, lng, now);
      const report = await findReport(trx, assignment.reportId);
      if (!report) throw notFound();
      // Kilometres to metres: 0.2504 km gives 250.4 m. With a radius of 200 that is too far and
      // reported as 250 m; a distance of exactly 200 m is accepted.
      const meters = distanceKm(lat, lng, report.lat, report.lng) * 1000;
      if (meters > this.ctx.config.arrivalRadiusM) return { tooFar: Math.round(meters) };
      await updateAssignment(trx, id, { stage: 'onsite', arrivedAt: now, arrivalLat: lat, arrivalLng: lng });
      await notify(trx, {
        userId: report.clientId,
        role: 'client',
        kind: 'onsite',
        title: 'Исполнитель на месте',
        body: `Заявка #${report.number}: исполнитель прибыл и начал уборку.`,
        reportId: report.id,
        assignmentId: id,
        at: now,
      });
      // The row in hand was read before the update and still says accepted, so the new stage is
      // laid over it instead of reading it again.
      return { json: await assignmentJson(trx, this.ctx, { ...assignment, stage: 'onsite' }, now, report) };
    });
    if ('tooFar' in outcome) {
      throw conflict('too_far', `Подойдите ближе к точке: до неё ${outcome.tooFar} м`);
    }
    return outcome.json;
  }

  /** The worker's position on the way, shown to the report's client while it is fresh. */
  async trackPosition(workerId: string, id: string, lat: number, lng: number): Promise<void> {
    const now = this.ctx.clock.now();
    await this.ctx.db.transaction(async (trx) => {
      await expireOverdue(trx, now);
      const assignment = await this.own(trx, workerId, id);
      // Positions are taken only between acceptance and arrival; once onsite, a late update from
      // the device is refused and overwrites nothing.
      if (assignment.stage !== 'accepted')
        throw invalidStage('Местоположение передаётся только по пути к месту');
      const report = await findReport(trx, assignment.reportId);
      if (!report) throw notFound();
      await saveAssignmentPosition(
        trx,
        { id, reportId: report.id, clientId: report.clientId },
        { lat, lng, at: now },
      );
    });
  }

  /** Refuses an upload before its file is read: it must be this worker's assignment, on site. */
  async assertPhotosOpen(workerId: string, id: string, side?: PhotoSide): Promise<void> {
    // An early check outside any transaction, to spare a pointless upload. The stage or count can
    // change while the file arrives, so addPhoto checks both again. Without a side only the stage
    // is checked, as there is no count to compare.
    await this.settle();
    const db = this.ctx.db.kysely;
    const assignment = await this.own(db, workerId, id);
    if (assignment.stage !== 'onsite') throw notOnsite();
    if (side && (await countPhotos(db, id, side)) >= MAX_PHOTOS_PER_SIDE) throw photoLimit();
  }

  /** Adds a stored photo; the caller removes the file if this throws. */
  async addPhoto(workerId: string, id: string, side: PhotoSide, storageKey: string): Promise<AssignmentJson> {
    const now = this.ctx.clock.now();
    return this.ctx.db.transaction(async (trx) => {
      await expireOverdue(trx, now);
      const assignment = await this.own(trx, workerId, id);
      if (assignment.stage !== 'onsite') throw notOnsite();
      // Counted in the same transaction as the insert. With 5 photos on this side the sixth is
      // added; with 6 the call throws and the caller has a file to remove.
      if ((await countPhotos(trx, id, side)) >= MAX_PHOTOS_PER_SIDE) throw photoLimit();
      await insertPhoto(trx, { id: newId(), assignmentId: id, side, storageKey, createdAt: now });
      // Built through trx, so whatever it reads already includes the photo inserted above.
      return assignmentJson(trx, this.ctx, assignment, now);
    });
  }

  /** Answers the assignment and the key of the removed photo, whose files the caller deletes. */
  async removePhoto(
    workerId: string,
    id: string,
    photoId: string,
  ): Promise<{ json: AssignmentJson; storageKey: string }> {
    const now = this.ctx.clock.now();
    return this.ctx.db.transaction(async (trx) => {
      await expireOverdue(trx, now);
      const assignment = await this.own(trx, workerId, id);
      if (assignment.stage !== 'onsite') throw notOnsite();
      const removed = await deletePhoto(trx, id, photoId);
      if (!removed) throw notFound('Фото не найдено');
      // The key reaches the caller only after the commit, so files are not deleted for a row that
      // a rollback would bring back.
      return { json: await assignmentJson(trx, this.ctx, assignment, now), storageKey: removed.storageKey };
    });
  }

  /**
   * Takes an onsite assignment to sent and asks the client to rate the work. From then on the
   * photo methods and cancel refuse it, since they require an earlier stage.
   */
  async complete(workerId: string, id: string): Promise<AssignmentJson> {
    const now = this.ctx.clock.now();
    return this.ctx.db.transaction(async (trx) => {
      await expireOverdue(trx, now);
      const assignment = await this.own(trx, workerId, id);
      if (assignment.stage !== 'onsite') throw invalidStage('Отправить можно только после прибытия на место');
      const [before, after] = await Promise.all([
        countPhotos(trx, id, 'before'),
        countPhotos(trx, id, 'after'),
      ]);
      // Each side needs a photo of its own: 3 before and 0 after is refused, and the assignment
      // stays onsite so the worker can add the rest.
      if (before === 0 || after === 0) {
        throw conflict('photos_required', 'Нужно хотя бы одно фото до и одно после уборки');
      }
      await updateAssignment(trx, id, { stage: 'sent', completedAt: now });
      const report = await findReport(trx, assignment.reportId);
      // Unlike in arrive, a report that is not found does not stop the step: the assignment is
      // still sent, just without a notification.
      if (report) {
        await notify(trx, {
          userId: report.clientId,
          role: 'client',
          kind: 'cleanup_done',
          title: 'Уборка завершена',
          body: `Заявка #${report.number}: исполнитель закончил уборку. Оцените его работу.`,
          reportId: report.id,
          assignmentId: id,
          at: now,
        });
      }
      return assignmentJson(trx, this.ctx, { ...assignment, stage: 'sent', completedAt: now }, now, report);
    });
  }

  /** The worker gives the task back before sending it; it is offered to others again. */
  async cancel(workerId: string, id: string): Promise<void> {
    const now = this.ctx.clock.now();
    await this.ctx.db.transaction(async (trx) => {
      await expireOverdue(trx, now);
      const assignment = await this.own(trx, workerId, id);
      // Giving back is possible on the way and on site, but not once the work is sent or the
      // assignment is closed.
      if (assignment.stage !== 'accepted' && assignment.stage !== 'onsite') {
        throw invalidStage('Задание уже нельзя отменить');
      }
      // Both writes share the transaction, so the report cannot stay taken by an assignment that
      // is already cancelled. The end reason sets this case apart from an expired deadline.
      await updateAssignment(trx, id, { stage: 'cancelled', endReason: 'worker_cancelled', endedAt: now });
      await reopenReport(trx, assignment.reportId, now);
    });
  }

  /**
   * A missing assignment and one held by another worker give the same not found error, so the
   * answer does not reveal that a foreign id exists.
   */
  private async own(ex: Executor, workerId: string, id: string): Promise<Assignment> {
    const assignment = await findAssignment(ex, id);
    if (!assignment || assignment.workerId !== workerId) throw notFound('Задание не найдено');
    return assignment;
  }

  /** Applies passed deadlines and answers the time every later step of the read uses. */
  private async settle(): Promise<number> {
    const now = this.ctx.clock.now();
    await applyDeadlines(this.ctx, now);
    return now;
  }
}

/**
 * Narrows a raw text field to a photo side. The match is exact: Before, an empty value or a
 * missing field throws a 400 error.
 */
export const photoSideOf = (value: string | undefined): PhotoSide => {
  if (value === 'before' || value === 'after') return value;
  throw new AppError(400, 'invalid_input', 'Укажите этап фото: before или after');
};
