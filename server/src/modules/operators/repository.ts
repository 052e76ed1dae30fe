/*
 * Holds the SQL for operators and for the audit log, as plain functions that take an executor, so
 * a caller can run them on the plain connection or inside its own transaction. Operator reads join
 * users, because the phone is stored there and not with the operator. Audit rows are inserted and
 * read here, and no function changes or deletes them. Both audit reads sort by time and then by
 * id, descending, so rows written in the same millisecond still have one fixed order.
 */
import type { Executor } from '../../db/database.js';
import { newId } from '../../db/ids.js';
import type { AuditAction, AuditLogTable, AuditSubjectKind } from '../../db/schema.js';

export interface OperatorRow {
  userId: string;
  name: string;
  phone: string;
  addedAt: number;
}

export function findOperator(ex: Executor, userId: string): Promise<OperatorRow | undefined> {
  return ex
    .selectFrom('operators')
    .innerJoin('users', 'users.id', 'operators.userId')
    .select(['operators.userId', 'operators.name', 'users.phone', 'operators.addedAt'])
    .where('operators.userId', '=', userId)
    .executeTakeFirst();
}

/**
 * Two operators may share a name, so the user id breaks the tie and keeps the order the same from
 * call to call.
 */
export function listOperators(ex: Executor): Promise<OperatorRow[]> {
  return ex
    .selectFrom('operators')
    .innerJoin('users', 'users.id', 'operators.userId')
    .select(['operators.userId', 'operators.name', 'users.phone', 'operators.addedAt'])
    .orderBy('operators.name')
    .orderBy('operators.userId')
    .execute();
}

/**
 * For a user who already has a row just the name is overwritten: addedAt keeps the time of the
 * first grant, and `now` counts for a new row alone.
 */
export async function upsertOperator(ex: Executor, userId: string, name: string, now: number): Promise<void> {
  await ex
    .insertInto('operators')
    .values({ userId, name, addedAt: now })
    .onConflict((oc) => oc.column('userId').doUpdateSet({ name }))
    .execute();
}

export async function deleteOperator(ex: Executor, userId: string): Promise<boolean> {
  const result = await ex.deleteFrom('operators').where('userId', '=', userId).executeTakeFirst();
  // The driver's count is a bigint, hence 0n; false means the user had no operator row.
  return result.numDeletedRows > 0n;
}

export type AuditRow = AuditLogTable;
export type NewAuditRow = Omit<AuditLogTable, 'id'>;

export async function insertAudit(ex: Executor, row: NewAuditRow): Promise<string> {
  const id = newId();
  await ex
    .insertInto('auditLog')
    .values({ id, ...row })
    .execute();
  return id;
}

export interface AuditFilter {
  actorUserId?: string;
  actions?: readonly AuditAction[];
  subjectKind?: AuditSubjectKind;
  subjectId?: string;
  from?: number;
  to?: number;
  /** the row after which the page starts, newest first: its time and id */
  before?: { at: number; id: string };
  limit: number;
}

/** Newest first. */
export function listAudit(ex: Executor, filter: AuditFilter): Promise<AuditRow[]> {
  let query = ex.selectFrom('auditLog').selectAll();
  if (filter.actorUserId !== undefined) query = query.where('actorUserId', '=', filter.actorUserId);
  if (filter.actions !== undefined) query = query.where('action', 'in', filter.actions);
  if (filter.subjectKind !== undefined) query = query.where('subjectKind', '=', filter.subjectKind);
  if (filter.subjectId !== undefined) query = query.where('subjectId', '=', filter.subjectId);
  if (filter.from !== undefined) query = query.where('at', '>=', filter.from);
  // The range is half-open: a row exactly at `from` is included, one exactly at `to` is not, so
  // adjoining ranges never return the same row twice.
  if (filter.to !== undefined) query = query.where('at', '<', filter.to);
  const before = filter.before;
  if (before !== undefined) {
    // Continues strictly after the given row in the sort order below. With before = { at: 500, id:
    // 'm' }, a row at 499 matches, a row at 500 with id 'k' matches, and the row 'm' itself does
    // not. Comparing the time alone would skip or repeat rows that share it across a page break.
    query = query.where((eb) =>
      eb.or([eb('at', '<', before.at), eb.and([eb('at', '=', before.at), eb('id', '<', before.id)])]),
    );
  }
  return query.orderBy('at', 'desc').orderBy('id', 'desc').limit(filter.limit).execute();
}

/** The last decision recorded on a subject, among `actions`. */
export function lastDecision(
  ex: Executor,
  subjectKind: AuditSubjectKind,
  subjectId: string,
  actions: readonly AuditAction[],
): Promise<AuditRow | undefined> {
  return ex
    .selectFrom('auditLog')
    .selectAll()
    .where('subjectKind', '=', subjectKind)
    .where('subjectId', '=', subjectId)
    .where('action', 'in', actions)
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}
