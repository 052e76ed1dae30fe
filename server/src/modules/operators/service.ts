/*
 * Manages who may use the operators' console and keeps the log of what they decide. Operator
 * rights are a row tied to a user account, and they are looked up again on each check instead of
 * being read from the session, so removing the row takes effect at the next lookup. Grants and
 * removals run in one transaction each, while plain reads use the ordinary connection. Decisions
 * taken elsewhere are logged through this code within the caller's transaction, and the same log
 * later explains who decided first or is read back page by page.
 */
import os from 'node:os';
import type { AppContext } from '../../context.js';
import type { Executor, Trx } from '../../db/database.js';
import { iso } from '../../db/ids.js';
import type { AuditAction, AuditActorKind, AuditSubjectKind } from '../../db/schema.js';
import { AppError, badRequest, conflict, notFound } from '../../http/errors.js';
import { normalisePhone } from '../auth/phone.js';
import type { IssuedTokens, SessionRef } from '../auth/repository.js';
import { AuthService } from '../auth/service.js';
import { ProfileService } from '../profile/service.js';
import {
  type AuditFilter,
  type AuditRow,
  deleteOperator,
  findOperator,
  insertAudit,
  lastDecision,
  listAudit,
  listOperators,
  type OperatorRow,
  upsertOperator,
} from './repository.js';

/** Who takes a decision: a signed-in operator, the ADMIN_TOKEN (automation), or the command line. */
export type Actor =
  | { kind: 'operator'; userId: string; name: string }
  | { kind: Exclude<AuditActorKind, 'operator'>; name: string };

/**
 * Stands for the token as an actor; its name is the label stored in the audit log, since there is
 * no user to point to.
 */
export const tokenActor: Actor = { kind: 'token', name: 'ADMIN_TOKEN' };
/**
 * A function, so the system user name is read when a command acts and not when the module loads.
 */
export const cliActor = (): Actor => ({ kind: 'cli', name: `CLI (${os.userInfo().username})` });

export interface OperatorJson {
  userId: string;
  name: string;
  phone: string;
  addedAt: string;
}

/**
 * The part of an audit row that the deciding code supplies. Actor and time come in separately when
 * the row is recorded, and a missing reason or amount is stored as null.
 */
export interface AuditEntry {
  action: AuditAction;
  subjectKind: AuditSubjectKind;
  subjectId: string;
  subjectLabel: string;
  reason?: string | null;
  amountCents?: number | null;
}

export interface AuditJson {
  id: string;
  at: string;
  actor: { kind: AuditActorKind; name: string; userId?: string };
  action: AuditAction;
  subject: { kind: AuditSubjectKind; id: string; label: string };
  reason?: string;
  amountCents?: number;
}

export const MAX_OPERATOR_NAME = 80;
/**
 * Entries in one answer; the query asks for one more to learn whether another page exists.
 */
const AUDIT_PAGE = 100;

const operatorJson = (o: OperatorRow): OperatorJson => ({
  userId: o.userId,
  name: o.name,
  phone: o.phone,
  addedAt: iso(o.addedAt),
});

/**
 * Nullable columns become absent keys, not nulls, to match the optional fields of the answer's
 * schema.
 */
function auditJson(row: AuditRow): AuditJson {
  const json: AuditJson = {
    id: row.id,
    at: iso(row.at),
    actor: { kind: row.actorKind, name: row.actorName },
    action: row.action,
    subject: { kind: row.subjectKind, id: row.subjectId, label: row.subjectLabel },
  };
  if (row.actorUserId !== null) json.actor.userId = row.actorUserId;
  if (row.reason !== null) json.reason = row.reason;
  // Number() makes the amount a plain JSON number whatever numeric form the column is read in.
  if (row.amountCents !== null) json.amountCents = Number(row.amountCents);
  return json;
}

const notOperator = () => new AppError(403, 'not_operator', 'Этот номер не даёт доступа к консоли оператора');

/** Operator accounts, their console sessions, and the audit log of their decisions. */
export class OperatorsService {
  private readonly auth: AuthService;
  private readonly profile: ProfileService;

  constructor(private readonly ctx: AppContext) {
    this.auth = new AuthService(ctx);
    this.profile = new ProfileService(ctx);
  }

  /**
   * Turns typed input into the one form accounts are looked up by, so adding and removing with
   * different spellings of a phone reach the same account.
   */
  private phone(input: string): string {
    const phone = normalisePhone(input, this.ctx.config.phoneDialCode);
    if (!phone) throw badRequest('Некорректный номер телефона', 'invalid_phone');
    return phone;
  }

  /** Grants the console to a phone's account (created if needed); granting again renames. */
  async add(phoneInput: string, nameInput: string): Promise<OperatorJson> {
    const phone = this.phone(phoneInput);
    const name = nameInput.trim();
    // Measured after trimming, so a name of spaces counts as empty. The limit counts UTF-16 units:
    // an emoji such as a smiley takes two of the 80.
    if (name === '' || name.length > MAX_OPERATOR_NAME) {
      throw badRequest(`Имя оператора: от 1 до ${MAX_OPERATOR_NAME} символов`);
    }
    const now = this.ctx.clock.now();
    return this.ctx.db.transaction(async (trx) => {
      const user = await this.profile.accountOf(trx, phone, now);
      await upsertOperator(trx, user.id, name, now);
      // Read back instead of built from the input: on a renewed grant addedAt is the first grant's
      // time, not `now`, and the phone comes from the users table.
      const row = await findOperator(trx, user.id);
      if (!row) throw notFound();
      return operatorJson(row);
    });
  }

