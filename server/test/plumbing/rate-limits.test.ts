/*
 * Uses up the server's allowances and checks who is refused and who still gets through. The first
 * group counts requests over a real socket, per address and per account; the second counts reports
 * and photos one account sends in an hour; the third drives the database counter store directly,
 * with a clock moved by hand. Each group has one app of its own, shared by its tests, so fresh
 * accounts are signed in wherever a full allowance is needed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseRateLimitStore, pruneRateLimitCounters } from '../../src/http/rate-limit-store.js';
import { documentsForm, jpeg, reportForm } from '../fixtures/flow.js';
import { createTestApp, type TestApp } from '../harness.js';

/**
 * Starts all n calls at once and gives their results in index order, so the counters are hit by
 * overlapping requests.
 */
const times = <T>(n: number, fn: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => fn(i)));

describe('request limits over a real socket', () => {
  let t: TestApp;
  let base: string;
  let dist: string;
  beforeAll(async () => {
    // One-character files are enough for the built app, since these tests read only status codes.
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'veltora-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.mkdirSync(path.join(dist, 'icons'));
    for (const file of [
      'index.html',
      'sw.js',
      'manifest.webmanifest',
      'icons/icon-192.png',
      'assets/app-1a2b.js',
    ])
      fs.writeFileSync(path.join(dist, file), 'x');
    t = await createTestApp({
      env: { APP_DIST_DIR: dist, RATE_LIMIT_PER_MIN: '20', RATE_LIMIT_PER_ACCOUNT_PER_MIN: '30' },
    });
    base = await t.listen();
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // Each body is read to its end: an answer left unread keeps its connection busy, and closing the
  // server then waits for it.
  const status = async (url: string, token?: string) => {
    const res = await fetch(`${base}${url}`, token ? { headers: { authorization: `Bearer ${token}` } } : {});
    await res.arrayBuffer();
    return res.status;
  };

  it('never limits the app, its service worker, manifest, icons or page paths', async () => {
    // Five times the per-address allowance this server is given.
    const files = [
      '/',
      '/sw.js',
      '/manifest.webmanifest',
      '/icons/icon-192.png',
      '/assets/app-1a2b.js',
      '/tasks/1',
    ];
    // The six paths take turns, so each gets 16 or 17 of the 100 calls. `/tasks/1` has no file in
    // `dist` and must still answer 200.
    const statuses = await times(100, (i) => status(files[i % files.length] as string));
    expect(new Set(statuses)).toEqual(new Set([200]));
  });

  it('limits calls before signing in per address, and signed-in calls per account', async () => {
    const people = await times(4, () => t.signIn());
    // Four accounts behind the one test address make 120 calls: each stays within its own allowance.
    const signedIn = await times(120, (i) => status('/v1/profile', people[i % 4]?.accessToken));
    expect(new Set(signedIn)).toEqual(new Set([200]));
    // 120 calls over four accounts are 30 each, exactly the account allowance, so the first
    // account's 31st is refused.
    expect(await status('/v1/profile', people[0]?.accessToken)).toBe(429);
    // A new account at the same address still gets through, so the refusal belongs to the account.
    expect(await status('/v1/profile', (await t.signIn()).accessToken)).toBe(200);

    // The signed-in calls took nothing from the address's allowance of 20: twenty anonymous calls
    // pass and the next one is refused.
    const anonymous = await times(20, () => status('/v1/config'));
    expect(new Set(anonymous)).toEqual(new Set([200]));
    const refused = await fetch(`${base}/v1/config`);
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBeTruthy();
    expect(await refused.json()).toMatchObject({
      code: 'too_many_requests',
      message: expect.stringMatching(/[а-я]/),
    });
    // The page is still served while its address is over the limit for API calls.
    expect(await status('/')).toBe(200);
  });
});

describe('hourly allowances of one account', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ env: { REPORTS_PER_ACCOUNT_PER_HOUR: '2', PHOTOS_PER_ACCOUNT_PER_HOUR: '5' } });
  });
  afterAll(() => t.close());

  const mediaFiles = () => fs.readdirSync(path.join(t.config.dataDir, 'media', 'photos')).length;
  // Answers the status with the error code, which is undefined when the report was accepted.
  const create = async (client: Awaited<ReturnType<TestApp['signIn']>>, photos: number) => {
    const res = await client.api.post(
      '/v1/reports',
      await reportForm({ photos: await times(photos, () => jpeg()) }),
    );
    return [res.status, res.body.code];
  };

  it('caps report creations per account', async () => {
    const [client, neighbour] = await times(2, () => t.signIn(undefined, { role: 'client' }));
    expect(await create(client!, 1)).toEqual([200, undefined]);
    expect(await create(client!, 1)).toEqual([200, undefined]);
    expect(await create(client!, 1)).toEqual([429, 'too_many_requests']);
    // The first account is at its limit of 2, and the neighbour's count is untouched by that.
    expect(await create(neighbour!, 1)).toEqual([200, undefined]);
  });

  it('caps photos per account across reports and documents, keeping no file of a refused upload', async () => {
    const [client, neighbour] = await times(2, () => t.signIn(undefined, { role: 'client' }));
    expect(await create(client!, 3)).toEqual([200, undefined]);
    const before = mediaFiles();
    // Three of five photos are used, so three more would make six: the whole report is refused,
    // not just the photo over the limit.
    expect(await create(client!, 3)).toEqual([429, 'too_many_requests']);
    expect(mediaFiles()).toBe(before);
    // Documents draw on the same allowance, and their three files would again make six.
    expect((await client!.api.post('/v1/profile/kyc', await documentsForm())).status).toBe(429);
    expect(await create(neighbour!, 3)).toEqual([200, undefined]);
  });
});

