import type { AppContext } from '../../context.js';
import type { Trx } from '../../db/database.js';
import { iso } from '../../db/ids.js';
import { notify } from '../../db/notify.js';
import type { Assignment, KycStatus, Report } from '../../db/schema.js';
import { badRequest, conflict, notFound } from '../../http/errors.js';
import { expireOverdue } from '../assignments/expiry.js';
import { findAssignment, HOLDING_STAGES, updateAssignment } from '../assignments/repository.js';
import { MediaSigner } from '../media/signing.js';
import { findUserById, updateUser } from '../profile/repository.js';
import { findReport, reopenReport, setReportStatus } from '../reports/repository.js';
import { addOperation } from '../wallet/repository.js';
import { closeReport, listKycUsers, listReviewQueue, photosOfAssignments } from './repository.js';
import { texts } from './texts.js';

export type Decision = 'approve' | 'reject';

export interface KycItem {
  userId: string;
  phone: string;
  name: string;
  kycStatus: KycStatus;
  submittedAt?: string;
}

export interface PhotoJson {
  id: string;
  url: string;
}

export interface ReviewItem {
  assignmentId: string;
  reportId: string;
  number: string;
  address: string;
  workerId: string;
  photosBefore: PhotoJson[];
  photosAfter: PhotoJson[];
  completedAt?: string;
  /** whether the review was opened (by an operator or by the client's rating) */
  inReview: boolean;
}

export interface KycResult {
  userId: string;
  kycStatus: KycStatus;
}

export interface AssignmentResult {
  assignmentId: string;
  reportId: string;
  number: string;
  stage: Assignment['stage'];
  reportStatus: Report['status'];
}

export interface ReportResult {
  reportId: string;
  number: string;
  reportStatus: Report['status'];
  /** the assignment this decision cancelled, if one held the report */
  cancelledAssignmentId?: string;
  compensationCents?: number;
}

export const MAX_REASON_LENGTH = 500;
/** Guards against a mistyped amount (1000 euros). */
export const MAX_COMPENSATION_CENTS = 100_000;
const OPEN_REPORT: Report['status'][] = ['open', 'assigned', 'in_review'];

const invalidStage = (message: string) => conflict('invalid_stage', message);

function requireReason(reason: string | undefined): string {
  const text = reason?.trim() ?? '';
  if (text === '') throw badRequest('Укажите причину', 'invalid_input');
  if (text.length > MAX_REASON_LENGTH) throw badRequest(`Причина длиннее ${MAX_REASON_LENGTH} символов`);
  return text;
}

async function requireAssignment(trx: Trx, id: string): Promise<{ assignment: Assignment; report: Report }> {
  const assignment = await findAssignment(trx, id);
  const report = assignment && (await findReport(trx, assignment.reportId));
  if (!assignment || !report) throw notFound('Задание не найдено');
  return { assignment, report };
}

async function holdingAssignment(trx: Trx, reportId: string): Promise<Assignment | undefined> {
  return trx
    .selectFrom('assignments')
    .selectAll()
    .where('reportId', '=', reportId)
    .where('stage', 'in', HOLDING_STAGES)
    .executeTakeFirst();
}

/**
 * Operator decisions. The HTTP routes and the command line both call these, so a decision means the
 * same wherever it is taken. Each runs in one transaction with its ledger entries and notifications.
 */
export class AdminService {
  private readonly signer: MediaSigner;

  constructor(private readonly ctx: AppContext) {
    this.signer = new MediaSigner(ctx.config);
  }

  async listKyc(): Promise<KycItem[]> {
    const rows = await listKycUsers(this.ctx.db.kysely);
    return rows.map((u) => {
      const item: KycItem = { userId: u.id, phone: u.phone, name: u.name, kycStatus: u.kycStatus };
      if (u.kycSubmittedAt !== null) item.submittedAt = iso(u.kycSubmittedAt);
      return item;
    });
  }

