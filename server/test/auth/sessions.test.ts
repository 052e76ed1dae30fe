/*
 * Exercises the life of a session: renewal of its token pair, reuse of an old refresh token,
 * expiry, logout, pruning, and what the database stores. Most tests share one app and its clock,
 * so each test that moves the clock moves it back by the same amount. They sign in, renew or age a
 * session, then ask for the profile to learn whether an access token still works. The last test
 * builds its own app, so that it can search whole tables for the secrets it has just received.
 */
import { sql } from 'kysely';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createContext } from '../../src/context.js';
import { AuthService } from '../../src/modules/auth/service.js';
import { createTestApp, type TestApp } from '../harness.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const refresh = (refreshToken: string) =>
  t.request({ method: 'POST', url: '/v1/auth/refresh', body: { refreshToken } });
/**
 * A probe for whether an access token is alive: 200 if it is, 401 if it is not.
 */
const profileStatus = async (token: string) => (await t.as(token).get('/v1/profile')).status;

describe('tokens', () => {
  it('rotates: a new pair, the old access and refresh tokens void', async () => {
    const user = await t.signIn();
    const res = await refresh(user.refreshToken);
    expect(res.status).toBe(200);
    const { accessToken, refreshToken } = res.body.tokens;
    expect(accessToken).not.toBe(user.accessToken);
    expect(refreshToken).not.toBe(user.refreshToken);
    // The token decodes to 32 bytes, which is 43 characters in base64url.
    expect(Buffer.from(accessToken, 'base64url')).toHaveLength(32);
    expect(await profileStatus(accessToken)).toBe(200);
    // Renewal voids the old access token at once, although its own 15 minutes are not over.
    expect(await profileStatus(user.accessToken)).toBe(401);
  });

  it('voids the whole family when a refresh token is used twice', async () => {
    const user = await t.signIn();
    const second = (await refresh(user.refreshToken)).body.tokens;
    const third = (await refresh(second.refreshToken)).body.tokens;

    // The first token's successor has already been used to get the third pair. A replay is then
    // refused even without moving the clock, so the ten-second allowance for retries doesn't cover
    // it, and the newest pair falls with the family.
    const stolen = await refresh(user.refreshToken);
    expect(stolen.status).toBe(401);
    expect(stolen.body.code).toBe('unauthorized');
    expect((await refresh(third.refreshToken)).status).toBe(401);
    expect(await profileStatus(third.accessToken)).toBe(401);

    // A new sign-in starts a family of its own, so the same phone can get back in after the old
    // family is void.
    const otherDevice = await t.signIn(user.phone);
    expect(await profileStatus(otherDevice.accessToken)).toBe(200);
  });

  it('answers a renewal sent twice at once, or retried within ten seconds, with the same new pair', async () => {
    const user = await t.signIn();
    // Either request may be handled first. The other one must get the very same pair, or a client
    // that sent both could keep a token that is already void.
    const [first, second] = await Promise.all([refresh(user.refreshToken), refresh(user.refreshToken)]);
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(second.body.tokens).toEqual(first.body.tokens);
    t.clock.advance(9_000);
    try {
      expect((await refresh(user.refreshToken)).body.tokens).toEqual(first.body.tokens);
    } finally {
      t.clock.advance(-9_000);
    }
    expect(await profileStatus(first.body.tokens.accessToken)).toBe(200);
    // Handing out the pair several times must not use it up: its refresh token still works for the
    // next renewal.
    expect((await refresh(first.body.tokens.refreshToken)).status).toBe(200);
  });

  it('treats a second use after ten seconds as reuse and voids the family', async () => {
    const user = await t.signIn();
    const renewed = (await refresh(user.refreshToken)).body.tokens;
    // One millisecond past the ten-second window, so the same request that would have been
    // answered with the pair now voids it.
    t.clock.advance(10_001);
    try {
      expect((await refresh(user.refreshToken)).status).toBe(401);
      expect(await profileStatus(renewed.accessToken)).toBe(401);
      expect((await refresh(renewed.refreshToken)).status).toBe(401);
      // The sealed pair is dropped once its window has passed.
      await new AuthService(
        createContext({ config: t.config, db: t.db, clock: t.clock, log: pino({ level: 'silent' }) }),
      ).prune();
      // Looks for rows rotated more than ten seconds ago that still hold a sealed pair. The time
      // condition matters because a row still inside its window may rightly keep one.
      const sealed = await t.db.kysely
        .selectFrom('sessionTokens')
        .select('successorSealed')
        .where('successorSealed', 'is not', null)
        .where('rotatedAt', '<', t.clock.now() - 10_000)
        .execute();
      expect(sealed).toEqual([]);
    } finally {
      t.clock.advance(-10_001);
    }
  });

  it('refuses unknown and expired refresh tokens', async () => {
    expect((await refresh('not-a-token')).status).toBe(401);
    // A missing token is a malformed request and gives 400, while a string that matches no session
    // gives 401.
    expect((await t.request({ method: 'POST', url: '/v1/auth/refresh', body: {} })).status).toBe(400);
    const user = await t.signIn();
    // Thirty days are 2,592,000,000 ms; the extra millisecond puts the clock just past the refresh
    // token's life.
    t.clock.advance(30 * 86_400_000 + 1);
    try {
      expect((await refresh(user.refreshToken)).status).toBe(401);
    } finally {
      t.clock.advance(-(30 * 86_400_000 + 1));
    }
  });

  it('access tokens live 15 minutes, then refresh renews them', async () => {
    const user = await t.signIn();
    // At 899,000 ms the access token still works. The next step of 1,000 ms reaches 900,000 ms
    // exactly, and there it is already refused, so the limit itself is outside the token's life.
    t.clock.advance(15 * 60_000 - 1000);
    expect(await profileStatus(user.accessToken)).toBe(200);
    t.clock.advance(1000);
    try {
      const expired = await user.api.get('/v1/profile');
      expect(expired.status).toBe(401);
      expect(expired.body).toEqual({ code: 'unauthorized', message: 'Требуется вход' });
      const renewed = await refresh(user.refreshToken);
      expect(await profileStatus(renewed.body.tokens.accessToken)).toBe(200);
    } finally {
      // Undoes both advances together: 899,000 + 1,000 ms.
      t.clock.advance(-15 * 60_000);
    }
  });

  it('logout ends this session only', async () => {
    const user = await t.signIn();
    // A second session for the same user, which must outlive the logout of the first.
    const other = await t.signIn(user.phone);
    const res = await user.api.post('/v1/auth/logout');
    expect(res.status).toBe(204);
    expect(await profileStatus(user.accessToken)).toBe(401);
    expect((await refresh(user.refreshToken)).status).toBe(401);
    expect(await profileStatus(other.accessToken)).toBe(200);
    expect((await t.as().post('/v1/auth/logout')).status).toBe(401);
  });

  // The first value of each row only fills the test's title. An undefined second value means the
  // request is sent without the header.
  it.each([
    ['no header', undefined],
    ['another scheme', 'Basic abc'],
    ['an unknown token', 'Bearer abcdef'],
  ])('answers 401 JSON for %s', async (_name, authorization) => {
    const res = await t.request({
      method: 'GET',
      url: '/v1/profile',
      headers: authorization ? { authorization } : {},
    });
    expect(res.status).toBe(401);
    expect(res.body.code).toBe('unauthorized');
  });
});

