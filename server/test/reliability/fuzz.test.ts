/*
 * Runs one seeded batch of generated requests against an application listening on a real socket,
 * then judges the returned figures. The fake geocoder starts first because the application takes
 * its URL as configuration, and it closes last. The contract is loaded from the document the
 * application itself serves.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { loadContract } from '../contract/contract.js';
import { type FakeNominatim, startFakeNominatim } from '../fixtures/nominatim.js';
import { ADMIN_TOKEN, createTestApp, type TestApp } from '../harness.js';
import { buildWorld, runFuzz, type World } from './fuzz.js';

let t: TestApp;
let world: World;
let nominatim: FakeNominatim;
beforeAll(async () => {
  nominatim = await startFakeNominatim();
  t = await createTestApp({
    env: { METRICS_TOKEN: ADMIN_TOKEN, GEOCODER_URL: nominatim.url, GEOCODER_MIN_INTERVAL_MS: '0' },
  });
  world = await buildWorld(t, await t.listen());
}, 60_000);
afterAll(async () => {
  await t.close();
  await nominatim.close();
});

it('answers a thousand generated bad requests with a 4xx {code, message} and changes nothing', async () => {
  // The seed stands on both sides of the comparison below, so a failing run prints it; FUZZ_SEED
  // set to that number repeats the same choices.
  const seed = Number(process.env.FUZZ_SEED ?? Date.now() % 1_000_000);
  const contract = await loadContract((await t.request({ method: 'GET', url: '/docs/json' })).body);
  const figures = await runFuzz(t, world, { count: 1000, seed, contract });
  expect({ seed, faults: figures.faults.slice(0, 20) }).toEqual({ seed, faults: [] });
  expect(figures.tried).toBe(1000);
  // Nearly every refusal must have been compared with the snapshots, not lost next to a success.
  const refused = Object.entries(figures.byStatus).reduce(
    (n, [status, k]) => n + (Number(status) >= 400 ? k : 0),
    0,
  );
  expect(figures.checked).toBeGreaterThan(0.9 * refused);
}, 120_000);