  async decideKyc(userId: string, decision: Decision, reason?: string): Promise<KycResult> {
    const rejectReason = decision === 'reject' ? requireReason(reason) : null;
    const now = this.ctx.clock.now();
    return this.ctx.db.transaction(async (trx) => {
      const user = await findUserById(trx, userId);
      if (!user) throw notFound('Пользователь не найден');
      if (user.kycStatus !== 'pending') throw invalidStage('Документы не ожидают проверки');
      const kycStatus = rejectReason === null ? 'approved' : 'rejected';
      await updateUser(trx, userId, { kycStatus, kycRejectReason: rejectReason });
      await notify(trx, {
        userId,
        role: 'worker',
        ...(rejectReason === null
          ? { kind: 'kyc_approved', ...texts.kycApproved }
          : { kind: 'kyc_rejected', ...texts.kycRejected(rejectReason) }),
        at: now,
      });
      return { userId, kycStatus };
    });
  }

  async listReviews(): Promise<ReviewItem[]> {
    const db = this.ctx.db.kysely;
    const now = this.ctx.clock.now();
    const rows = await listReviewQueue(db);
    const photos = await photosOfAssignments(
      db,
      rows.map((r) => r.assignmentId),
    );
    return rows.map((row) => {
      const side = (s: 'before' | 'after') =>
        photos
          .filter((p) => p.assignmentId === row.assignmentId && p.side === s)
          .map((p) => ({ id: p.id, url: this.signer.url(p.storageKey, now) }));
      const item: ReviewItem = {
        assignmentId: row.assignmentId,
        reportId: row.reportId,
        number: row.number,
        address: row.address,
        workerId: row.workerId,
        photosBefore: side('before'),
        photosAfter: side('after'),
        inReview: row.reportStatus === 'in_review',
      };
      if (row.completedAt !== null) item.completedAt = iso(row.completedAt);
      return item;
    });
  }

  /** Approve: reward and bonus into the ledger, the report done. Reject: the task goes back to workers. */
  async review(assignmentId: string, decision: Decision, reason?: string): Promise<AssignmentResult> {
    const rejectReason = decision === 'reject' ? requireReason(reason) : null;
    const now = this.ctx.clock.now();
    const { rewardCents, clientBonusCents } = this.ctx.config;
    return this.ctx.db.transaction(async (trx) => {
      const { assignment, report } = await requireAssignment(trx, assignmentId);
      if (assignment.stage !== 'sent' || !OPEN_REPORT.includes(report.status)) {
        throw invalidStage('Задание не ожидает проверки');
      }
      const refs = { reportId: report.id, assignmentId, at: now };
      if (rejectReason !== null) {
        await updateAssignment(trx, assignmentId, {
          stage: 'rejected',
          rejectReason,
          reviewedAt: now,
          endedAt: now,
        });
        await reopenReport(trx, report.id, now);
        await notify(trx, {
          userId: assignment.workerId,
          role: 'worker',
          kind: 'task_rejected',
          ...texts.taskRejected(report.number, rejectReason),
          ...refs,
        });
        return {
          assignmentId,
          reportId: report.id,
          number: report.number,
          stage: 'rejected',
          reportStatus: 'open',
        };
      }

      await updateAssignment(trx, assignmentId, { stage: 'approved', reviewedAt: now, endedAt: now });
      await setReportStatus(trx, report.id, 'done', now, { closedAt: now });
      await notify(trx, {
        userId: assignment.workerId,
        role: 'worker',
        kind: 'task_approved',
        ...texts.taskApproved(report.number),
        ...refs,
      });
      if (rewardCents > 0) {
        await addOperation(trx, {
          userId: assignment.workerId,
          type: 'earn',
          role: 'worker',
          amountCents: rewardCents,
          earningsDeltaCents: rewardCents,
          bonusDeltaCents: 0,
          refNumber: report.number,
          ...refs,
        });
        await notify(trx, {
          userId: assignment.workerId,
          role: 'worker',
          kind: 'payout_earned',
          ...texts.payoutEarned(report.number, rewardCents),
          ...refs,
        });
      }
      if (clientBonusCents > 0) {
        await addOperation(trx, {
          userId: report.clientId,
          type: 'bonus',
          role: 'client',
          amountCents: clientBonusCents,
          earningsDeltaCents: 0,
          bonusDeltaCents: clientBonusCents,
          refNumber: report.number,
          ...refs,
        });
      }
      await notify(trx, {
        userId: report.clientId,
        role: 'client',
        kind: 'bonus_credited',
        ...texts.bonusCredited(report.number, clientBonusCents),
        ...refs,
      });
      return {
        assignmentId,
        reportId: report.id,
        number: report.number,
        stage: 'approved',
        reportStatus: 'done',
      };
    });
  }

