/*
 * Tests the HTTP surface: error answers, security headers, the rate limit, API docs, static files
 * and what reaches the logs. The first group shares one listening app and talks to it with fetch,
 * so parsing failures pass through a real socket. The later groups each start an app with their
 * own settings, because the static folders and the log level are given at creation. Those apps are
 * closed in a finally block, and the temporary folders are deleted after the server using them has
 * stopped.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../harness.js';

let t: TestApp;
let base: string;
beforeAll(async () => {
  t = await createTestApp();
  base = await t.listen();
});
afterAll(() => t.close());

/**
 * An empty body becomes undefined, and a body that isn't JSON makes the parse throw, so an HTML
 * error page would fail the test here.
 */
async function send(url: string, init: RequestInit = {}) {
  const res = await fetch(`${base}${url}`, init);
  const text = await res.text();
  return {
    status: res.status,
    type: res.headers.get('content-type') ?? '',
    body: text ? JSON.parse(text) : undefined,
  };
}

/**
 * The capital and small Ё are listed separately because they lie outside the ranges А-Я and а-я in
 * Unicode.
 */
const russian = /[А-Яа-яЁё]/;

describe('error answers over a real socket', () => {
  // Each row gives a name, a path, the fetch options, and the status and code expected. The
  // malformed URL ends in an incomplete percent escape, which can't be decoded; the oversized body
  // carries a phone of 2 MiB.
  it.each([
    ['an unknown /v1 route', '/v1/nothing-here', {}, 404, 'not_found'],
    ['an unknown method', '/v1/config', { method: 'DELETE' }, 404, 'not_found'],
    ['an unknown page without a built app', '/somewhere', {}, 404, 'not_found'],
    ['a malformed URL', '/v1/reports/%E0%A4%A', {}, 400, 'invalid_input'],
    [
      'a malformed JSON body',
      '/v1/auth/otp',
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"phone": ' },
      400,
      'invalid_input',
    ],
    [
      'a body of the wrong shape',
      '/v1/auth/otp',
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: '["0612345678"]' },
      400,
      'invalid_input',
    ],
    [
      'an unsupported content type',
      '/v1/auth/otp',
      { method: 'POST', headers: { 'content-type': 'application/xml' }, body: '<phone>1</phone>' },
      415,
      'unsupported_media_type',
    ],
    [
      'a body over the limit',
      '/v1/auth/otp',
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: 'x'.repeat(2 * 1024 * 1024) }),
      },
      413,
      'payload_too_large',
    ],
  ])('%s', async (_name, url, init, status, code) => {
    const res = await send(url, init as RequestInit);
    expect(res.status).toBe(status);
    expect(res.type).toContain('application/json');
    expect(res.body.code).toBe(code);
    expect(res.body.message).toMatch(russian);
  });

  // The headers are worked out once at start; errors must carry them as answers do.
  it.each([
    ['an answer', '/v1/config', {}, 200],
    ['a refused token', '/v1/profile', { headers: { authorization: 'Bearer nope' } }, 401],
    ['an unknown route', '/v1/nothing-here', {}, 404],
    [
      'a malformed body',
      '/v1/auth/otp',
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{' },
      400,
    ],
  ])('sets the hardening headers on %s', async (_name, url, init, status) => {
    const res = await fetch(`${base}${url}`, init as RequestInit);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-security-policy')).toContain("default-src 'self'");
    // The [^;]* keeps the match inside the img-src directive, since a semicolon ends a directive.
    // The tile origin listed under another one would not count.
    expect(res.headers.get('content-security-policy')).toMatch(
      /img-src [^;]*https:\/\/tile\.openstreetmap\.org/,
    );
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(res.headers.get('strict-transport-security')).toContain('max-age=');
    expect(res.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  });

  it('counts requests against the rate limit', async () => {
    const res = await fetch(`${base}/v1/config`);
    expect(res.headers.get('x-ratelimit-limit')).toBeTruthy();
  });

  it('documents the API at /docs', async () => {
    const page = await fetch(`${base}/docs`, { redirect: 'follow' });
    expect(page.status).toBe(200);
    const served = await fetch(`${base}/docs/json`);
    const paths = Object.keys(((await served.json()) as { paths: object }).paths);
    expect(paths).toEqual(expect.arrayContaining(['/v1/auth/otp', '/v1/profile', '/v1/config']));
  });
});

