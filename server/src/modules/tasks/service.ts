import type { AppContext } from '../../context.js';
import type { Trx } from '../../db/database.js';
import { newId } from '../../db/ids.js';
import { notify } from '../../db/notify.js';
import { isUniqueViolation } from '../../db/transaction.js';
import { conflict, notFound } from '../../http/errors.js';
import { arrivalWindow } from '../assignments/eta.js';
import { applyDeadlines, expireOverdue } from '../assignments/expiry.js';
import { type AssignmentJson, assignmentJson } from '../assignments/json.js';
import {
  findLiveAssignmentOfWorker,
  findWorkerPosition,
  insertAssignment,
  upsertWorkerPosition,
} from '../assignments/repository.js';
import { MediaSigner } from '../media/signing.js';
import { findUserById } from '../profile/repository.js';
import { transportsOf } from '../profile/service.js';
import { findReport, reportPhotoKeys, setReportStatus } from '../reports/repository.js';
import { boundingBox, distanceKm } from './geo.js';
import { insertDecline, openReportsInBox } from './repository.js';

export const MAX_RADIUS_KM = 50;
export const MAX_TASKS = 100;

/** The wire `Task`. */
export interface TaskJson {
  id: string;
  number: string;
  address: string;
  rewardCents: number;
  distanceKm: number;
  photoCount: number;
  photoUrl?: string;
  isOwn: boolean;
}

const notFoundTask = () => notFound('Задание не найдено');

export class TasksService {
  constructor(private readonly ctx: AppContext) {}

  /** Open tasks around a point, nearest first; the point becomes the worker's last known position. */
  async nearby(workerId: string, lat: number, lng: number, radiusKm: number): Promise<TaskJson[]> {
    const now = this.ctx.clock.now();
    await applyDeadlines(this.ctx, now);
    // The app asks at (0, 0) when it has no position: that is no position, not one to remember.
    if (lat !== 0 || lng !== 0) {
      await this.ctx.db.transaction((trx) => upsertWorkerPosition(trx, workerId, lat, lng, now));
    }
    const db = this.ctx.db.kysely;
    const candidates = await openReportsInBox(db, boundingBox(lat, lng, radiusKm), workerId);
    const nearest = candidates
      .map((c) => ({ ...c, distance: distanceKm(lat, lng, c.lat, c.lng) }))
      .filter((c) => c.distance <= radiusKm)
      .sort((a, b) => a.distance - b.distance || a.number.localeCompare(b.number))
      .slice(0, MAX_TASKS);
    const photos = await reportPhotoKeys(
      db,
      nearest.map((t) => t.id),
    );
    const signer = new MediaSigner(this.ctx.config);
    return nearest.map((t) => {
      const keys = photos.get(t.id) ?? [];
      const task: TaskJson = {
        id: t.id,
        number: t.number,
        address: t.address,
        rewardCents: this.ctx.config.rewardCents,
        distanceKm: Math.round(t.distance * 10) / 10,
        photoCount: keys.length,
        isOwn: t.clientId === workerId,
      };
      if (keys[0]) task.photoUrl = signer.thumbUrl(keys[0], now);
      return task;
    });
  }

  /**
   * Takes a task. The checks and the insert share one transaction; should a concurrent accept still
   * win the unique index, the attempt runs again and then answers with the rule it now breaks.
   */
  async accept(workerId: string, taskId: string): Promise<AssignmentJson> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.ctx.db.transaction((trx) => this.acceptIn(trx, workerId, taskId));
      } catch (error) {
        if (attempt >= 3 || !isUniqueViolation(error)) throw error;
      }
    }
  }

  async decline(workerId: string, taskId: string): Promise<void> {
    const now = this.ctx.clock.now();
    await this.ctx.db.transaction(async (trx) => {
      const report = await findReport(trx, taskId);
      if (!report) throw notFoundTask();
      await insertDecline(trx, workerId, taskId, now);
    });
  }

  private async acceptIn(trx: Trx, workerId: string, taskId: string): Promise<AssignmentJson> {
    const now = this.ctx.clock.now();
    await expireOverdue(trx, now);
    const report = await findReport(trx, taskId);
    if (!report) throw notFoundTask();
    if (report.clientId === workerId) {
      throw conflict('own_task', 'Свою заявку взять в работу нельзя');
    }
    const worker = await findUserById(trx, workerId);
    if (!worker) throw notFoundTask();
    if (worker.kycStatus !== 'approved') {
      throw conflict('kyc_required', 'Принимать задания можно после одобрения документов');
    }
    if (report.status !== 'open') throw conflict('task_taken', 'Задание уже взял другой исполнитель');
    if (await findLiveAssignmentOfWorker(trx, workerId)) {
      throw conflict('active_assignment', 'Сначала завершите текущее задание');
    }

    const transport = transportsOf(worker)[0] ?? null;
    const position = await findWorkerPosition(trx, workerId);
    const distance = position ? distanceKm(position.lat, position.lng, report.lat, report.lng) : null;
    const eta = distance === null ? null : arrivalWindow(distance, transport ?? undefined, now);
    const assignment = {
      id: newId(),
      reportId: report.id,
      workerId,
      stage: 'accepted' as const,
      endReason: null,
      deadlineAt: now + this.ctx.config.deadlineMin * 60_000,
      etaFrom: eta?.etaFrom ?? null,
      etaTo: eta?.etaTo ?? null,
      distanceKm: distance,
      transport,
      acceptedAt: now,
      arrivedAt: null,
      completedAt: null,
      reviewedAt: null,
      endedAt: null,
      rejectReason: null,
      compensationCents: null,
    };
    await insertAssignment(trx, assignment);
    await setReportStatus(trx, report.id, 'assigned', now);
    await notify(trx, {
      userId: report.clientId,
      role: 'client',
      kind: 'report_accepted',
      title: 'Исполнитель принял заявку',
      body: `Заявка #${report.number}: исполнитель уже собирается в путь.`,
      reportId: report.id,
      assignmentId: assignment.id,
      at: now,
    });
    return assignmentJson(trx, this.ctx, assignment, now, { ...report, status: 'assigned' });
  }
}
