import type { AppContext } from '../../context.js';
import type { Executor, Trx } from '../../db/database.js';
import type { SessionScope, User } from '../../db/schema.js';
import { AppError, badRequest, unauthorized } from '../../http/errors.js';
import { createUser, findUserByPhone } from '../profile/repository.js';
import { type ProfileJson, profileJson } from '../profile/service.js';
import { normalisePhone } from './phone.js';
import {
  createFamily,
  findByRefreshHash,
  findLiveAccess,
  findOtp,
  type IssuedTokens,
  insertTokenPair,
  markRotated,
  pruneExpired,
  revokeAllFamilies,
  revokeFamily,
  revokeOperatorFamilies,
  type SessionRef,
  saveOtp,
  setOtpAttempts,
  touchFamily,
  voidOtp,
} from './repository.js';
import { newOtpCode, newToken, openPair, otpHmac, safeEqual, sealPair, sha256 } from './tokens.js';

const PHONE_WINDOW_MS = 60 * 60_000;
/** A console session ends after this long without a request. */
export const OPERATOR_IDLE_MS = 30 * 60_000;
// Activity is written at most this often, so a busy console does not write on every request.
const TOUCH_EVERY_MS = 15_000;
/** How long a second use of a refresh token counts as a retry of the first. */
export const REFRESH_RETRY_WINDOW_MS = 10_000;

const invalidPhone = () => badRequest('Некорректный номер телефона', 'invalid_phone');
const invalidCode = () => new AppError(400, 'invalid_code', 'Неверный код');
const codeExpired = () => new AppError(400, 'code_expired', 'Срок действия кода истёк. Запросите новый код');
const tooManyAttempts = () =>
  new AppError(429, 'too_many_attempts', 'Слишком много неверных попыток. Запросите новый код');

export const otpText = (code: string) => `Код для входа в Veltora: ${code}. Никому его не сообщайте.`;

type Outcome<T> = { ok: true; value: T } | { ok: false; error: AppError };

/** Decides, inside the sign-in's transaction, whether the phone's account may open a console session. */
export type Admission = (trx: Trx, user: User | undefined) => Promise<AppError | undefined>;

/** An operator session idle for longer than the limit is over, whatever its tokens say. */
export function isIdle(session: { scope: SessionScope; lastSeenAt: number | null }, now: number): boolean {
  return session.scope === 'operator' && (session.lastSeenAt ?? 0) + OPERATOR_IDLE_MS <= now;
}

export class AuthService {
  constructor(private readonly ctx: AppContext) {}

  private phone(input: string): string {
    const phone = normalisePhone(input, this.ctx.config.phoneDialCode);
    if (!phone) throw invalidPhone();
    return phone;
  }

  /** Creates a fresh code for the phone and sends it; a failed delivery leaves no usable code. */
  async requestCode(input: string): Promise<void> {
    const phone = this.phone(input);
    const { otp } = this.ctx.config;
    const now = this.ctx.clock.now();
    const code = newOtpCode();
    const codeHmac = otpHmac(otp.secret, phone, code);
    await this.ctx.db.transaction(async (trx) => {
      const current = await findOtp(trx, phone);
      const windowOpen = current !== undefined && now - current.windowStartedAt < PHONE_WINDOW_MS;
      const sendCount = windowOpen ? current.sendCount : 0;
      if (sendCount >= otp.perPhonePerHour) {
        throw new AppError(429, 'too_many_requests', 'Слишком много запросов кода. Попробуйте позже');
      }
      await saveOtp(trx, {
        phone,
        codeHmac,
        expiresAt: now + otp.ttlMs,
        sendCount: sendCount + 1,
        windowStartedAt: windowOpen ? current.windowStartedAt : now,
        now,
      });
    });
    try {
      await this.ctx.sms.send(phone, otpText(code));
    } catch (error) {
      this.ctx.log.warn({ err: error }, 'sms delivery failed');
      await voidOtp(this.ctx.db.kysely, phone, codeHmac);
      throw new AppError(503, 'sms_failed', 'Не удалось отправить СМС с кодом. Попробуйте позже');
    }
  }

  async verify(phoneInput: string, code: string): Promise<{ tokens: IssuedTokens; profile: ProfileJson }> {
    return this.signIn(phoneInput, code, async (trx, phone, now) => {
      const user = (await findUserByPhone(trx, phone)) ?? (await createUser(trx, phone, now));
      const tokens = await this.issue(trx, await createFamily(trx, user.id, now, 'app'), now);
      return { ok: true, value: { tokens, profile: await profileJson(this.ctx, trx, user) } };
    });
  }

  /**
   * Opens a console session: the code is checked as for the app, then `admit` decides; no account is
   * created. Only sessions opened here carry operator rights.
   */
  async verifyOperator(phoneInput: string, code: string, admit: Admission): Promise<IssuedTokens> {
    return this.signIn(phoneInput, code, async (trx, phone, now) => {
      const user = await findUserByPhone(trx, phone);
      const refused = await admit(trx, user);
      if (refused || !user) return { ok: false, error: refused ?? unauthorized() };
      return {
        ok: true,
        value: await this.issue(trx, await createFamily(trx, user.id, now, 'operator'), now),
      };
    });
  }

