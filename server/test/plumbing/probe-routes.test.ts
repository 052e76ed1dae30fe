/*
 * Builds the real app, adds a few small routes to it and calls them in process, to show whom each
 * `auth` setting admits and what a handler receives as its JSON body. `appWithProbeRoutes` gives
 * each app its own folder and SQLite database, which the caller must release through `close()`.
 * Most access tests share one app that has the operator token; the cases without that token build
 * their own. The ordinary test app beside it serves only to supply a user's access token.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { loadConfig } from '../../src/config.js';
import type { AppInstance } from '../../src/context.js';
import { openDatabase } from '../../src/db/database.js';
import { ADMIN_TOKEN, createTestApp, type TestApp } from '../harness.js';

// Routes added to a bare app, to see each access mode as a module author gets it.
async function appWithProbeRoutes(adminToken: string | undefined) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltora-auth-'));
  // Without an operator token the key is left out altogether, not set to undefined.
  const config = loadConfig({
    DATA_DIR: dir,
    APP_DIST_DIR: path.join(dir, 'none'),
    LOG_LEVEL: 'silent',
    OTP_DEV_CODE: '123456',
    ...(adminToken ? { ADMIN_TOKEN: adminToken } : {}),
  });
  const db = openDatabase({ sqliteFile: path.join(dir, 'veltora.db') });
  await db.migrate();
  const app: AppInstance = await buildApp({ config, db });
  // Names no access mode, so it shows the default one, and it relies on that mode to have filled
  // `request.user`.
  app.get('/v1/probe/default', async (request) => ({ userId: request.user.userId }));
  app.get('/v1/probe/public', { config: { auth: 'public' } }, async () => ({ ok: true }));
  app.get('/v1/probe/admin', { config: { auth: 'admin' } }, async () => ({ ok: true }));
  // Names no access mode either, but lies outside /v1, where the default does not ask for a user.
  app.get('/outside', async () => ({ ok: true }));
  // `polluted` is read from a brand-new object, so it is non-null only if the request managed to
  // change Object.prototype itself.
  app.post('/v1/probe/echo', { config: { auth: 'public' } }, async (request) => ({
    keys: Object.keys(request.body as object),
    polluted: ({} as Record<string, unknown>).polluted ?? null,
    merged: { ...(request.body as object) },
  }));
  // The routes above have to be added before this call: an app that is ready takes no more of
  // them.
  await app.ready();
  return {
    app,
    // The app stops before the database it uses is closed, and the folder goes last because the
    // database file lies in it.
    async close() {
      await app.close();
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe('route access modes', () => {
  let probe: Awaited<ReturnType<typeof appWithProbeRoutes>>;
  let t: TestApp;
  beforeAll(async () => {
    probe = await appWithProbeRoutes(ADMIN_TOKEN);
    t = await createTestApp();
  });
  afterAll(async () => {
    await probe.close();
    await t.close();
  });

  const get = (url: string, authorization?: string) =>
    probe.app.inject({ method: 'GET', url, headers: authorization ? { authorization } : {} });

  it('requires a signed-in user under /v1 unless a route says otherwise', async () => {
    expect((await get('/v1/probe/default')).statusCode).toBe(401);
    expect((await get('/v1/probe/public')).statusCode).toBe(200);
    expect((await get('/outside')).statusCode).toBe(200);

    // No code is requested first: the configured OTP_DEV_CODE is enough to verify this phone.
    const verified = await probe.app.inject({
      method: 'POST',
      url: '/v1/auth/verify',
      payload: { phone: '0612345678', code: '123456' },
    });
    const { accessToken } = verified.json().tokens;
    const me = await get('/v1/probe/default', `Bearer ${accessToken}`);
    expect(me.json()).toEqual({ userId: verified.json().profile.id });
  });

  it('admin routes take only the operator token', async () => {
    const user = await t.signIn();
    expect((await get('/v1/probe/admin', `Bearer ${ADMIN_TOKEN}`)).statusCode).toBe(200);
    // Each entry misses in one way: no header, one character too many, a user's token, and the
    // right token without its `Bearer` scheme.
    for (const authorization of [
      undefined,
      `Bearer ${ADMIN_TOKEN}x`,
      `Bearer ${user.accessToken}`,
      ADMIN_TOKEN,
    ]) {
      const res = await get('/v1/probe/admin', authorization);
      expect(res.statusCode).toBe(401);
      expect(res.json().code).toBe('unauthorized');
    }
  });

  it('admin routes are closed when no operator token is configured', async () => {
    const closed = await appWithProbeRoutes(undefined);
    try {
      // The scheme with nothing after it must not count as a match for a token that is not set.
      const res = await closed.app.inject({
        method: 'GET',
        url: '/v1/probe/admin',
        headers: { authorization: 'Bearer ' },
      });
      expect(res.statusCode).toBe(401);
    } finally {
      await closed.close();
    }
  });
});

describe('JSON bodies', () => {
  it('lose keys that could reach a prototype', async () => {
    const probe = await appWithProbeRoutes(undefined);
    try {
      // The payload is written as text because `__proto__` in an object literal sets the prototype
      // instead of making a key, and JSON.stringify would then leave it out.
      const res = await probe.app.inject({
        method: 'POST',
        url: '/v1/probe/echo',
        headers: { 'content-type': 'application/json' },
        payload: '{"a":1,"__proto__":{"polluted":"yes"},"constructor":{"prototype":{"polluted":"yes"}}}',
      });
      expect(res.json()).toEqual({ keys: ['a'], polluted: null, merged: { a: 1 } });
    } finally {
      await probe.close();
    }
  });
});
