import type { Executor } from '../../db/database.js';
import { newId } from '../../db/ids.js';
import { type Param, prepared } from '../../db/prepared.js';
import type { SessionScope } from '../../db/schema.js';

export interface IssuedTokens {
  accessToken: string;
  refreshToken: string;
}

export interface SessionRef {
  userId: string;
  familyId: string;
  tokenId: string;
  scope: SessionScope;
  lastSeenAt: number | null;
  /** epoch ms; live streams of the session end then */
  accessExpiresAt: number;
}

export function findOtp(ex: Executor, phone: string) {
  return ex.selectFrom('otpCodes').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export async function saveOtp(
  ex: Executor,
  row: {
    phone: string;
    codeHmac: string;
    expiresAt: number;
    sendCount: number;
    windowStartedAt: number;
    now: number;
  },
): Promise<void> {
  const values = {
    codeHmac: row.codeHmac,
    expiresAt: row.expiresAt,
    attempts: 0,
    sendCount: row.sendCount,
    windowStartedAt: row.windowStartedAt,
    createdAt: row.now,
  };
  await ex
    .insertInto('otpCodes')
    .values({ phone: row.phone, ...values })
    .onConflict((oc) => oc.column('phone').doUpdateSet(values))
    .execute();
}

export async function setOtpAttempts(ex: Executor, phone: string, attempts: number, voided: boolean) {
  await ex
    .updateTable('otpCodes')
    .set(voided ? { attempts, codeHmac: null } : { attempts })
    .where('phone', '=', phone)
    .execute();
}

/** Voids the code only if it is still the given one (a newer code stays valid). */
export async function voidOtp(ex: Executor, phone: string, codeHmac?: string) {
  let query = ex.updateTable('otpCodes').set({ codeHmac: null }).where('phone', '=', phone);
  if (codeHmac !== undefined) query = query.where('codeHmac', '=', codeHmac);
  await query.execute();
}

export async function createFamily(
  ex: Executor,
  userId: string,
  now: number,
  scope: SessionScope,
): Promise<string> {
  const id = newId();
  await ex
    .insertInto('sessionFamilies')
    .values({ id, userId, createdAt: now, revokedAt: null, scope, lastSeenAt: scope === 'app' ? null : now })
    .execute();
  return id;
}

/** Records activity of a console session (its idle timeout counts from here). */
export async function touchFamily(ex: Executor, familyId: string, now: number): Promise<void> {
  await ex.updateTable('sessionFamilies').set({ lastSeenAt: now }).where('id', '=', familyId).execute();
}

export async function insertTokenPair(
  ex: Executor,
  row: {
    familyId: string;
    accessHash: string;
    refreshHash: string;
    accessExpiresAt: number;
    refreshExpiresAt: number;
    now: number;
  },
): Promise<void> {
  await ex
    .insertInto('sessionTokens')
    .values({
      id: newId(),
      familyId: row.familyId,
      accessHash: row.accessHash,
      refreshHash: row.refreshHash,
      accessExpiresAt: row.accessExpiresAt,
      refreshExpiresAt: row.refreshExpiresAt,
      rotatedAt: null,
      successorSealed: null,
      createdAt: row.now,
    })
    .execute();
}

export function findByRefreshHash(ex: Executor, refreshHash: string) {
  return ex
    .selectFrom('sessionTokens as t')
    .innerJoin('sessionFamilies as f', 'f.id', 't.familyId')
    .select([
      't.id',
      't.familyId',
      't.rotatedAt',
      't.successorSealed',
      't.refreshExpiresAt',
      'f.userId',
      'f.revokedAt',
      'f.scope',
      'f.lastSeenAt',
    ])
    .where('t.refreshHash', '=', refreshHash)
    .executeTakeFirst();
}

/** Marks a pair as exchanged for the sealed successor; false when another exchange got there first. */
export async function markRotated(
  ex: Executor,
  tokenId: string,
  now: number,
  successorSealed: string,
): Promise<boolean> {
  const result = await ex
    .updateTable('sessionTokens')
    .set({ rotatedAt: now, successorSealed })
    .where('id', '=', tokenId)
    .where('rotatedAt', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function revokeFamily(ex: Executor, familyId: string, now: number): Promise<void> {
  await ex
    .updateTable('sessionFamilies')
    .set({ revokedAt: now })
    .where('id', '=', familyId)
    .where('revokedAt', 'is', null)
    .execute();
}

// Every signed-in request runs it: see prepared.ts.
const liveAccess = prepared((ex, accessHash: Param<string>, now: Param<number>) =>
  ex
    .selectFrom('sessionTokens as t')
    .innerJoin('sessionFamilies as f', 'f.id', 't.familyId')
    .select(['t.id as tokenId', 't.familyId', 'f.userId', 'f.scope', 'f.lastSeenAt', 't.accessExpiresAt'])
    .where('t.accessHash', '=', accessHash)
    .where('t.accessExpiresAt', '>', now)
    .where('t.rotatedAt', 'is', null)
    .where('f.revokedAt', 'is', null),
);

/** The live session of an access token: not expired, not exchanged, family not revoked. */
export function findLiveAccess(
  ex: Executor,
  accessHash: string,
  now: number,
): Promise<SessionRef | undefined> {
  return liveAccess.first(ex, accessHash, now);
}

/**
 * Drops token pairs whose refresh token can no longer be used (a reuse of one would be refused as
 * unknown just the same), sealed successors past their retry window, and codes that expired and whose
 * rate window closed.
 */
export async function pruneExpired(
  ex: Executor,
  now: number,
  otpWindowMs: number,
  retryWindowMs: number,
): Promise<void> {
  await ex.deleteFrom('sessionTokens').where('refreshExpiresAt', '<', now).execute();
  await ex
    .updateTable('sessionTokens')
    .set({ successorSealed: null })
    .where('successorSealed', 'is not', null)
    .where('rotatedAt', '<', now - retryWindowMs)
    .execute();
  await ex
    .deleteFrom('otpCodes')
    .where('expiresAt', '<', now)
    .where('windowStartedAt', '<', now - otpWindowMs)
    .execute();
}

/** Every session of the account, on every device, app and console alike. */
export async function revokeAllFamilies(ex: Executor, userId: string, now: number): Promise<void> {
  await ex
    .updateTable('sessionFamilies')
    .set({ revokedAt: now })
    .where('userId', '=', userId)
    .where('revokedAt', 'is', null)
    .execute();
}

export async function revokeOperatorFamilies(ex: Executor, userId: string, now: number): Promise<void> {
  await ex
    .updateTable('sessionFamilies')
    .set({ revokedAt: now })
    .where('userId', '=', userId)
    .where('scope', '=', 'operator')
    .where('revokedAt', 'is', null)
    .execute();
}
