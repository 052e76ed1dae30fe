import type { AppContext } from '../../context.js';
import { nextCounter } from '../../db/counters.js';
import type { Executor } from '../../db/database.js';
import { iso, newId } from '../../db/ids.js';
import { notify } from '../../db/notify.js';
import type { Report } from '../../db/schema.js';
import { badRequest, conflict, notFound, unprocessable } from '../../http/errors.js';
import { applyDeadlines } from '../assignments/expiry.js';
import {
  assignmentOfReport,
  CURRENT_STAGES,
  currentAssignmentsOfReports,
} from '../assignments/repository.js';
import { MediaSigner } from '../media/signing.js';
import { boundingBox, distanceKm } from '../tasks/geo.js';
import { DUPLICATE_RADIUS_M, reportsInProgressInBox } from './duplicates.js';
import type { ReportSending } from './idempotency.js';
import type { NewReport } from './input.js';
import { type ReportJson, reportJson } from './json.js';
import { decodeCursor, encodeCursor, MINE_PAGE, type MineFilter, pageOfClientReports } from './mine.js';
import {
  closeReport,
  findRatingOfCleanup,
  findReport,
  findReportByKey,
  insertRating,
  insertReport,
  photosOfReports,
  type ReportListRow,
  type ReportSearch,
  ratingOfReport,
  reopenReport,
  searchReports,
  setReportStatus,
} from './repository.js';
import { type ReportStage, reportStage } from './stage.js';

export type { ReportListRow };

export const MAX_REPORT_PHOTOS = 6;
export const RATING_TAGS = ['Быстро приехал', 'Убрал чисто', 'Вежливый', 'Хорошие фото'] as const;

export interface RatingInput {
  rating: number;
  tags?: string[];
  comment?: string;
}

const RATABLE = ['cleanup_done', 'in_review', 'bonus_credited'];
/** Statuses an operator's decision may still change. */
export const OPEN_REPORT: Report['status'][] = ['open', 'assigned', 'in_review'];

/** How an operator ends a report: rejected with a reason the client reads, or withdrawn. */
export type ReportClosing = { kind: 'reject'; reason: string } | { kind: 'withdraw' };

export interface MyReportJson {
  id: string;
  number: string;
  address: string;
  stage: ReportStage;
  createdAt: string;
  photoUrl?: string;
}

export interface MyReportsPage {
  items: MyReportJson[];
  nextCursor?: string;
}

export interface NearbyReportJson {
  number: string;
  stage: ReportStage;
  distanceM: number;
  photoUrl?: string;
}

/** More reports in progress than this within a 50 m box are not told apart: the nearest of them will do. */
const DUPLICATE_ROW_CAP = 50;

export class ReportsService {
  private readonly signer: MediaSigner;

  constructor(private readonly ctx: AppContext) {
    this.signer = new MediaSigner(ctx.config);
  }

  /** A page of the client's own reports, newest first; `nextCursor` when more follow. */
  async mine(clientId: string, filter: MineFilter, cursor: string | undefined): Promise<MyReportsPage> {
    const now = this.ctx.clock.now();
    const db = this.ctx.db.kysely;
    const rows = await pageOfClientReports(db, clientId, filter, cursor ? decodeCursor(cursor) : undefined);
    const page = rows.slice(0, MINE_PAGE);
    const assignments = await currentAssignmentsOfReports(
      db,
      page.filter((r) => r.status === 'assigned').map((r) => r.id),
    );
    const items = page.flatMap((row): MyReportJson[] => {
      const stage = reportStage(row, assignments.get(row.id), now, this.ctx.config.enrouteAfterS);
      if (stage === undefined) return [];
      const item: MyReportJson = {
        id: row.id,
        number: row.number,
        address: row.address,
        stage,
        createdAt: iso(row.createdAt),
      };
      if (row.coverPhotoKey) item.photoUrl = this.signer.thumbUrl(row.coverPhotoKey, now);
      return [item];
    });
    const last = page.at(-1);
    return rows.length > MINE_PAGE && last ? { items, nextCursor: encodeCursor(last) } : { items };
  }

