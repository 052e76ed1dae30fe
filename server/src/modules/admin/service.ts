/*
 * Takes the operators' decisions on identity documents, finished cleanups and reports. Input is
 * validated before a transaction opens; inside it the current stage is checked, the records are
 * changed through the other modules' services and an audit entry is written. Stage conflicts pass
 * through alreadyDecided, so an operator who comes second can learn of the earlier decision. The
 * steps of a decision share the same trx and one clock reading, so a failure in one undoes the
 * others and the timestamps agree.
 */
import type { Trx } from '../../db/database.js';
import type { Assignment, AuditAction, AuditSubjectKind, Report } from '../../db/schema.js';
import { AppError, badRequest, conflict, notFound } from '../../http/errors.js';
import type { ReviewItem } from '../assignments/reviews.js';
import type { Actor } from '../operators/service.js';
import type { KycItem, KycResult } from '../profile/service.js';
import { OPEN_REPORT, type ReportClosing } from '../reports/service.js';
import { WithModuleServices } from './module-services.js';

export type Decision = 'approve' | 'reject';
export type { KycItem, KycResult, ReviewItem };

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

/**
 * The method once compares error.code with this same string, so renaming it in one place would
 * stop late decisions from being explained.
 */
const invalidStage = (message: string) => conflict('invalid_stage', message);

const KYC_DECISIONS: AuditAction[] = ['kyc_approved', 'kyc_rejected'];
/**
 * Opening a review is logged too but left out of this list, because it settles nothing and must
 * not count as an earlier decision.
 */
const REVIEW_DECISIONS: AuditAction[] = ['cleanup_approved', 'cleanup_rejected'];
const REPORT_DECISIONS: AuditAction[] = [...REVIEW_DECISIONS, 'report_rejected', 'report_withdrawn'];

/**
 * Returns the trimmed text, which is what reaches the audit entry. A missing reason and one made
 * of spaces both become '' and are refused; 500 characters pass, 501 do not.
 */
function requireReason(reason: string | undefined): string {
  const text = reason?.trim() ?? '';
  if (text === '') throw badRequest('Укажите причину', 'invalid_input');
  if (text.length > MAX_REASON_LENGTH) throw badRequest(`Причина длиннее ${MAX_REASON_LENGTH} символов`);
  return text;
}

/**
 * Operator decisions. The HTTP routes and the command line both call these, so a decision means the
 * same wherever it is taken. Each runs in one transaction through the services of the modules it
 * changes, with their ledger entries and notifications.
 */
export class AdminService extends WithModuleServices {
  listKyc(): Promise<KycItem[]> {
    return this.profile.kycQueue();
  }

  async decideKyc(actor: Actor, userId: string, decision: Decision, reason?: string): Promise<KycResult> {
    // From here on null means approval and text means rejection; the action name and the audit
    // reason both follow from it. A bad reason fails before a transaction is opened.
    const rejectReason = decision === 'reject' ? requireReason(reason) : null;
    const now = this.ctx.clock.now();
    return this.ctx.db.transaction(async (trx) => {
      const subject = { kind: 'user' as const, id: userId };
      // The phone is split off because it serves only as the audit label; the caller gets the rest
      // of the result.
      const { phone, ...result } = await this.once(trx, subject, KYC_DECISIONS, () =>
        this.profile.decideKyc(trx, userId, rejectReason, now),
      );
      const action = rejectReason === null ? 'kyc_approved' : 'kyc_rejected';
      await this.operators.record(
        trx,
        actor,
        { action, subjectKind: 'user', subjectId: userId, subjectLabel: phone, reason: rejectReason },
        now,
      );
      return result;
    });
  }

  /** What waits for an operator, for the counts in the console's navigation. */
  async queues(): Promise<{ documents: number; reviews: number }> {
    const [documents, reviews] = await Promise.all([this.profile.pendingKyc(), this.reviews.waiting()]);
    return { documents, reviews };
  }

  listReviews(): Promise<ReviewItem[]> {
    return this.reviews.queue();
  }

