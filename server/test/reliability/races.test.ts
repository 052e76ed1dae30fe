/*
 * Runs each race scenario with fixed sizes and fails if it reports a fault. Most tests start an
 * app through `listening`, pass it with its base URL to a scenario, and check the returned
 * figures: first that `faults` is empty, then often a count showing that the race really did its
 * work. The payout race builds its own app, and the geocoder test starts one against a fake
 * geocoder. Cleanup after each test goes through the shared `t`.
 */
import { afterEach, expect, it } from 'vitest';
import { startFakeNominatim } from '../fixtures/nominatim.js';
import { createTestApp, type TestApp } from '../harness.js';
import type { Figures } from './fuzz.js';
import {
  acceptRace,
  duplicateRace,
  geocoderRace,
  open311Race,
  payoutRace,
  placesRace,
  probeRace,
  profileRace,
  refreshRace,
  repeatedSendRace,
  reviewRace,
  signOutEverywhereRace,
  trackingRace,
} from './races.js';

// Each race on a fresh database and a real listener; the counts are the full ones (they fit in seconds).
let t: TestApp | undefined;
// Clearing `t` matters for the payout test, which never sets it: a stale value would make this
// hook close the previous test's app again.
afterEach(async () => {
  await t?.close();
  t = undefined;
});
/**
 * The app and the scraper in the probe race must use the same token.
 */
const METRICS_TOKEN = 'race-metrics-token-0123456789';
const listening = async () => {
  t = await createTestApp({ env: { METRICS_TOKEN } });
  return { t, base: await t.listen() };
};

/**
 * The seed fixes the generator's draws, such as shuffles and amounts, but not how the server
 * interleaves the requests.
 */
const seed = Number(process.env.FUZZ_SEED ?? Date.now() % 1_000_000);
/** The first twenty faults, with the seed that repeats them. */
const expectNoFaults = (figures: Figures) =>
  expect({ seed, faults: figures.faults.slice(0, 20) }).toEqual({ seed, faults: [] });

it('gives every task exactly one assignment when workers race to accept, its details open until then', async () => {
  const { t, base } = await listening();
  const figures = await acceptRace(t, base, { tasks: 100, workers: 20, perWorker: 10, seed });
  expectNoFaults(figures);
  // 100 tasks in waves of 20 make 5 waves, and 20 workers firing 10 accepts in each give 1000; the
  // one-at-a-time retries only add to that.
  expect(figures.tried).toBeGreaterThanOrEqual(1000);
}, 60_000);

it('never overdraws a wallet under concurrent payouts, and the ledger matches', async () => {
  // Each wallet gets 20 of the 1000 payouts. At 1999 cents or more apiece, its 10,000 cents cover
  // five at most, so most must be refused.
  const figures = await payoutRace({ wallets: 50, payouts: 1000, creditCents: 10_000, seed });
  expectNoFaults(figures);
  // Without this, a run in which every payout was refused could pass.
  expect(figures.byStatus[201]).toBeGreaterThan(0);
}, 60_000);

it('answers concurrent refreshes of one token with one pair, and a late reuse voids the session', async () => {
  const { t, base } = await listening();
  const figures = await refreshRace(t, base, { rounds: 10, concurrent: 20 });
  expectNoFaults(figures);
}, 60_000);

it('lets one decision hold when operators and the client act on the same work at once', async () => {
  const { t, base } = await listening();
  const figures = await reviewRace(t, base, { assignments: 20, seed });
  expectNoFaults(figures);
}, 60_000);

it('keeps no position past the end of its assignment while workers send them and arrive or give up', async () => {
  const { t, base } = await listening();
  const figures = await trackingRace(t, base, { assignments: 20, positions: 10, seed });
  expectNoFaults(figures);
  // At least one position must have been accepted, or the race tested nothing.
  expect(figures.byStatus[204]).toBeGreaterThan(0);
}, 60_000);

it('files each partner request once, and nothing once its key is revoked', async () => {
  const { t, base } = await listening();
  const figures = await open311Race(t, base, { concurrent: 30, duringRevoke: 20 });
  expectNoFaults(figures);
  // The 30 requests sent before the revocation must all succeed; those in flight during it may add
  // more.
  expect(figures.byStatus[201]).toBeGreaterThanOrEqual(30);
}, 60_000);

it('keeps one report per key when a client sends it again and again at once', async () => {
  const { t, base } = await listening();
  const figures = await repeatedSendRace(t, base, { clients: 10, repeats: 5 });
  expectNoFaults(figures);
  // Ten clients each send the same report 5 times and a different one once: 10 × 6 = 60.
  expect(figures.tried).toBe(60);
}, 60_000);

it('answers every probe and scrape while writes pour in, and counts them all', async () => {
  const { t, base } = await listening();
  const figures = await probeRace(t, base, { probes: 600, metricsToken: METRICS_TOKEN });
  expectNoFaults(figures);
  // Every tenth request is a report, so the 600 are 540 probes and 60 reports.
  expect(figures.tried).toBe(600);
}, 60_000);

it('asks the geocoder once per place while clients ask for the same places at once', async () => {
  const nominatim = await startFakeNominatim();
  try {
    t = await createTestApp({ env: { GEOCODER_URL: nominatim.url, GEOCODER_MIN_INTERVAL_MS: '0' } });
    const base = await t.listen();
    // The call count is passed as a function because the race compares it before and after its
    // requests.
    const figures = await geocoderRace(t, base, () => nominatim.calls.length, {
      clients: 20,
      places: 5,
      seed,
    });
    expectNoFaults(figures);
    // Each place has a reverse lookup and a search, so 20 clients × 5 places × 2 = 200.
    expect(figures.byStatus[200]).toBe(200);
  } finally {
    await nominatim.close();
  }
}, 60_000);

it('leaves each account one of its names and one picture while it sends several at once', async () => {
  const { t, base } = await listening();
  const figures = await profileRace(t, base, { accounts: 10, perAccount: 6, seed });
  expectNoFaults(figures);
  // 10 accounts × 6 rounds × 2 calls, a picture and a name, all answering 200.
  expect(figures.byStatus[200]).toBe(120);
}, 60_000);

it('answers every duplicate check while the same spot is reported at once, and then finds the nearest', async () => {
  const { t, base } = await listening();
  const figures = await duplicateRace(t, base, { clients: 20, checksPerClient: 10, seed });
  expectNoFaults(figures);
  // 20 clients × 10 checks, plus one report each: 200 + 20.
  expect(figures.tried).toBe(220);
}, 60_000);

it('keeps each account to 20 places and one transport list while it sends many at once', async () => {
  const { t, base } = await listening();
  const figures = await placesRace(t, base, { accounts: 5, adds: 30, seed });
  expectNoFaults(figures);
  // Each of 5 accounts sends 30 saves: 20 fit and 10 are refused, giving 100 and 50. Five places
  // per account are then deleted, each successfully only once, giving 25.
  expect([figures.byStatus[201], figures.byStatus[409], figures.byStatus[204]]).toEqual([100, 50, 25]);
}, 60_000);

it('leaves no session of an account working once it signs out everywhere while its devices renew', async () => {
  const { t, base } = await listening();
  const figures = await signOutEverywhereRace(t, base, { devices: 8, renewals: 20, seed });
  expectNoFaults(figures);
  // Renewals that succeed answer 200, so the single 204 is the sign-out itself.
  expect(figures.byStatus[204]).toBe(1);
}, 60_000);
