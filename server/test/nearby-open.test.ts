/*
 * Tests the lookup that tells a client whether a report in progress already lies within 50 m of a
 * point. The setup files five reports in three separate spots and brings them into different
 * stages. The tests then ask from points a known number of metres north or south of a spot, so the
 * expected distance is plain arithmetic. A final test reads SQLite's query plan for the search
 * itself.
 */
import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reportsInProgressInBox } from '../src/modules/reports/duplicates.js';
import { boundingBox } from '../src/modules/tasks/geo.js';
import { operator } from './admin-fixture.js';
import { approvedWorker, northOf, report } from './fixtures/flow.js';
import { createTestApp, type Loose, type SignedIn, type TestApp } from './harness.js';

// The spots lie well apart inside the zone.
const north = (at: { lat: number; lng: number }, metres: number) => northOf(at, metres / 1000);
/**
 * Two open reports belong to this spot: one on it and one 45 m to the north.
 */
const open = { lat: 52.36, lng: 4.88 };
const taken = { lat: 52.38, lng: 4.92 };
const closed = { lat: 52.35, lng: 4.93 };

let t: TestApp;
let someone: SignedIn;
let made: Record<'open' | 'nearer' | 'taken' | 'refused' | 'withdrawn', { id: string; number: string }>;
beforeAll(async () => {
  t = await createTestApp();
  const client = await t.signIn(undefined, { role: 'client' });
  // Files no report, so whatever this account finds belongs to someone else.
  someone = await t.signIn(undefined, { role: 'client' });
  made = {
    open: await report(client, { address: 'Ergens 1', ...open }),
    nearer: await report(client, { address: 'Ergens 2', ...north(open, 45) }),
    taken: await report(client, { address: 'Ergens 3', ...taken }),
    refused: await report(client, { address: 'Ergens 4', ...closed }),
    withdrawn: await report(client, { address: 'Ergens 5', ...north(closed, 10) }),
  };
  const worker = await approvedWorker(t);
  // The search is centred on the taken spot with a radius of 1 km, before the worker accepts the
  // report there.
  await worker.api.get(`/v1/tasks/nearby?lat=${taken.lat}&lng=${taken.lng}&radiusKm=1`);
  await worker.api.post(`/v1/tasks/${made.taken.id}/accept`);
  await operator(t).post(`/v1/admin/reports/${made.refused.id}/reject`, { reason: 'Это не мусор' });
  await client.api.post(`/v1/reports/${made.withdrawn.id}/cancel`);
});
afterAll(() => t.close());

/**
 * Asks as the account without reports unless told otherwise.
 */
const near = (at: { lat: number; lng: number }, who = someone) =>
  who.api.get(`/v1/reports/nearby-open?lat=${at.lat}&lng=${at.lng}`) as Promise<Loose>;

describe('the open report near a point', () => {
  it("answers anyone's nearest report in progress within 50 m: number, stage, distance and photo only", async () => {
    // The point is 30 m north of the first report and 15 m south of the second at 45 m, so the
    // second is nearer and the distance is 15.
    const res = await near(north(open, 30));
    expect(res.status).toBe(200);
    // An exact match, so an id, an address or a client's details in the answer would fail the
    // test.
    expect(res.body).toEqual({
      number: made.nearer.number,
      stage: 'sent',
      distanceM: 15,
      photoUrl: expect.stringMatching(/\/media\/.+\.thumb\.jpg\?exp=\d+&sig=/),
    });
  });

  // A negative distance goes south: at -49 the report on the spot is 49 m away and the other 94 m,
  // so only the first is in reach. The const assertion keeps the names as literal types, which
  // lets them index the reports made.
  it.each([
    ['just inside 50 m', north(open, -49), 'open', 'sent', 49],
    ['a report a worker took, in its stage', north(taken, 20), 'taken', 'accepted', 20],
  ] as const)('finds %s', async (_case, at, which, stage, metres) => {
    const res = await near(at);
    expect(res.body).toMatchObject({ number: made[which].number, stage, distanceM: metres });
  });

  // At -55 the two open reports are 55 m and 100 m away. The second point lies midway between the
  // refused and the withdrawn report, 5 m from each, so only their stage can rule them out.
  it.each([
    ['past 50 m', north(open, -55)],
    ['refused or withdrawn reports only', north(closed, 5)],
  ])('answers JSON null %s', async (_case, at) => {
    const res = await near(at);
    // Finding nothing is a normal answer, with status 200 and a null body, not a 404.
    expect(res.status).toBe(200);
    expect(res.body).toBeNull();
  });

  // Latitude ends at 90 and longitude at 180, so 91 and 181 are each just one degree out of range.
  it.each([
    ['a latitude past the pole', 'lat=91&lng=4.9'],
    ['a longitude past the antimeridian', 'lat=52.3&lng=181'],
    ['no longitude', 'lat=52.3'],
    ['text for a number', 'lat=abc&lng=4.9'],
  ])('refuses %s', async (_case, query) => {
    const res = (await someone.api.get(`/v1/reports/nearby-open?${query}`)) as Loose;
    expect([res.status, res.body.code]).toEqual([400, 'invalid_input']);
  });

  it('needs a signed-in user', async () => {
    // The coordinates are valid, so the refusal can only come from the missing sign-in.
    expect((await t.as().get(`/v1/reports/nearby-open?lat=${open.lat}&lng=${open.lng}`)).status).toBe(401);
  });

  it.skipIf(!!process.env.TEST_DATABASE_URL)('seeks the band index, reading no other reports', async () => {
    const compiled = reportsInProgressInBox(t.db.kysely, boundingBox(open.lat, open.lng, 0.05), 50).compile();
    const plan = await t.db.kysely.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]),
    );
    const details = plan.rows.map((r) => r.detail).join('\n');
    // A covering index holds every column the query needs, so SQLite never turns to the table
    // rows. The pattern stops after the equality on the indexed expression and leaves the rest of
    // the seek open.
    expect(details).toMatch(
      /SEARCH reports USING COVERING INDEX reports_open_band_idx \(status=\? AND <expr>=\?/,
    );
    expect(details).not.toMatch(/SCAN reports/);
  });
});
