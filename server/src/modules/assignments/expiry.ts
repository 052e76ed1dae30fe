import type { AppContext } from '../../context.js';
import type { Executor } from '../../db/database.js';
import { notify } from '../../db/notify.js';
import { findReport, reopenReport } from '../reports/repository.js';
import { findOverdue, updateAssignment } from './repository.js';

/**
 * Ends every accepted assignment whose arrival deadline has passed and gives its task back to workers.
 * Run inside the transaction of any read or change of tasks and assignments, so what a caller sees
 * never depends on when the periodic sweep last ran.
 */
export async function expireOverdue(trx: Executor, now: number): Promise<void> {
  for (;;) {
    const overdue = await findOverdue(trx, now);
    for (const assignment of overdue) {
      await updateAssignment(trx, assignment.id, {
        stage: 'cancelled',
        endReason: 'expired',
        endedAt: assignment.deadlineAt,
      });
      await reopenReport(trx, assignment.reportId, now);
      const report = await findReport(trx, assignment.reportId);
      await notify(trx, {
        userId: assignment.workerId,
        role: 'worker',
        kind: 'task_cancelled',
        title: 'Время на задание истекло',
        body: `Задание #${report?.number ?? ''} снова доступно другим исполнителям.`,
        reportId: assignment.reportId,
        assignmentId: assignment.id,
        at: assignment.deadlineAt,
      });
    }
    if (overdue.length < 100) return;
  }
}

/**
 * Applies passed deadlines before a read; opens a write transaction only when one has passed.
 * True when one had: tasks may have reopened.
 */
export async function applyDeadlines(ctx: AppContext, now: number): Promise<boolean> {
  const due = await findOverdue(ctx.db.kysely, now, 1);
  if (due.length === 0) return false;
  await ctx.db.transaction((trx) => expireOverdue(trx, now));
  return true;
}