  private async signIn<T>(
    phoneInput: string,
    code: string,
    open: (trx: Trx, phone: string, now: number) => Promise<Outcome<T>>,
  ): Promise<T> {
    const phone = this.phone(phoneInput);
    const { otp } = this.ctx.config;
    const now = this.ctx.clock.now();
    const devCode = otp.devCode !== undefined && safeEqual(code, otp.devCode);
    // Wrong attempts must be counted even though the request fails, so the transaction commits
    // and the error is thrown afterwards.
    const outcome = await this.ctx.db.transaction(async (trx): Promise<Outcome<T>> => {
      if (!devCode) {
        const row = await findOtp(trx, phone);
        if (!row || row.codeHmac === null) {
          return {
            ok: false,
            error: row && row.attempts >= otp.maxAttempts ? tooManyAttempts() : codeExpired(),
          };
        }
        if (row.expiresAt <= now) return { ok: false, error: codeExpired() };
        if (!safeEqual(otpHmac(otp.secret, phone, code), row.codeHmac)) {
          const attempts = row.attempts + 1;
          const exhausted = attempts >= otp.maxAttempts;
          await setOtpAttempts(trx, phone, attempts, exhausted);
          return { ok: false, error: exhausted ? tooManyAttempts() : invalidCode() };
        }
      }
      await voidOtp(trx, phone);
      return open(trx, phone, now);
    });
    if (!outcome.ok) throw outcome.error;
    return outcome.value;
  }

  /**
   * Exchanges a refresh token for a new pair. The same token again within a few seconds (a retry after
   * a lost answer, a second tab) answers the pair the first exchange made, while that pair is unused;
   * any other second use voids the whole family.
   */
  async refresh(refreshToken: string): Promise<IssuedTokens> {
    const now = this.ctx.clock.now();
    const tokens = await this.ctx.db.transaction(async (trx) => {
      const row = await findByRefreshHash(trx, sha256(refreshToken));
      if (!row || row.revokedAt !== null) return undefined;
      if (row.rotatedAt === null && row.refreshExpiresAt <= now) return undefined;
      if (row.rotatedAt === null && isIdle(row, now)) {
        await revokeFamily(trx, row.familyId, now);
        return undefined;
      }
      if (row.rotatedAt === null) {
        const pair = { accessToken: newToken(), refreshToken: newToken() };
        if (await markRotated(trx, row.id, now, sealPair(refreshToken, pair))) {
          return this.issue(trx, row.familyId, now, pair);
        }
      }
      const retried = await this.retried(trx, row.id, refreshToken, now);
      if (retried) return retried;
      await revokeFamily(trx, row.familyId, now);
      this.ctx.log.warn(
        { userId: row.userId, familyId: row.familyId },
        'refresh token reused; session revoked',
      );
      return undefined;
    });
    if (!tokens) throw unauthorized();
    return tokens;
  }

  /** The pair an exchange of this token made, when asked again within the window and still unused. */
  private async retried(trx: Trx, tokenId: string, refreshToken: string, now: number) {
    const row = await findByRefreshHash(trx, sha256(refreshToken));
    if (row?.id !== tokenId || row.rotatedAt === null || row.successorSealed === null) return undefined;
    if (now - row.rotatedAt > REFRESH_RETRY_WINDOW_MS) return undefined;
    const successor = openPair(refreshToken, row.successorSealed);
    if (!successor) return undefined;
    const next = await findByRefreshHash(trx, sha256(successor.refreshToken));
    const unused = next && next.rotatedAt === null && next.revokedAt === null && next.refreshExpiresAt > now;
    return unused ? successor : undefined;
  }

  /** Ends every session of the account: no refresh token of it renews any more, no access token works. */
  async logoutEverywhere(session: SessionRef): Promise<void> {
    await revokeAllFamilies(this.ctx.db.kysely, session.userId, this.ctx.clock.now());
  }

  async logout(session: SessionRef): Promise<void> {
    await revokeFamily(this.ctx.db.kysely, session.familyId, this.ctx.clock.now());
  }

  /** The session behind an access token, or undefined; an idle console session is over. */
  async authenticate(accessToken: string): Promise<SessionRef | undefined> {
    const now = this.ctx.clock.now();
    const session = await findLiveAccess(this.ctx.db.kysely, sha256(accessToken), now);
    if (!session || isIdle(session, now)) return undefined;
    if (session.scope === 'operator' && now - (session.lastSeenAt ?? 0) >= TOUCH_EVERY_MS) {
      await touchFamily(this.ctx.db.kysely, session.familyId, now);
    }
    return session;
  }

  /** Ends every console session of an account (its operator rights were removed). */
  async endOperatorSessions(trx: Executor, userId: string): Promise<void> {
    await revokeOperatorFamilies(trx, userId, this.ctx.clock.now());
  }

  /** Housekeeping: removes expired sessions and codes. */
  async prune(): Promise<void> {
    await pruneExpired(this.ctx.db.kysely, this.ctx.clock.now(), PHONE_WINDOW_MS, REFRESH_RETRY_WINDOW_MS);
  }

  private async issue(
    trx: Trx,
    familyId: string,
    now: number,
    tokens: IssuedTokens = { accessToken: newToken(), refreshToken: newToken() },
  ): Promise<IssuedTokens> {
    const { accessTtlMs, refreshTtlMs } = this.ctx.config.tokens;
    await insertTokenPair(trx, {
      familyId,
      accessHash: sha256(tokens.accessToken),
      refreshHash: sha256(tokens.refreshToken),
      accessExpiresAt: now + accessTtlMs,
      refreshExpiresAt: now + refreshTtlMs,
      now,
    });
    return tokens;
  }
}