  /** Takes the console away; the account's open console sessions end at once. */
  async remove(phoneInput: string): Promise<OperatorJson> {
    const phone = this.phone(phoneInput);
    return this.ctx.db.transaction(async (trx) => {
      const user = await this.profile.byPhone(trx, phone);
      const row = user && (await findOperator(trx, user.id));
      // An unknown phone and an account without operator rights get the same answer.
      if (!user || !row) throw notFound('Оператор не найден');
      // The row was read beforehand because it is the answer, and after this step it can no longer
      // be found. Ending the sessions in the same transaction means rights and sessions go
      // together or, on an error, both stay.
      await deleteOperator(trx, user.id);
      await this.auth.endOperatorSessions(trx, user.id);
      return operatorJson(row);
    });
  }

  async list(): Promise<OperatorJson[]> {
    return (await listOperators(this.ctx.db.kysely)).map(operatorJson);
  }

  /** The console's sign-in: the app's one-time code, for operators only. */
  signIn(phone: string, code: string): Promise<IssuedTokens> {
    // The callback decides whether the account may enter: undefined lets it pass, an error refuses
    // it. A phone without an account and an account without an operator row are refused alike with
    // not_operator.
    return this.auth.verifyOperator(phone, code, async (trx, user) =>
      user && (await findOperator(trx, user.id)) ? undefined : notOperator(),
    );
  }

  /** The operator behind a console session; undefined once their rights were removed. */
  async actorOf(session: SessionRef): Promise<Actor | undefined> {
    // A session of another scope never acts as an operator, even when its user is one.
    if (session.scope !== 'operator') return undefined;
    const row = await findOperator(this.ctx.db.kysely, session.userId);
    // The name comes from the current row, so a rename shows in decisions recorded after it.
    return row && { kind: 'operator', userId: row.userId, name: row.name };
  }

  async isOperator(userId: string): Promise<boolean> {
    return (await findOperator(this.ctx.db.kysely, userId)) !== undefined;
  }

  async operator(userId: string): Promise<OperatorJson> {
    const row = await findOperator(this.ctx.db.kysely, userId);
    if (!row) throw notFound();
    return operatorJson(row);
  }

  /** Writes the audit row of a decision; call it inside the decision's transaction. */
  async record(trx: Executor, actor: Actor, entry: AuditEntry, now: number): Promise<void> {
    // The actor's name and the subject's label are copied into the row, so old entries keep
    // reading as they did when the decision was taken, even after a rename or removal. On the
    // caller's transaction the entry is rolled back together with the decision if that fails.
    await insertAudit(trx, {
      at: now,
      actorKind: actor.kind,
      actorUserId: actor.kind === 'operator' ? actor.userId : null,
      actorName: actor.name,
      action: entry.action,
      subjectKind: entry.subjectKind,
      subjectId: entry.subjectId,
      subjectLabel: entry.subjectLabel,
      reason: entry.reason ?? null,
      amountCents: entry.amountCents ?? null,
    });
  }

  /**
   * The conflict to answer when a subject was already decided: who decided it and when, from the log.
   * Falls back to `otherwise` when the log holds no such decision (the subject changed some other way).
   */
  async alreadyDecided(
    trx: Trx,
    subject: { kind: AuditSubjectKind; id: string },
    actions: readonly AuditAction[],
    otherwise: AppError,
  ): Promise<AppError> {
    const row = await lastDecision(trx, subject.kind, subject.id, actions);
    if (!row) return otherwise;
    // Cuts hours and minutes out of the ISO string, which is in UTC: a time of 34,020,000 ms gives
    // '09:27'. The day is not shown.
    const at = new Date(row.at).toISOString().slice(11, 16);
    return conflict('already_decided', `Уже решено: ${row.actorName}, ${at} UTC`);
  }

  async audit(filter: Omit<AuditFilter, 'limit'>): Promise<{ items: AuditJson[]; next?: string }> {
    // Asks for 101 rows. The extra one is never returned; its presence alone proves that an older
    // page exists without a separate count.
    const rows = await listAudit(this.ctx.db.kysely, { ...filter, limit: AUDIT_PAGE + 1 });
    const items = rows.slice(0, AUDIT_PAGE).map(auditJson);
    // The cursor names the last row returned, index 99, not the extra one at index 100. The next
    // page starts strictly after the cursor, so pointing at the extra row would lose it. With
    // exactly 100 rows there is no `next`.
    const last = rows.length > AUDIT_PAGE ? rows[AUDIT_PAGE - 1] : undefined;
    return last ? { items, next: `${last.at}.${last.id}` } : { items };
  }
}