describe('housekeeping', () => {
  it('removes sessions whose refresh token expired, and only those', async () => {
    const auth = new AuthService(
      createContext({ config: t.config, db: t.db, log: pino({ level: 'silent' }), clock: t.clock }),
    );
    const old = await t.signIn();
    // The first session starts on day 0 and its refresh token lapses on day 30. The second starts
    // on day 20 and lasts to day 50. Pruning on day 31 must therefore remove the first and keep
    // the second.
    t.clock.advance(20 * 86_400_000);
    const recent = await t.signIn();
    t.clock.advance(11 * 86_400_000);
    try {
      await auth.prune();
      const left = await t.db.kysely.selectFrom('sessionTokens').select('refreshExpiresAt').execute();
      // Without this check the loop below would also pass on an empty table, which is what pruning
      // too much would leave.
      expect(left.length).toBeGreaterThan(0);
      for (const row of left) expect(row.refreshExpiresAt).toBeGreaterThan(t.clock.now());
      expect((await refresh(old.refreshToken)).status).toBe(401);
      expect((await refresh(recent.refreshToken)).status).toBe(200);
    } finally {
      t.clock.advance(-31 * 86_400_000);
    }
  });
});

describe('stored secrets', () => {
  it('keeps no token and no code in the clear', async () => {
    const app = await createTestApp({ env: { OTP_DEV_CODE: '' } });
    try {
      const phone = '687654321';
      await app.request({ method: 'POST', url: '/v1/auth/otp', body: { phone } });
      const code = app.sms.lastCode('+31687654321')!;
      const verified = await app.request({ method: 'POST', url: '/v1/auth/verify', body: { phone, code } });
      const renewed = await app.request({
        method: 'POST',
        url: '/v1/auth/refresh',
        body: { refreshToken: verified.body.tokens.refreshToken },
      });
      // Asks for another code after signing in, so the dump is taken while one code is used and
      // another is still pending. Both must be absent from the stored rows.
      await app.request({ method: 'POST', url: '/v1/auth/otp', body: { phone } });
      const pendingCode = app.sms.lastCode('+31687654321')!;
      const secrets = [
        code,
        pendingCode,
        verified.body.tokens.accessToken,
        verified.body.tokens.refreshToken,
        renewed.body.tokens.accessToken,
        renewed.body.tokens.refreshToken,
      ];

      const dump: string[] = [];
      for (const table of ['otp_codes', 'session_tokens', 'session_families', 'users']) {
        const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(
          app.db.kysely,
        );
        // An empty table would pass the search below without proving anything, so each one must
        // hold rows.
        expect(rows.length).toBeGreaterThan(0);
        dump.push(JSON.stringify(rows));
      }
      const all = dump.join('\n');
      // Digits of a code could occur by chance inside a timestamp; a stored code would stand alone.
      for (const secret of secrets) expect(all).not.toMatch(new RegExp(`(?<![0-9])${secret}(?![0-9])`));
    } finally {
      await app.close();
    }
  });
});
