/*
 * Checks that a worker's list of transports is stored in order, refused whole when malformed, and
 * used to estimate arrival. The first entry counts as the one in use, which the client sees on the
 * report once the task is accepted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accepted, approvedWorker } from '../fixtures/flow.js';
import { createTestApp, type TestApp } from '../harness.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * Takes two ISO times and gives minutes, negative if the second is earlier.
 */
const minutesBetween = (from: string, to: string) => (Date.parse(to) - Date.parse(from)) / 60_000;

describe('means of transport', () => {
  it('keeps the list in its order, and the one in use times the next arrival', async () => {
    const worker = await approvedWorker(t, ['foot']);
    const res = await worker.api.put('/v1/profile/transports', { transports: ['car', 'bike'] });
    expect(res).toMatchObject({ status: 200, body: { transports: ['car', 'bike'] } });
    expect((await worker.api.get('/v1/profile')).body.transports).toEqual(['car', 'bike']);

    // 1.2 km by car at 25 km/h: 3 minutes, so the window opens at once and closes 8 minutes on
    // (on foot it would be 9 to 19).
    const now = new Date(t.clock.now()).toISOString();
    // The time above is read from the app's clock before accepting, as the window counts from
    // acceptance. With 0 digits toBeCloseTo allows just under half a minute either way, which
    // absorbs rounding: 1.2 / 25 h is 2.88 minutes.
    const { client, task } = await accepted(t, { worker, km: 1.2 });
    const seen = (await client.api.get(`/v1/reports/${task.id}`)).body;
    expect(seen.worker.transport).toBe('car');
    expect(minutesBetween(now, seen.etaFrom)).toBeCloseTo(0, 0);
    expect(minutesBetween(now, seen.etaTo)).toBeCloseTo(8, 0);
  });

  // The six-entry row necessarily repeats one, 'foot', so it breaks the rule against duplicates
  // too.
  it.each([
    ['an empty list', { transports: [] }],
    ['a transport twice', { transports: ['bike', 'bike'] }],
    ['an unknown one', { transports: ['horse'] }],
    ['a label instead of an id', { transports: ['велосипед'] }],
    ['more than there are', { transports: ['foot', 'bike', 'ebike', 'scooter', 'car', 'foot'] }],
    ['no list', { transport: 'bike' }],
    ['a string for the list', { transports: 'bike' }],
  ])('refuses %s and keeps what was set', async (_name, body) => {
    const worker = await approvedWorker(t, ['scooter']);
    const res = await worker.api.put('/v1/profile/transports', body);
    expect(res).toMatchObject({ status: 400, body: { code: 'invalid_input' } });
    expect((await worker.api.get('/v1/profile')).body.transports).toEqual(['scooter']);
  });

  it('is for signed-in accounts only', async () => {
    // The body is valid, so only the missing sign-in can explain the 401.
    expect((await t.as().put('/v1/profile/transports', { transports: ['bike'] })).status).toBe(401);
  });
});