describe('request-limit counters in the database', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  it('counts a fixed window per key and route, starts again when it ends, and prunes ended ones', async () => {
    let now = 1_000_000;
    // The store asks for the time through this callback, so raising `now` moves its windows
    // without waiting.
    const Store = databaseRateLimitStore(t.db, () => now);
    const root = new Store({});
    const route = root.child({ routeInfo: { method: 'POST', url: '/v1/auth/otp' } } as never);
    // `incr` reports through a callback, wrapped here in a promise. The window is 60 s and the
    // maximum 5, but the store only counts: below it runs on to 10 without refusing.
    const hit = (store: typeof root, key: string) =>
      new Promise<{ current: number; ttl: number }>((resolve, reject) =>
        store.incr(key, (error, result) => (error || !result ? reject(error) : resolve(result)), 60_000, 5),
      );

    expect(await hit(root, 'a')).toEqual({ current: 1, ttl: 60_000 });
    now += 20_000;
    // The window runs from the first hit and later hits do not extend it: 60,000 - 20,000 leaves
    // 40,000 ms.
    expect(await hit(root, 'a')).toEqual({ current: 2, ttl: 40_000 });
    expect(await hit(root, 'b')).toEqual({ current: 1, ttl: 60_000 });
    // The same key under a route starts at 1, so a child store counts apart from its root.
    expect(await hit(route, 'a')).toEqual({ current: 1, ttl: 60_000 });
    // Two hits came before, so eight overlapping ones must give 3 to 10, each number once; a lost
    // update would repeat one. They are sorted because their order of arrival is not fixed.
    expect((await times(8, () => hit(root, 'a'))).map((r) => r.current).sort((x, y) => x - y)).toEqual([
      3, 4, 5, 6, 7, 8, 9, 10,
    ]);
    // Now exactly 60 s after the first hit: a window has ended at its last millisecond, and the
    // count starts again.
    now += 40_000;
    expect(await hit(root, 'a')).toEqual({ current: 1, ttl: 60_000 });

    // "b" and the route's "a" started 20 s into the first window of "a": theirs end 20 s after it.
    await pruneRateLimitCounters(t.db, now + 20_000);
    // Pruning ran for 1,080,000, the very moment the two older windows end, so an end equal to the
    // given time counts as ended. The new window of "a" lasts until 1,120,000 and stays.
    const left = await t.db.kysely.selectFrom('rateLimitCounters').select('key').execute();
    expect(left.map((r) => r.key)).toEqual(['a']);
  });
});
