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
import { hasDeclined, insertDecline, openReportsAround, type TaskCandidate } from './repository.js';

export const MAX_RADIUS_KM = 50;
export const MAX_TASKS = 100;
/** Rows one step of the nearby search reads at most before it narrows its circle. */
const SEARCH_ROW_CAP = 500;
const SEARCH_STEPS = 8;
/**
 * Tasks the next circle is sized to hold, as a multiple of MAX_TASKS: every row read costs (the bench's
 * 100 000 tasks: 150 rows and 375 µs a search against 190 rows and 467 µs with 1.5), and a circle that
 * falls short costs a second search. Where tasks lie at random with even density, a circle sized for
 * 125 holds fewer than 100 about once in a hundred searches.
 */
const SEARCH_AIM = 1.25;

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
  private lastSearchKm = 1;

  constructor(private readonly ctx: AppContext) {}

  /** Open tasks around a point, nearest first; the point becomes the worker's last known position. */
  async nearby(workerId: string, lat: number, lng: number, radiusKm: number): Promise<TaskJson[]> {
    const now = this.ctx.clock.now();
    const db = this.ctx.db.kysely;
    const search = () => this.nearestOpen(workerId, lat, lng, radiusKm);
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
    const nearest = expired ? await search() : found;
    const signer = new MediaSigner(this.ctx.config);
    return nearest.map(({ task: [id, number, address, , , isOwn, photoCount, coverPhotoKey], distance }) => {
      const task: TaskJson = {
        id,
        number,
        address,
        rewardCents: this.ctx.config.rewardCents,
        distanceKm: Math.round(distance * 10) / 10,
        photoCount,
        isOwn: isOwn === 1,
      };
      if (coverPhotoKey) task.photoUrl = signer.thumbUrl(coverPhotoKey, now);
      return task;
    });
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
   * The nearest open tasks within `radiusKm`. A circle holding MAX_TASKS already holds the nearest
   * MAX_TASKS, so the search widens a small circle until it does (or reaches the radius) and narrows
   * it while its box holds more rows than worth reading: the rows read follow the tasks shown, not
   * the tasks stored. It starts from a circle sized by the last search, as task density changes slowly.
   */
  private async nearestOpen(workerId: string, lat: number, lng: number, radiusKm: number) {
    const db = this.ctx.db.kysely;
    const measured = (rows: TaskCandidate[], within: number) => {
      const kept: { task: TaskCandidate; distance: number }[] = [];
      for (const task of rows) {
        const distance = distanceKm(lat, lng, task[3], task[4]);
        if (distance <= within) kept.push({ task, distance });
      }
      return kept;
    };
    let r = Math.min(radiusKm, this.lastSearchKm);
    let tooSparse = 0;
    let tooDense = Number.POSITIVE_INFINITY;
    let found: ReturnType<typeof measured> | undefined;
    for (let step = 0; step < SEARCH_STEPS && found === undefined; step++) {
      const rows = await openReportsAround(db, { lat, lng }, r, workerId, SEARCH_ROW_CAP);
      if (rows.length >= SEARCH_ROW_CAP) {
        tooDense = r;
        r = tooSparse > 0 ? (tooSparse + r) / 2 : r / 2;
        continue;
      }
      const within = measured(rows, r);
      // Tasks per circle grow with its area: aim the next circle at SEARCH_AIM times as many as are shown.
      const aim = (factor: number, least: number, most: number) =>
        r * Math.min(most, Math.max(least, Math.sqrt((SEARCH_AIM * MAX_TASKS) / Math.max(1, factor))));
      if (within.length >= MAX_TASKS || r >= radiusKm) {
        found = within;
        this.lastSearchKm = aim(within.length, 0.5, 1);
      } else {
        tooSparse = r;
        r = Number.isFinite(tooDense) ? (r + tooDense) / 2 : Math.min(radiusKm, aim(within.length, 1.25, 2));
      }
    }
    // Tasks clustered so that no circle fits between "too few" and "too many": read the whole radius.
    found ??= measured(await openReportsAround(db, { lat, lng }, radiusKm, workerId), radiusKm);
    return found
      .sort((a, b) => a.distance - b.distance || a.task[1].localeCompare(b.task[1]))
      .slice(0, MAX_TASKS);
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