  /**
   * The nearest report in progress within 50 m of a point, whoever made it, for the duplicate warning:
   * its number, stage, distance and photo only, nothing of its client or comment.
   */
  async nearbyInProgress(lat: number, lng: number): Promise<NearbyReportJson | null> {
    const now = this.ctx.clock.now();
    const db = this.ctx.db.kysely;
    const box = boundingBox(lat, lng, DUPLICATE_RADIUS_M / 1000);
    const rows = await reportsInProgressInBox(db, box, DUPLICATE_ROW_CAP).execute();
    const nearest = rows
      .map((row) => ({ row, metres: distanceKm(lat, lng, row.lat, row.lng) * 1000 }))
      .filter(({ metres }) => metres <= DUPLICATE_RADIUS_M)
      .sort((a, b) => a.metres - b.metres || (a.row.id < b.row.id ? -1 : 1))[0];
    if (!nearest) return null;
    const { row, metres } = nearest;
    const assignments = await currentAssignmentsOfReports(db, row.status === 'assigned' ? [row.id] : []);
    const stage = reportStage(row, assignments.get(row.id), now, this.ctx.config.enrouteAfterS) ?? 'sent';
    const found: NearbyReportJson = { number: row.number, stage, distanceM: Math.round(metres) };
    if (row.coverPhotoKey) found.photoUrl = this.signer.thumbUrl(row.coverPhotoKey, now);
    return found;
  }

  /** Reports for operators: by number, address or phone, stage and time. */
  search(search: ReportSearch): Promise<ReportListRow[]> {
    return searchReports(this.ctx.db.kysely, search);
  }

  /** A report's own photos, as signed links. */
  async photos(id: string): Promise<{ id: string; url: string }[]> {
    const now = this.ctx.clock.now();
    const rows = await photosOfReports(this.ctx.db.kysely, [id]);
    return rows.map((p) => ({ id: p.id, url: this.signer.url(p.storageKey, now) }));
  }

  async rating(id: string): Promise<{ rating: number; tags: string[]; comment?: string } | undefined> {
    const row = await ratingOfReport(this.ctx.db.kysely, id);
    if (!row) return undefined;
    const tags = JSON.parse(row.tags) as unknown;
    return {
      rating: row.rating,
      tags: Array.isArray(tags) ? tags.filter((t): t is string => typeof t === 'string') : [],
      ...(row.comment ? { comment: row.comment } : {}),
    };
  }

  /**
   * Stores a new report with its already stored photos; the caller removes the files if this throws, and
   * when the answer is `repeated`: a send under a key already used answers that key's report instead.
   */
  async create(
    clientId: string,
    input: NewReport,
    photoKeys: readonly string[],
    sending?: ReportSending,
  ): Promise<{ report: ReportJson; repeated: boolean }> {
    if (photoKeys.length === 0) throw badRequest('Добавьте хотя бы одно фото');
    if (photoKeys.length > MAX_REPORT_PHOTOS) throw badRequest(`Не больше ${MAX_REPORT_PHOTOS} фото`);
    const now = this.ctx.clock.now();
    // The key's read and the insert share a transaction: writes of one process take turns, and on
    // PostgreSQL a send racing in another process fails serialisation, runs again and finds the first.
    return this.ctx.db.transaction(async (trx) => {
      const first = sending ? await findReportByKey(trx, clientId, sending.key) : undefined;
      if (first) {
        if (first.requestDigest !== sending?.digest) {
          throw unprocessable(
            'idempotency_mismatch',
            'Этот ключ отправки уже занят другой заявкой: отправьте заявку заново',
          );
        }
        return { report: await this.visible(trx, first, now), repeated: true };
      }
      const row = await insertReport(
        trx,
        {
          id: newId(),
          number: String(await nextCounter(trx, 'report_number', 1001)),
          clientId,
          lat: input.lat,
          lng: input.lng,
          address: input.address,
          comment: input.comment,
          status: 'open',
          rejectReason: null,
          createdAt: now,
          updatedAt: now,
          inReviewAt: null,
          closedAt: null,
          idempotencyKey: sending?.key ?? null,
          requestDigest: sending?.digest ?? null,
        },
        photoKeys,
      );
      return { report: await this.visible(trx, row, now), repeated: false };
    });
  }

