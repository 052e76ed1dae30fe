/*
 * Starts two server processes on one PostgreSQL database and one bucket, uploads a photo through
 * each and fetches it through the other. The served bytes are compared with what the bucket holds.
 * It runs only when TEST_DATABASE_URL is set.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { reportForm } from './fixtures/flow.js';
import { freshPostgres } from './harness.js';
import { killServers, servingMachine, signInOver } from './plumbing/server-process.js';
import { startLocalS3 } from './s3.js';

const pgUrl = process.env.TEST_DATABASE_URL;
// Both sit behind one proxy: the links they sign name its address.
const PUBLIC = 'http://photos.veltora.test';

const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  killServers();
  // Undone in reverse, one at a time: the database is dropped, then the bucket stops. The servers
  // are killed first, so neither is still in use.
  for (const cleanup of cleanups.reverse()) await cleanup();
});

/** Creates a report with one photo through `base`; answers its photo's link and thumbnail's. */
async function reportPhoto(base: string, phone: string) {
  const token = await signInOver(base, phone);
  const created = await fetch(`${base}/v1/reports`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: await reportForm(),
  });
  expect(created.status).toBe(200);
  const { photos } = (await created.json()) as { photos: { url: string; thumbUrl: string }[] };
  // An answer without photos gives empty links, which then fail in the test's own fetch.
  return photos[0] ?? { url: '', thumbUrl: '' };
}

/** A link as the proxy would send it on to one machine. */
const through = (base: string, link: string) => fetch(link.replace(PUBLIC, base));

describe.skipIf(!pgUrl)('two machines on one PostgreSQL and one bucket', () => {
  it("serve each other's photos", async () => {
    const s3 = await startLocalS3();
    cleanups.push(() => s3.stop());
    const database = await freshPostgres(pgUrl as string);
    cleanups.push(database.drop);
    const env = {
      ...s3.env,
      DATABASE_URL: database.url,
      PUBLIC_BASE_URL: PUBLIC,
      AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
    };
    const [one, two] = await Promise.all([servingMachine(env), servingMachine(env)]);

    const fromOne = await reportPhoto(one, '612350001');
    const fromTwo = await reportPhoto(two, '612350002');
    // Crossed on purpose: each photo is asked of the machine that did not receive it, so a copy
    // kept only on the uploader's disk would not be found.
    for (const [machine, photo] of [
      [two, fromOne],
      [one, fromTwo],
    ] as const) {
      for (const link of [photo.url, photo.thumbUrl]) {
        const answer = await through(machine, link);
        expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
        // The object key is the path after '/media/', so '/media/photos/x.jpg' becomes
        // 'photos/x.jpg'.
        const key = new URL(link).pathname.slice('/media/'.length);
        expect(Buffer.from(await answer.arrayBuffer())).toEqual(s3.read(key));
      }
    }
  }, 90_000);
});
