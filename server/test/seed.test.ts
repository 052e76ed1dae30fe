/*
 * Seeds demo data into one test app and checks the outcome through the database, the photo folder
 * and the HTTP API. The app is shared, so order matters: the first test fills the database, and
 * the second signs in to the accounts it left and takes a task. The third seeds again before
 * looking, so it can stand without the first. The last starts the seeding command as a separate
 * process with its own data folder.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEMO_OPERATOR, seedDemo } from '../src/db/seed-demo.js';
import { distanceKm } from '../src/modules/tasks/geo.js';
import { operator } from './admin-fixture.js';
import { createTestApp, DEV_CODE, type Loose, type TestApp } from './harness.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * The type argument of `countAll` is a compile-time claim; a database driver may still return a
 * count as a string or bigint. `Number` makes the counts plain numbers that compare the same on
 * any database.
 */
const count = async (table: 'users' | 'reports' | 'reportPhotos') =>
  Number(
    (
      await t.db.kysely
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * Asks for a code first, then trades it for tokens. The phone is passed without its country
 * prefix, while the users table holds the `+31` form.
 */
async function signIn(phone: string) {
  await t.request({ method: 'POST', url: '/v1/auth/otp', body: { phone } });
  const res = await t.request({ method: 'POST', url: '/v1/auth/verify', body: { phone, code: DEV_CODE } });
  return { profile: res.body.profile, api: t.as(res.body.tokens.accessToken) };
}

it('adds the demo accounts and open tasks once', async () => {
  expect((await seedDemo(t.db, t.config)).tasksAdded).toBeGreaterThanOrEqual(6);
  const counts = [await count('users'), await count('reports'), await count('reportPhotos')];
  const files = fs.readdirSync(path.join(t.config.dataDir, 'media', 'photos')).length;
  expect(await seedDemo(t.db, t.config)).toEqual({ tasksAdded: 0 });
  expect([await count('users'), await count('reports'), await count('reportPhotos')]).toEqual(counts);
  expect(fs.readdirSync(path.join(t.config.dataDir, 'media', 'photos')).length).toBe(files);
  // `counts[1]` is the number of reports, so between 6 and 8 are expected once the lower bound
  // above holds.
  expect(counts[1]).toBeLessThanOrEqual(8);
});

it('lets the demo worker see and take the tasks, each 0.3–3 km from the zone centre, with photos', async () => {
  const { centerLat, centerLng } = t.config.serviceZone;
  const worker = await signIn('612345002');
  expect(worker.profile).toMatchObject({
    activeRole: 'worker',
    kycStatus: 'approved',
    transports: ['bike', 'foot'],
  });
  expect(worker.profile.name).not.toBe('');
  const client = await signIn('612345001');
  expect(client.profile).toMatchObject({ activeRole: 'client' });

  const items = (await worker.api.get(`/v1/tasks/nearby?lat=${centerLat}&lng=${centerLng}&radiusKm=15`)).body
    .items;
  expect(items.length).toBeGreaterThanOrEqual(6);
  const reports = await t.db.kysely.selectFrom('reports').selectAll().execute();
  for (const r of reports) {
    const km = distanceKm(centerLat, centerLng, r.lat, r.lng);
    expect(km).toBeGreaterThanOrEqual(0.3);
    expect(km).toBeLessThanOrEqual(3);
    expect(r.address).toMatch(/Amsterdam$/);
  }
  for (const item of items) {
    expect(item.isOwn).toBe(false);
    expect(item.photoCount).toBeGreaterThan(0);
    // `photoUrl` is absolute, but `inject` calls the app without a network, so just the path and
    // the query are passed on. The query has to stay: it carries the link's expiry and signature.
    const photo = await t.app.inject({
      method: 'GET',
      url: new URL(item.photoUrl).pathname + new URL(item.photoUrl).search,
    });
    expect(photo.statusCode).toBe(200);
    expect((await sharp(photo.rawPayload).metadata()).format).toBe('jpeg');
  }
  // This takes a task out of the shared database, so a test added below finds one open task fewer.
  expect((await worker.api.post(`/v1/tasks/${items[0].id}/accept`)).status).toBe(200);
});

it('adds a demo operator who signs in to the console, and documents waiting for one', async () => {
  await seedDemo(t.db, t.config);
  const pending = await t.db.kysely
    .selectFrom('users')
    .select('phone')
    .where('kycStatus', '=', 'pending')
    .execute();
  expect(pending).toEqual([{ phone: '+31612345004' }]);
  const res = await t.request({
    method: 'POST',
    url: '/v1/admin/session',
    body: { phone: DEMO_OPERATOR.phone, code: DEV_CODE },
  });
  expect(res.status).toBe(200);
  expect(res.body.operator.name).toBe(DEMO_OPERATOR.name);

  // The waiting submission has its three photos to look at, added once.
  const submission = async () =>
    ((await operator(t).get('/v1/admin/kyc')).body.items as Loose[]).find((i) => i.phone === '+31612345004');
  const { photos } = await submission();
  expect(photos).toHaveLength(3);
  for (const photo of photos) {
    const opened = await t.app.inject({
      method: 'GET',
      url: new URL(photo.url).pathname + new URL(photo.url).search,
    });
    expect(opened.statusCode).toBe(200);
    expect((await sharp(opened.rawPayload).metadata()).format).toBe('jpeg');
  }
  await seedDemo(t.db, t.config);
  // Comparing ids rather than a count also catches a second seeding that deletes the photos and
  // adds new ones.
  expect((await submission()).photos.map((p: Loose) => p.id)).toEqual(photos.map((p: Loose) => p.id));
});

it.skipIf(!!process.env.TEST_DATABASE_URL)(
  'adds the demo data as a command of its own, which waits for its photos before it ends',
  async () => {
    const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltora-seed-'));
    try {
      const stdout = await new Promise<string>((resolve, reject) => {
        // The child gets these three variables and nothing else from the test's environment, so it
        // works in the temporary folder. The callback runs after the process has ended; on a
        // failing exit its stderr goes into the error, otherwise the test would fail without
        // saying why.
        execFile(
          path.join(repoRoot, 'node_modules/.bin/tsx'),
          ['server/src/cli/seed-demo.ts'],
          { cwd: repoRoot, env: { PATH: process.env.PATH ?? '', DATA_DIR: dataDir, OTP_DEV_CODE: DEV_CODE } },
          (error, out, err) => (error ? reject(new Error(`${error.message}\n${err}`)) : resolve(out)),
        );
      });
      expect(stdout).toMatch(/^Demo data added: \d+ open tasks/);
      expect(stdout).toContain(DEMO_OPERATOR.phone);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  },
  60_000,
);