  /** Marks the report as under review; already under review (e.g. after the client's rating) is fine. */
  async openReview(assignmentId: string): Promise<AssignmentResult> {
    const now = this.ctx.clock.now();
    return this.ctx.db.transaction(async (trx) => {
      const { assignment, report } = await requireAssignment(trx, assignmentId);
      if (assignment.stage !== 'sent' || !['assigned', 'in_review'].includes(report.status)) {
        throw invalidStage('Задание не ожидает проверки');
      }
      if (report.status === 'assigned') {
        await setReportStatus(trx, report.id, 'in_review', now, { inReviewAt: now });
      }
      return {
        assignmentId,
        reportId: report.id,
        number: report.number,
        stage: assignment.stage,
        reportStatus: 'in_review',
      };
    });
  }

  async rejectReport(reportId: string, reason: string | undefined): Promise<ReportResult> {
    const rejectReason = requireReason(reason);
    return this.closeReport(reportId, { kind: 'reject', reason: rejectReason });
  }

  /** Withdraws the task; the worker holding it, if any, may be compensated. */
  async cancelReport(reportId: string, compensationCents?: number): Promise<ReportResult> {
    if (
      compensationCents !== undefined &&
      (!Number.isSafeInteger(compensationCents) || compensationCents < 0)
    ) {
      throw badRequest('Компенсация — целое неотрицательное число центов');
    }
    return this.closeReport(reportId, { kind: 'cancel', compensationCents });
  }

  private async closeReport(
    reportId: string,
    action: { kind: 'reject'; reason: string } | { kind: 'cancel'; compensationCents: number | undefined },
  ): Promise<ReportResult> {
    const now = this.ctx.clock.now();
    return this.ctx.db.transaction(async (trx) => {
      // A passed deadline has already given the task back: that worker is no longer the one holding it.
      await expireOverdue(trx, now);
      const report = await findReport(trx, reportId);
      if (!report) throw notFound('Заявка не найдена');
      if (!OPEN_REPORT.includes(report.status)) throw invalidStage('Заявка уже закрыта');
      const holding = await holdingAssignment(trx, reportId);
      const compensation = action.kind === 'cancel' ? (action.compensationCents ?? null) : null;
      if (compensation !== null && compensation > 0 && !holding) {
        throw invalidStage('У задания нет исполнителя, которому положена компенсация');
      }
      const status = action.kind === 'reject' ? 'rejected' : 'withdrawn';
      await closeReport(trx, reportId, status, action.kind === 'reject' ? action.reason : null, now);
      const refs = { reportId, at: now };
      const result: ReportResult = { reportId, number: report.number, reportStatus: status };

      if (holding) {
        await updateAssignment(trx, holding.id, {
          stage: 'cancelled',
          endedAt: now,
          rejectReason: action.kind === 'reject' ? action.reason : null,
          compensationCents: compensation,
        });
        if (compensation !== null && compensation > 0) {
          await addOperation(trx, {
            userId: holding.workerId,
            type: 'compensation',
            role: 'worker',
            amountCents: compensation,
            earningsDeltaCents: compensation,
            bonusDeltaCents: 0,
            refNumber: report.number,
            assignmentId: holding.id,
            ...refs,
          });
        }
        await notify(trx, {
          userId: holding.workerId,
          role: 'worker',
          kind: 'task_cancelled',
          ...texts.taskCancelled(report.number, compensation),
          assignmentId: holding.id,
          ...refs,
        });
        result.cancelledAssignmentId = holding.id;
        if (compensation !== null) result.compensationCents = compensation;
      }
      await notify(trx, {
        userId: report.clientId,
        role: 'client',
        kind: 'report_rejected',
        ...(action.kind === 'reject'
          ? texts.reportRejected(report.number, action.reason)
          : texts.reportWithdrawn(report.number)),
        ...refs,
      });
      return result;
    });
  }
}
