import { PostgresAdapter, sql } from 'kysely';
import type { Executor } from './database.js';
import type { EventType } from './schema.js';

/**
 * Live events are written as rows by the transaction whose change they tell, so a rolled-back change
 * tells nothing and a committed one is never missed; streams read them only after the commit.
 *
 * Ids must grow in commit order, or a reader that has seen id 6 could later miss a 5 committed after it.
 * SQLite has one writer at a time. On PostgreSQL the first event of a transaction takes a transaction
 * lock, so transactions that write events commit one after another across processes (within a process
 * they already take turns), and the same transaction's NOTIFY, which PostgreSQL delivers at commit and
 * never on rollback, wakes the readers of every process.
 */
export interface LiveEvent {
  /** null: every signed-in account */
  userId: string | null;
  type: EventType;
  data: Record<string, string | number | boolean>;
}

export const EVENTS_CHANNEL = 'veltora_events';

// Any fixed number: the key of the lock that orders event writers.
const EVENT_WRITERS_LOCK = 5_820_417;

const emitting = new WeakSet<object>();

export async function emitEvents(ex: Executor, events: readonly LiveEvent[]): Promise<void> {
  if (events.length === 0) return;
  // A change written outside a transaction has committed already: tell it right after.
  if (!ex.isTransaction) return ex.transaction().execute((trx) => emitEvents(trx, events));
  if (!emitting.has(ex)) {
    emitting.add(ex);
    if (ex.getExecutor().adapter instanceof PostgresAdapter) {
      await sql`select pg_advisory_xact_lock(${sql.lit(EVENT_WRITERS_LOCK)})`.execute(ex);
      await sql`select pg_notify(${sql.lit(EVENTS_CHANNEL)}, '')`.execute(ex);
    }
  }
  const createdAt = Date.now();
  await ex
    .insertInto('events')
    .values(events.map((e) => ({ userId: e.userId, type: e.type, data: JSON.stringify(e.data), createdAt })))
    .execute();
}

/** True once for a committed transaction that wrote events (the database then wakes this process's readers). */
export function tookEvents(trx: object): boolean {
  return emitting.delete(trx);
}

const nearby = (report: { id: string; lat: number; lng: number }, open: boolean): LiveEvent => ({
  userId: null,
  type: 'nearby',
  data: { taskId: report.id, lat: report.lat, lng: report.lng, open },
});

const reportEvent = (clientId: string, reportId: string): LiveEvent => ({
  userId: clientId,
  type: 'report',
  data: { reportId },
});

/**
 * A report's status went from `report.status` (null: it is new) to `status`: its client sees the stage,
 * and workers' nearby lists change when it opened or left the open ones.
 */
export async function reportChanged(
  ex: Executor,
  report: { id: string; clientId: string; lat: number; lng: number; status: string | null },
  status: string,
): Promise<void> {
  const events = [reportEvent(report.clientId, report.id)];
  if ((report.status === 'open') !== (status === 'open')) events.push(nearby(report, status === 'open'));
  await emitEvents(ex, events);
}

/** An assignment changed: its worker sees it, and its report's client sees the stage that follows. */
export async function assignmentChanged(ex: Executor, assignmentId: string): Promise<void> {
  const row = await ex
    .selectFrom('assignments as a')
    .innerJoin('reports as r', 'r.id', 'a.reportId')
    .select(['a.workerId', 'a.reportId', 'r.clientId'])
    .where('a.id', '=', assignmentId)
    .executeTakeFirst();
  if (!row) return;
  await emitEvents(ex, [
    { userId: row.workerId, type: 'assignment', data: { assignmentId } },
    reportEvent(row.clientId, row.reportId),
  ]);
}

export function userEvent(ex: Executor, userId: string, type: 'wallet' | 'profile'): Promise<void> {
  return emitEvents(ex, [{ userId, type, data: {} }]);
}