  /** Approve: reward and bonus into the ledger, the report done. Reject: the task goes back to workers. */
  async review(
    actor: Actor,
    assignmentId: string,
    decision: Decision,
    reason?: string,
  ): Promise<AssignmentResult> {
    const rejectReason = decision === 'reject' ? requireReason(reason) : null;
    const now = this.ctx.clock.now();
    const { rewardCents, clientBonusCents } = this.ctx.config;
    return this.ctx.db.transaction(async (trx) => {
      const subject = { kind: 'assignment' as const, id: assignmentId };
      const { assignment, report } = await this.once(trx, subject, REVIEW_DECISIONS, () =>
        this.underReview(trx, assignmentId, OPEN_REPORT),
      );
      const result = { assignmentId, reportId: report.id, number: report.number };
      // The amount logged is the worker's reward alone; the client's bonus is not part of it, and
      // a rejection logs null.
      await this.operators.record(
        trx,
        actor,
        {
          action: rejectReason === null ? 'cleanup_approved' : 'cleanup_rejected',
          subjectKind: 'assignment',
          subjectId: assignmentId,
          subjectLabel: report.number,
          reason: rejectReason,
          amountCents: rejectReason === null ? rewardCents : null,
        },
        now,
      );
      // Returning here keeps a rejection away from the credits below. Assignment and report must
      // move together: the assignment ends as rejected while the report opens again for another
      // worker.
      if (rejectReason !== null) {
        await this.reviews.reject(trx, assignment, report.number, rejectReason, now);
        await this.reports.reopen(trx, report.id, now);
        return { ...result, stage: 'rejected', reportStatus: 'open' };
      }
      await this.reviews.approve(trx, assignment, report.number, now);
      await this.reports.markDone(trx, report.id, now);
      // Shared by both credits, so the reward and the bonus point to the same report, assignment
      // and moment; only the recipient and the amount differ.
      const credit = { refNumber: report.number, reportId: report.id, assignmentId, at: now };
      await this.wallet.creditReward(trx, {
        ...credit,
        userId: assignment.workerId,
        amountCents: rewardCents,
      });
      await this.wallet.creditBonus(trx, {
        ...credit,
        userId: report.clientId,
        amountCents: clientBonusCents,
      });
      return { ...result, stage: 'approved', reportStatus: 'done' };
    });
  }

  /** Marks the report as under review; already under review (e.g. after the client's rating) is fine. */
  async openReview(actor: Actor, assignmentId: string): Promise<AssignmentResult> {
    const now = this.ctx.clock.now();
    return this.ctx.db.transaction(async (trx) => {
      const subject = { kind: 'assignment' as const, id: assignmentId };
      // A report already in review is accepted, so a repeated call passes this check instead of
      // failing.
      const { assignment, report } = await this.once(trx, subject, REVIEW_DECISIONS, () =>
        this.underReview(trx, assignmentId, ['assigned', 'in_review']),
      );
      // Only the first opening changes the report and writes an audit entry; a repeat falls
      // through to the same answer.
      if (report.status === 'assigned') {
        await this.reports.markInReview(trx, report, now);
        const entry = { action: 'review_opened' as const, subjectLabel: report.number };
        await this.operators.record(
          trx,
          actor,
          { ...entry, subjectKind: 'assignment', subjectId: assignmentId },
          now,
        );
      }
      // The status is a literal because the report was loaded before markInReview ran; both
      // accepted starting states end in in_review. The assignment's own stage stays sent.
      return {
        assignmentId,
        reportId: report.id,
        number: report.number,
        stage: assignment.stage,
        reportStatus: 'in_review',
      };
    });
  }

  async rejectReport(actor: Actor, reportId: string, reason: string | undefined): Promise<ReportResult> {
    return this.closeReport(actor, reportId, { kind: 'reject', reason: requireReason(reason) }, undefined);
  }

  /** Withdraws the task; the worker holding it, if any, may be compensated. */
  async cancelReport(actor: Actor, reportId: string, compensationCents?: number): Promise<ReportResult> {
    // The HTTP body schema covers only one of the callers, so the amount is checked here for all
    // of them. isSafeInteger refuses 10.5, NaN and Infinity as well as integers too large to be
    // exact.
    if (
      compensationCents !== undefined &&
      (!Number.isSafeInteger(compensationCents) || compensationCents < 0)
    ) {
      throw badRequest('Компенсация — целое неотрицательное число центов');
    }
    return this.closeReport(actor, reportId, { kind: 'withdraw' }, compensationCents);
  }

