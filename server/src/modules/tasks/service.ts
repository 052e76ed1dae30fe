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
import { MediaSigner, type PhotoLinks } from '../media/signing.js';
import { findUserById } from '../profile/repository.js';
import { transportsOf } from '../profile/service.js';
import { findReport, photosOfReports, setReportStatus } from '../reports/repository.js';
import { distanceKm } from './geo.js';
import type { NearbyAnswers } from './nearby-answers.js';
import { hasDeclined, insertDecline } from './repository.js';

/** One open task as a worker who may take it sees it: the spot, never who reported it. */
export interface TaskDetailsJson {
  id: string;
  number: string;
  address: string;
  comment?: string;
  location: { lat: number; lng: number };
  rewardCents: number;
  /** from the worker's last known position */
  distanceKm?: number;
  photos: PhotoLinks[];
}

const notFoundTask = () => notFound('Задание не найдено');

export class TasksService {
  constructor(
    private readonly ctx: AppContext,
    private readonly answers: NearbyAnswers,
  ) {}

  /**
   * Open tasks around a point, nearest first, as the answer's JSON text; the point becomes the worker's
   * last known position.
   */
  async nearby(workerId: string, lat: number, lng: number, radiusKm: number): Promise<Buffer | string> {
    const now = this.ctx.clock.now();
    const db = this.ctx.db.kysely;
    const search = () => this.answers.answer({ workerId, lat, lng, radiusKm }, now);
    // Side by side: none reads what another writes, and on PostgreSQL each is a round trip. A passed
    // deadline (seldom) reopens tasks the search may have missed, so it then searches again.
    const [expired, , found] = await Promise.all([
      applyDeadlines(this.ctx, now),
      // The app asks at (0, 0) when it has no position: that is no position, not one to remember.
      // One upsert is atomic by itself. In a serializable transaction, a worker's overlapping searches
      // failed each other on PostgreSQL and were retried, some until they answered 500.
      lat !== 0 || lng !== 0 ? upsertWorkerPosition(db, workerId, lat, lng, now) : undefined,
      search(),
    ]);
    return expired ? await search() : found;
  }

  /**
   * A task the nearby list would offer this worker to take: open, not their own, not declined. Any
   * other is unknown to them, whatever the reason, so a taken task reads as gone.
   */
  async details(workerId: string, taskId: string): Promise<TaskDetailsJson> {
    const now = this.ctx.clock.now();
    const db = this.ctx.db.kysely;
    await applyDeadlines(this.ctx, now);
    const report = await findReport(db, taskId);
    if (report?.status !== 'open' || report.clientId === workerId) throw notFoundTask();
    const [declined, position, photos] = await Promise.all([
      hasDeclined(db, workerId, taskId),
      findWorkerPosition(db, workerId),
      photosOfReports(db, [taskId]),
    ]);
    if (declined) throw notFoundTask();
    const signer = new MediaSigner(this.ctx.config);
    const json: TaskDetailsJson = {
      id: report.id,
      number: report.number,
      address: report.address,
      location: { lat: report.lat, lng: report.lng },
      rewardCents: this.ctx.config.rewardCents,
      photos: photos.map((p) => signer.links(p, now)),
    };
    if (report.comment) json.comment = report.comment;
    if (position) {
      json.distanceKm = Math.round(distanceKm(position.lat, position.lng, report.lat, report.lng) * 10) / 10;
    }
    return json;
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
      arrivalLat: null,
      arrivalLng: null,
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