  async get(clientId: string, id: string): Promise<ReportJson> {
    const now = this.ctx.clock.now();
    await applyDeadlines(this.ctx, now);
    const report = await this.own(this.ctx.db.kysely, clientId, id);
    return this.visible(this.ctx.db.kysely, report, now);
  }

  /** Only while no worker has taken it; afterwards the report leaves every list. */
  async cancel(clientId: string, id: string): Promise<void> {
    const now = this.ctx.clock.now();
    await applyDeadlines(this.ctx, now);
    await this.ctx.db.transaction(async (trx) => {
      const report = await this.own(trx, clientId, id);
      if (report.status === 'cancelled') throw notFound('Сообщение отменено');
      if (report.status !== 'open') {
        throw conflict('not_cancellable', 'Сообщение уже нельзя отменить: исполнитель принял задание');
      }
      await setReportStatus(trx, id, 'cancelled', now, { closedAt: now });
    });
  }

  /** One rating per cleanup, once it is done; the rating sends the work to review. */
  async rate(clientId: string, id: string, input: RatingInput): Promise<ReportJson> {
    const now = this.ctx.clock.now();
    await applyDeadlines(this.ctx, now);
    return this.ctx.db.transaction(async (trx) => {
      const report = await this.own(trx, clientId, id);
      const current = await this.visible(trx, report, now);
      if (!RATABLE.includes(current.stage)) {
        throw conflict('not_ratable', 'Оценить исполнителя можно после уборки');
      }
      const assignment = await assignmentOfReport(trx, id, CURRENT_STAGES);
      if (!assignment) throw conflict('not_ratable', 'Оценить исполнителя можно после уборки');
      if (await findRatingOfCleanup(trx, assignment.id)) {
        throw conflict('already_rated', 'Вы уже оценили эту уборку');
      }
      await insertRating(trx, {
        id: newId(),
        reportId: id,
        assignmentId: assignment.id,
        workerId: assignment.workerId,
        clientId,
        rating: input.rating,
        tags: [...new Set(input.tags ?? [])],
        comment: input.comment?.trim() ? input.comment : null,
        createdAt: now,
      });
      if (report.status === 'assigned') {
        await setReportStatus(trx, id, 'in_review', now, { inReviewAt: now });
      }
      const updated = await findReport(trx, id);
      return this.visible(trx, updated ?? report, now);
    });
  }

  /** Any report, for an operator's decision inside the caller's transaction. */
  async find(trx: Executor, id: string): Promise<Report | undefined> {
    return findReport(trx, id);
  }

  /** The client sees the work under review; a report already under review stays so. */
  async markInReview(trx: Executor, report: Report, now: number): Promise<void> {
    if (report.status === 'assigned') {
      await setReportStatus(trx, report.id, 'in_review', now, { inReviewAt: now });
    }
  }

  async markDone(trx: Executor, id: string, now: number): Promise<void> {
    await setReportStatus(trx, id, 'done', now, { closedAt: now });
  }

  /** The task is offered to workers again, unless something else closed it meanwhile. */
  async reopen(trx: Executor, id: string, now: number): Promise<void> {
    await reopenReport(trx, id, now);
  }

  /** Ends an open report on an operator's decision and tells its client. */
  async close(trx: Executor, report: Report, closing: ReportClosing, now: number): Promise<Report['status']> {
    const status = closing.kind === 'reject' ? 'rejected' : 'withdrawn';
    await closeReport(trx, report.id, status, closing.kind === 'reject' ? closing.reason : null, now);
    await notify(trx, {
      userId: report.clientId,
      role: 'client',
      kind: 'report_rejected',
      ...(closing.kind === 'reject'
        ? { title: 'Заявка отклонена', body: `Заявка #${report.number}: ${closing.reason}` }
        : { title: 'Заявка снята', body: `Оператор снял заявку #${report.number} с исполнения.` }),
      reportId: report.id,
      at: now,
    });
    return status;
  }

  private async own(ex: Executor, clientId: string, id: string): Promise<Report> {
    const report = await findReport(ex, id);
    if (!report || report.clientId !== clientId) throw notFound('Сообщение не найдено');
    return report;
  }

  private async visible(ex: Executor, report: Report, now: number): Promise<ReportJson> {
    const json = await reportJson(ex, this.ctx, report, now);
    if (!json) throw notFound('Сообщение отменено');
    return json;
  }
}