  /** The assignment sent for review and its report, while the report is in one of `statuses`. */
  private async underReview(
    trx: Trx,
    assignmentId: string,
    statuses: readonly Report['status'][],
  ): Promise<{ assignment: Assignment; report: Report }> {
    const assignment = await this.reviews.find(trx, assignmentId);
    const report = assignment && (await this.reports.find(trx, assignment.reportId));
    if (!assignment || !report) throw notFound('Задание не найдено');
    // Both sides must agree: the worker has sent the work and the report is in an accepted status.
    // An assignment already approved or rejected stops here, so a repeated approval does not reach
    // the credits.
    if (assignment.stage !== 'sent' || !statuses.includes(report.status)) {
      throw invalidStage('Задание не ожидает проверки');
    }
    return { assignment, report };
  }

  /**
   * Runs a decision's checks; when they find the subject no longer waiting and the log shows another
   * decision on it, the caller learns who took that one instead.
   */
  private async once<T>(
    trx: Trx,
    subject: { kind: AuditSubjectKind; id: string },
    actions: readonly AuditAction[],
    check: () => Promise<T>,
  ): Promise<T> {
    try {
      // The await matters: a bare return would let the rejected promise leave the try block
      // without reaching the catch.
      return await check();
    } catch (error) {
      // Other failures, such as not found, pass through unchanged; only a stage conflict can mean
      // that somebody decided earlier.
      if (!(error instanceof AppError) || error.code !== 'invalid_stage') throw error;
      throw await this.operators.alreadyDecided(trx, subject, actions, error);
    }
  }

  private async closeReport(
    actor: Actor,
    reportId: string,
    closing: ReportClosing,
    compensationCents: number | undefined,
  ): Promise<ReportResult> {
    const now = this.ctx.clock.now();
    return this.ctx.db.transaction(async (trx) => {
      // A passed deadline has already given the task back: that worker is no longer the one holding it.
      const holding = await this.reviews.holding(trx, reportId, now);
      const report = await this.reports.find(trx, reportId);
      if (!report) throw notFound('Заявка не найдена');
      // Does by hand what once does for the other decisions: the stage conflict is handed to
      // alreadyDecided and its result is thrown.
      if (!OPEN_REPORT.includes(report.status)) {
        const closed = invalidStage('Заявка уже закрыта');
        throw await this.operators.alreadyDecided(
          trx,
          { kind: 'report', id: reportId },
          REPORT_DECISIONS,
          closed,
        );
      }
      const compensation = compensationCents ?? null;
      // Only a positive amount needs a holder. With nobody holding the report, 500 is refused
      // before the report is closed, while 0 or no amount goes through and the result then carries
      // no compensation.
      if (compensation !== null && compensation > 0 && !holding) {
        throw invalidStage('У задания нет исполнителя, которому положена компенсация');
      }
      const reportStatus = await this.reports.close(trx, report, closing, now);
      await this.operators.record(
        trx,
        actor,
        {
          action: closing.kind === 'reject' ? 'report_rejected' : 'report_withdrawn',
          subjectKind: 'report',
          subjectId: reportId,
          subjectLabel: report.number,
          reason: closing.kind === 'reject' ? closing.reason : null,
          amountCents: compensation,
        },
        now,
      );
      const result: ReportResult = { reportId, number: report.number, reportStatus };
      if (holding) {
        const reason = closing.kind === 'reject' ? closing.reason : null;
        await this.reviews.release(
          trx,
          holding,
          report.number,
          { reason, compensationCents: compensation },
          now,
        );
        if (compensation !== null) {
          await this.wallet.creditCompensation(trx, {
            userId: holding.workerId,
            amountCents: compensation,
            refNumber: report.number,
            reportId,
            assignmentId: holding.id,
            at: now,
          });
        }
        result.cancelledAssignmentId = holding.id;
        if (compensation !== null) result.compensationCents = compensation;
      }
      return result;
    });
  }
}