describe('the built app', () => {
  // A path that matches no file gets index.html so that the app can route it in the browser, but
  // API paths, missing assets and other methods must still get a proper 404.
  it('is served with a fallback to index.html for page paths only', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'veltora-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Veltora</title>');
    fs.writeFileSync(path.join(dist, 'assets', 'app-1a2b.js'), 'console.log(1)');
    const served = await createTestApp({ env: { APP_DIST_DIR: dist } });
    try {
      const page = await served.request({ method: 'GET', url: '/tasks/new/abc/route' });
      expect(page.status).toBe(200);
      expect(page.body).toContain('<title>Veltora</title>');
      // The page has to be revalidated because its name stays the same between releases, while an
      // asset with a hash in its name can be cached as immutable.
      expect(page.headers['cache-control']).toBe('no-cache');
      const root = await served.request({ method: 'GET', url: '/' });
      expect(root.body).toContain('<title>Veltora</title>');
      const asset = await served.request({ method: 'GET', url: '/assets/app-1a2b.js' });
      expect(asset.headers['cache-control']).toContain('immutable');
      // The last two probe length. The file name has 303 characters, more than the 255 that common
      // file systems allow, and that must still end as a plain 404 and not as a server error.
      for (const url of [
        '/v1/unknown',
        '/assets/missing.js',
        `/v1/${'a'.repeat(5000)}`,
        `/${'b'.repeat(300)}.js`,
      ]) {
        const res = await served.request({ method: 'GET', url });
        expect(res.status).toBe(404);
        expect(res.body.code).toBe('not_found');
      }
      // The exact status is left open here; what counts is that a media path gets an error with a
      // code and not the page.
      const media = await served.request({ method: 'GET', url: '/media/none' });
      expect(media.status).toBeGreaterThanOrEqual(400);
      expect(media.body.code).toEqual(expect.any(String));
      expect((await served.request({ method: 'POST', url: '/tasks' })).status).toBe(404);
    } finally {
      await served.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('the built console', () => {
  it('is served under /ops/ beside the app, its pages falling back to its own index.html', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'veltora-dists-'));
    const [app, desk] = [path.join(root, 'app'), path.join(root, 'console')];
    // Both builds have the same layout and differ in their title, so the title tells which of the
    // two answered.
    for (const [dir, title] of [
      [app, 'Veltora'],
      [desk, 'Console'],
    ] as const) {
      fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
      fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><title>${title}</title>`);
    }
    fs.writeFileSync(path.join(desk, 'assets', 'ops-1a2b.js'), 'console.log(2)');
    const served = await createTestApp({ env: { APP_DIST_DIR: app, CONSOLE_DIST_DIR: desk } });
    try {
      for (const url of ['/ops/', '/ops/reviews', '/ops/people/abc']) {
        const page = await served.request({ method: 'GET', url });
        // Comparing status and body as a pair shows both in one failure message.
        expect([page.status, page.body]).toEqual([200, '<!doctype html><title>Console</title>']);
      }
      // The bare path redirects to the one with the slash, under which the console's pages and
      // assets live.
      expect((await served.request({ method: 'GET', url: '/ops' })).headers.location).toBe('/ops/');
      const asset = await served.request({ method: 'GET', url: '/ops/assets/ops-1a2b.js' });
      expect(asset.headers['cache-control']).toContain('immutable');
      // As with the app, a missing file under assets gets a 404 and not the console's page, which
      // a browser would try to run as a script.
      expect((await served.request({ method: 'GET', url: '/ops/assets/missing.js' })).status).toBe(404);
      expect((await served.request({ method: 'GET', url: '/home' })).body).toContain(
        '<title>Veltora</title>',
      );
    } finally {
      await served.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('the built app, compressed', () => {
  it('sends hashed assets from their brotli copies, and index.html as it is now even after it was replaced', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'veltora-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    // The 4096 spaces make the page large enough to be worth compressing; small answers go out as
    // they are.
    const page = (release: string) => `<!doctype html><title>${release}</title>${' '.repeat(4096)}`;
    fs.writeFileSync(path.join(dist, 'index.html'), page('first'));
    fs.writeFileSync(path.join(dist, 'assets', 'app-1a2b.js'), `console.log(${'1'.repeat(4096)})`);
    const served = await createTestApp({ env: { APP_DIST_DIR: dist } });
    try {
      const brotli = { 'accept-encoding': 'br' };
      // The brotli copy may appear some time after the app has started, so the test waits up to
      // five seconds for it before asking for the asset.
      await expect
        .poll(() => fs.existsSync(path.join(dist, 'assets', 'app-1a2b.js.br')), { timeout: 5000 })
        .toBe(true);
      const asset = await served.request({ method: 'GET', url: '/assets/app-1a2b.js', headers: brotli });
      expect(asset.headers['content-encoding']).toBe('br');

      // The page is compressed as it is read, never from a copy that a deployment left behind.
      fs.writeFileSync(path.join(dist, 'index.html'), page('second'));
      const origin = await served.listen();
      // Three ways to the same page: the root, the file by its name and the fallback for a page
      // path. Each must show the second release, although the server started with the first. fetch
      // decodes the body but leaves the content-encoding header readable.
      for (const url of ['/', '/index.html', '/wallet']) {
        const res = await fetch(`${origin}${url}`, { headers: brotli });
        expect(res.headers.get('content-encoding')).toBe('br');
        expect(await res.text()).toContain('<title>second</title>');
      }
      // A copy on disk would go stale when index.html is replaced, so none may exist.
      expect(fs.existsSync(path.join(dist, 'index.html.br'))).toBe(false);
    } finally {
      await served.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('logs', () => {
  it('carry no tokens, codes or authorization headers', async () => {
    // At the debug level more lines are written, so there are more places where a secret could
    // slip through.
    const app = await createTestApp({ env: { LOG_LEVEL: 'debug', OTP_DEV_CODE: '' } });
    try {
      const phone = '698765432';
      await app.request({ method: 'POST', url: '/v1/auth/otp', body: { phone } });
      const code = app.sms.lastCode('+31698765432')!;
      // The wrong code must differ from the real one even when the real one happens to be 000000.
      const wrongCode = code === '000000' ? '111111' : '000000';
      await app.request({ method: 'POST', url: '/v1/auth/verify', body: { phone, code: wrongCode } });
      const ok = await app.request({ method: 'POST', url: '/v1/auth/verify', body: { phone, code } });
      const { accessToken, refreshToken } = ok.body.tokens;
      await app.request({ method: 'POST', url: '/v1/auth/refresh', body: { refreshToken } });
      // The refresh token was already exchanged once. Presenting it again 11 seconds later on the
      // test clock leads to the 'refresh token reused' line that is looked for below.
      app.clock.advance(11_000);
      await app.request({ method: 'POST', url: '/v1/auth/refresh', body: { refreshToken } });
      await app.as(accessToken).get('/v1/profile');
      // Puts secrets straight into a log call, so the logger has to remove them itself, whatever
      // the routes take care to leave out.
      app.app.log.info({ body: { code, refreshToken, target: 'NL91ABNA0417164300' } }, 'a careless line');

      const logs = app.logs.join('');
      // These two lines must be present; otherwise the checks for absent secrets would also pass
      // on an empty log.
      expect(logs).toContain('a careless line');
      expect(logs).toContain('refresh token reused');
      for (const secret of [accessToken, refreshToken, 'NL91ABNA0417164300'])
        expect(logs).not.toContain(secret);
      // The code counts only when no digit stands next to it. A code 123456 would not match inside
      // 1712345678, so a timestamp or an id can't fail the test by chance.
      expect(logs).not.toMatch(new RegExp(`(?<![0-9])${code}(?![0-9])`));
    } finally {
      await app.close();
    }
  });

  it('keep no media signature and no exact position', async () => {
    const app = await createTestApp({ env: { LOG_LEVEL: 'info' } });
    try {
      const worker = await app.signIn(undefined, { role: 'worker' });
      const sig = 'c2lnbmF0dXJlLXRoYXQtb3BlbnMtdGhlLXBob3Rv';
      // The answer isn't checked, since only the logged URL matters here.
      await app.request({
        method: 'GET',
        url: `/media/photos/${'0'.repeat(8)}-0000-0000-0000-${'0'.repeat(12)}.jpg?exp=99999999999&sig=${sig}`,
      });
      await worker.api.get('/v1/tasks/nearby?lat=52.3676123&lng=4.9041456&radiusKm=5');
      const logs = app.logs.join('');
      expect(logs).toContain('sig=[redacted]');
      // Both coordinates keep two decimals: 52.3676123 becomes 52.37 and 4.9041456 becomes 4.90,
      // while the radius stays as it was.
      expect(logs).toContain('lat=52.37&lng=4.90&radiusKm=5');
      // The shortened coordinates also catch a position logged with only four decimals, which the
      // full numbers would miss.
      for (const secret of [sig, '52.3676', '4.9041']) expect(logs).not.toContain(secret);
    } finally {
      await app.close();
    }
  });
});
