/*
 * Checks over a real socket which answers the server compresses, by comparing the bytes that
 * arrive. Setup signs in a worker, files a hundred reports and takes one photo path from the
 * nearby answer. The tests share that state and only read it, so they don't depend on each other's
 * order. Each request goes through raw, which leaves the body encoded, and the packed body is then
 * decoded and compared with the plain one.
 */
import http from 'node:http';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approvedWorker, CENTRE, northOf, report } from '../fixtures/flow.js';
import { createTestApp, type SignedIn, type TestApp } from '../harness.js';

let t: TestApp;
let base: string;
let worker: SignedIn;
let photoPath: string;
beforeAll(async () => {
  t = await createTestApp();
  base = await t.listen();
  const reporter = await t.signIn(undefined, { role: 'client' });
  worker = await approvedWorker(t);
  // A full page of nearby tasks: the answer a worker downloads most often.
  for (let i = 0; i < 100; i++) await report(reporter, northOf(CENTRE, 0.03 * (i + 1)));
  const nearby = await worker.api.get(`/v1/tasks/nearby?lat=${CENTRE.lat}&lng=${CENTRE.lng}&radiusKm=5`);
  // The answer gives an absolute URL, while raw puts base in front of what it gets, so only the
  // path and the query are kept.
  photoPath = new URL(nearby.body.items[0].photoUrl).pathname + new URL(nearby.body.items[0].photoUrl).search;
});
afterAll(() => t.close());

/** The raw bytes on the wire: fetch would decode them and hide what was sent. */
function raw(path: string, headers: Record<string, string>) {
  return new Promise<{ encoding?: string; bytes: Buffer; vary?: string }>((resolve, reject) => {
    http
      .get(`${base}${path}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            encoding: res.headers['content-encoding'],
            vary: res.headers.vary as string | undefined,
            bytes: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

const decoders: Record<string, (b: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
};

describe('compressed answers', () => {
  const nearbyPath = `/v1/tasks/nearby?lat=${CENTRE.lat}&lng=${CENTRE.lng}&radiusKm=5`;

  // In the first row both encodings weigh the same and br is chosen. In the third the weights
  // decide: gzip at 1 beats br at 0.5.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
  ])('a large JSON answer goes out encoded for "%s"', async (accept, expected) => {
    const auth = { authorization: `Bearer ${worker.accessToken}` };
    // Node's http client adds no accept-encoding of its own, so this request yields the
    // uncompressed answer to measure against.
    const plain = await raw(nearbyPath, auth);
    const packed = await raw(nearbyPath, { ...auth, 'accept-encoding': accept });
    expect(plain.encoding).toBeUndefined();
    expect(packed.encoding).toBe(expected);
    // A shared cache needs Vary to keep the br, gzip and plain forms of one URL apart.
    expect(packed.vary).toMatch(/accept-encoding/i);
    const decoded = decoders[expected]?.(packed.bytes).toString('utf8') ?? '';
    expect(JSON.parse(decoded)).toEqual(JSON.parse(plain.bytes.toString('utf8')));
    expect(packed.bytes.length).toBeLessThan(plain.bytes.length / 2);
  });

  it('a full nearby page of a hundred tasks crosses the wire in 8 KB or less', async () => {
    const res = await raw(nearbyPath, {
      authorization: `Bearer ${worker.accessToken}`,
      'accept-encoding': 'br',
    });
    // The count comes first, so a short page can't pass as a small one.
    expect(JSON.parse(zlib.brotliDecompressSync(res.bytes).toString('utf8')).items).toHaveLength(100);
    expect(res.bytes.length).toBeLessThanOrEqual(8 * 1024);
  });

  // The table is built before beforeAll runs, when photoPath is still undefined; the function puts
  // off reading it until the test itself.
  it.each([
    ['an answer under 1 KB', '/v1/config'],
    ['a photo, which is JPEG already', () => photoPath],
  ])('%s goes out as it is', async (_name, path) => {
    const res = await raw(typeof path === 'function' ? path() : path, { 'accept-encoding': 'br, gzip' });
    expect(res.encoding).toBeUndefined();
    expect(res.bytes.length).toBeGreaterThan(0);
  });
});
