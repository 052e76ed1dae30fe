/*
 * Covers the worker's side of open tasks: the distance geometry, the nearby search and accepting a
 * task. The geometry tests call the functions directly, while the rest go through HTTP and look
 * into the database where an answer alone proves too little. One app is shared, and the nearby
 * tests also share a worker and four reports that they gradually use up, so their order matters.
 * The test of the 100-task limit starts a separate app to keep other reports out of its count.
 */
import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../src/db/ids.js';
import { boundingBox, type CircleBound, circleBound, distanceKm } from '../src/modules/tasks/geo.js';
import { compiledOpenReportsAround } from '../src/modules/tasks/repository.js';
import { accepted, approvedWorker, CENTRE, northOf, report } from './fixtures/flow.js';
import { createTestApp, type SignedIn, type TestApp } from './harness.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const near = (who: SignedIn, at = CENTRE, radiusKm: number | string = 15) =>
  who.api.get(`/v1/tasks/nearby?lat=${at.lat}&lng=${at.lng}&radiusKm=${radiusKm}`);

describe('distance', () => {
  it('measures like the app: (0,0) to (0,1) is 111.19 km, symmetric, zero to itself', () => {
    // With an Earth radius of 6371 km, one degree is 6371 × π / 180 ≈ 111.1949 km, which is just
    // inside the 0.005 that two digits allow. A radius of 6378 km would give about 111.32 and
    // fail.
    expect(distanceKm(0, 0, 0, 1)).toBeCloseTo(111.19, 2);
    expect(distanceKm(52.37, 4.9, 52.4, 4.95)).toBeCloseTo(distanceKm(52.4, 4.95, 52.37, 4.9), 12);
    expect(distanceKm(52.37, 4.9, 52.37, 4.9)).toBe(0);
  });

  it('draws a box that holds the whole circle, also across the antimeridian', () => {
    for (const [lat, lng] of [
      [52.37, 4.9],
      [-33.9, 179.95],
      [64.1, -179.99],
    ] as const) {
      const box = boundingBox(lat, lng, 50);
      for (let bearing = 0; bearing < 360; bearing += 15) {
        const rad = (bearing * Math.PI) / 180;
        // Walks 49.9 km from the centre, about 0.449° of latitude. A degree of longitude shrinks
        // with the cosine of the latitude, hence the division in the longitude step below.
        const dLat = (49.9 / 111.19) * Math.cos(rad);
        const pLat = lat + dLat;
        let pLng = lng + ((49.9 / 111.19) * Math.sin(rad)) / Math.cos((pLat * Math.PI) / 180);
        // Brings the longitude back into −180 to 180. Going due east from 179.95 at latitude −33.9
        // gives about 180.49, which becomes −179.51.
        if (pLng > 180) pLng -= 360;
        if (pLng < -180) pLng += 360;
        // The flat-map step is approximate, so a point that really lies beyond 50 km is skipped:
        // the box doesn't have to hold it.
        if (distanceKm(lat, lng, pLat, pLng) > 50) continue;
        expect(pLat).toBeGreaterThanOrEqual(box.minLat);
        expect(pLat).toBeLessThanOrEqual(box.maxLat);
        // Being in one of the ranges is enough, since a box across the antimeridian has a separate
        // range on either side of it.
        expect(box.lngRanges.some(([w, e]) => pLng >= w && pLng <= e)).toBe(true);
      }
    }
  });
  it("tests the circle's points in and the box's corners out, and has no test where longitudes wrap", () => {
    // Applies the bound as a weighted sum of squared degree differences, an ellipse around its
    // centre, with no trigonometry for each point.
    const passes = (b: CircleBound, lat: number, lng: number) =>
      b.latWeight * (lat - b.lat) ** 2 + b.lngWeight * (lng - b.lng) ** 2 <= b.limit;
    for (const [lat, lng, km] of [
      [52.37, 4.9, 0.5],
      [52.37, 4.9, 15],
      [0.001, -60, 50],
      [-71.5, 12, 50],
    ] as const) {
      const box = boundingBox(lat, lng, km);
      const bound = circleBound(lat, lng, km, box);
      if (bound === undefined) throw new Error('no circle test');
      // The four places lie far from the antimeridian, so their boxes have a single longitude
      // range to unpack.
      const [[west, east]] = box.lngRanges as [[number, number]];
      // Collects points that are within the radius by `distanceKm` but fail the bound. The
      // opposite error is tolerated: the bound may let in a point slightly too far away, but must
      // not lose a near one.
      const dropped: [number, number][] = [];
      const check = (pLat: number, pLng: number) => {
        if (distanceKm(lat, lng, pLat, pLng) <= km && !passes(bound, pLat, pLng)) dropped.push([pLat, pLng]);
      };
      // Every 0.25° of bearing, the farthest point the search still counts as inside (found by halving).
      for (let bearing = 0; bearing < 360; bearing += 0.25) {
        const dLat = (box.maxLat - lat) * Math.cos((bearing * Math.PI) / 180);
        const dLng = (east - lng) * Math.sin((bearing * Math.PI) / 180);
        // `low` and `high` are fractions of the way from the centre towards the box's edge: `low`
        // stays inside the radius, and `high` moves down to each midpoint found outside. Sixty
        // halvings shrink the gap to the limit of double precision, so `low` ends right at the
        // rim, where a bound that is slightly too tight would show first.
        let [low, high] = [0, 1];
        for (let step = 0; step < 60; step++) {
          const mid = (low + high) / 2;
          if (distanceKm(lat, lng, lat + dLat * mid, lng + dLng * mid) <= km) low = mid;
          else high = mid;
        }
        check(lat + dLat * low, lng + dLng * low);
      }
      // A grid of 101 × 101 points over the whole box checks the inside as well as the rim.
      for (let i = 0; i <= 100; i++) {
        for (let j = 0; j <= 100; j++)
          check(box.minLat + ((box.maxLat - box.minLat) * i) / 100, west + ((east - west) * j) / 100);
      }
      expect(dropped).toEqual([]);
      // A corner is roughly 1.4 times the radius away, about 21 km for 15 km. If it passed, the
      // bound would cut nothing off the box.
      expect(passes(bound, box.minLat, west)).toBe(false);
      expect(passes(bound, box.maxLat, east)).toBe(false);
    }
    expect(circleBound(-33.9, 179.95, 50, boundingBox(-33.9, 179.95, 50))).toBeUndefined();
    // From latitude 89.95 the pole is about 5.6 km away, so a 15 km circle contains it and spans
    // all longitudes.
    expect(circleBound(89.95, 10, 15, boundingBox(89.95, 10, 15))).toBeUndefined();
  });
});

describe('nearby tasks', () => {
  let worker: SignedIn;
  let ids: Record<string, string>;
  // The reports are created farthest first, so a list in order of creation can't pass for one
  // sorted by distance.
  beforeAll(async () => {
    const reporter = await t.signIn(undefined, { role: 'client' });
    worker = await approvedWorker(t);
    ids = {};
    for (const [name, km] of [
      ['far', 7],
      ['three', 3.04],
      ['close', 0.36],
    ] as const) {
      ids[name] = (await report(reporter, northOf(CENTRE, km))).id;
    }
    ids.own = (await report(worker, northOf(CENTRE, 1))).id;
  });

  it('lists open tasks in the radius, nearest first, own ones marked', async () => {
    // The 5 km radius leaves out the report at 7 km. The distances come back rounded to one
    // decimal: 0.36 becomes 0.4 and 3.04 becomes 3.
    const res = await near(worker, CENTRE, 5);
    expect(res.status).toBe(200);
    expect(res.body.items.map((i: { id: string }) => i.id)).toEqual([ids.close, ids.own, ids.three]);
    expect(res.body.items.map((i: { distanceKm: number }) => i.distanceKm)).toEqual([0.4, 1, 3]);
    const [close, own] = res.body.items;
    expect(close).toMatchObject({
      isOwn: false,
      rewardCents: 500,
      photoCount: 1,
      address: 'Damrak 1, Amsterdam',
    });
    expect(own.isOwn).toBe(true);
    expect(close.photoUrl).toMatch(
      /^http:\/\/veltora\.test\/media\/photos\/[0-9a-f-]+\.thumb\.jpg\?exp=\d+&sig=/,
    );
    expect((await near(worker, CENTRE, 15)).body.items).toHaveLength(4);
  });

  // Uses up two of the shared reports: `three` is declined and `far` is taken. A test that expects
  // the full list has to run before this one.
  it('leaves out declined tasks for that worker only, and taken ones for everyone', async () => {
    const other = await approvedWorker(t);
    expect((await worker.api.post(`/v1/tasks/${ids.three}/decline`, {})).status).toBe(204);
    // Declining again, this time without a body, gets the same 204, so a repeated request does no
    // harm.
    expect((await worker.api.post(`/v1/tasks/${ids.three}/decline`)).status).toBe(204);
    expect((await worker.api.post('/v1/tasks/no-such-task/decline', {})).status).toBe(404);
    const mine = (await near(worker)).body.items.map((i: { id: string }) => i.id);
    const theirs = (await near(other)).body.items.map((i: { id: string }) => i.id);
    expect(mine).not.toContain(ids.three);
    expect(theirs).toContain(ids.three);

    expect((await other.api.post(`/v1/tasks/${ids.far}/accept`)).status).toBe(200);
    expect((await near(worker)).body.items.map((i: { id: string }) => i.id)).not.toContain(ids.far);
  });

  it('remembers the asking position, but not the (0, 0) of a phone without one', async () => {
    // Reads the stored row anew on each call, so it can be compared before and after a search.
    const position = () =>
      t.db.kysely
        .selectFrom('workerPositions')
        .selectAll()
        .where('userId', '=', worker.userId)
        .executeTakeFirst();
    await near(worker, { lat: 52.36, lng: 4.89 });
    expect(await position()).toMatchObject({ lat: 52.36, lng: 4.89 });
    const none = await near(worker, { lat: 0, lng: 0 });
    expect(none.body.items).toEqual([]);
    expect(await position()).toMatchObject({ lat: 52.36, lng: 4.89 });

    // The same point again is written anew only once its time is a minute old; another point at once.
    const first = (await position())?.updatedAt ?? 0;
    t.clock.advance(30_000);
    await near(worker, { lat: 52.36, lng: 4.89 });
    expect((await position())?.updatedAt).toBe(first);
    // 30 s and 31 s add up to 61 s, just past the minute. The search after 30 s must not have
    // changed the stored time, or this one would still count as recent.
    t.clock.advance(31_000);
    await near(worker, { lat: 52.36, lng: 4.89 });
    const refreshed = (await position())?.updatedAt ?? 0;
    expect(refreshed).toBeGreaterThanOrEqual(first + 61_000);
    // The clock stands no further ahead here, so it is the move of 0.001° of latitude, about 111
    // m, that causes the write.
    await near(worker, { lat: 52.361, lng: 4.89 });
    expect((await position())?.lat).toBe(52.361);
  });

  it.each([
    ['a radius above 50 km', 'lat=52.37&lng=4.9&radiusKm=50.5'],
    ['a zero radius', 'lat=52.37&lng=4.9&radiusKm=0'],
    ['a latitude beyond the pole', 'lat=90.5&lng=4.9&radiusKm=5'],
    ['no longitude', 'lat=52.37&radiusKm=5'],
    ['a word for a number', 'lat=north&lng=4.9'],
  ])('refuses %s', async (_name, query) => {
    const res = await worker.api.get(`/v1/tasks/nearby?${query}`);
    expect(res.status).toBe(400);
    expect(res.body.code).toBe('invalid_input');
  });

  it('answers at most 100 tasks, the nearest ones', async () => {
    const app = await createTestApp();
    try {
      const asker = await app.signIn();
      const client = await app.signIn();
      const now = Date.now();
      // Report `i` lies 0.05 × (130 − i) km away: number 5000 at 6.5 km and number 5129 at 50 m.
      // The later a row is inserted, the nearer it is, so taking the first 100 rows before sorting
      // would return the wrong ones.
      const rows = Array.from({ length: 130 }, (_, i) => ({
        id: newId(),
        number: String(5000 + i),
        clientId: client.userId,
        ...northOf(CENTRE, 0.05 * (130 - i)),
        address: `Straat ${i}`,
        comment: null,
        status: 'open' as const,
        rejectReason: null,
        createdAt: now,
        updatedAt: now,
        inReviewAt: null,
        closedAt: null,
      }));
      await app.db.kysely.insertInto('reports').values(rows).execute();
      const items = (await near(asker, CENTRE, 50)).body.items;
      expect(items).toHaveLength(100);
      expect(items[0].number).toBe('5129');
      // The 100 nearest are `i` from 129 down to 30, so the last one listed is 5030.
      expect(items[99].number).toBe('5030');
      // The rows went straight into the table without photos, and such a task omits `photoUrl`
      // altogether.
      expect(items[0]).not.toHaveProperty('photoUrl');
    } finally {
      await app.close();
    }
  });

  // `explain query plan` and the wording matched below belong to SQLite, so the test is skipped
  // when another database is configured.
  it.skipIf(!!process.env.TEST_DATABASE_URL)(
    'searches the index of open reports alone, never the table',
    async () => {
      const compiled = compiledOpenReportsAround(t.db.kysely, CENTRE, 15, worker.userId);
      const plan = await t.db.kysely.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]),
      );
      const details = plan.rows.map((r) => r.detail);
      // A covering index holds each column of `reports` that the query reads. Selecting or
      // filtering by a column outside the index would drop COVERING from the plan and fail here,
      // as would changing the indexed expression in just one of the two places.
      expect(
        details.some((d) =>
          /SEARCH reports USING COVERING INDEX reports_open_band_idx \(status=\? AND <expr>=\? AND lng>\? AND lng<\?\)/.test(
            d,
          ),
        ),
      ).toBe(true);
      expect(details.some((d) => /SCAN reports\b/.test(d))).toBe(false);
    },
  );
});

describe('accepting a task', () => {
  it('creates the assignment with a deadline and the travel window', async () => {
    // Accepting happens between this reading and the one in the last check, so the deadline must
    // lie 45 minutes after some moment between the two. That holds even if the clock moves during
    // the calls.
    const before = t.clock.now();
    const { assignment, task } = await accepted(t, { km: 1.2 });
    expect(assignment).toMatchObject({
      number: task.number,
      address: task.address,
      stage: 'accepted',
      rewardCents: 500,
      distanceKm: 1.2,
      travelMinutes: { foot: 14, bike: 5, ebike: 4, scooter: 2, car: 3 },
      photosBefore: [],
      photosAfter: [],
      location: task.location,
    });
    // Accepting the task is what gives the worker the client's phone number.
    expect(assignment.clientPhone).toMatch(/^\+31\d+$/);
    const deadline = Date.parse(assignment.deadline);
    expect(deadline - before).toBeGreaterThanOrEqual(45 * 60_000);
    expect(deadline - t.clock.now()).toBeLessThanOrEqual(45 * 60_000);
  });

  it('answers each rule with its own conflict', async () => {
    const client = await t.signIn();
    const task = await report(client);
    const unapproved = await t.signIn(undefined, { role: 'worker' });
    // Folds the answer into one value: the error code for a 409, otherwise the bare status.
    const code = async (who: SignedIn, id = task.id) => {
      const res = await who.api.post(`/v1/tasks/${id}/accept`);
      return res.status === 409 ? res.body.code : res.status;
    };
    expect(await code(client)).toBe('own_task');
    expect(await code(unapproved)).toBe('kyc_required');
    const busy = (await accepted(t)).worker;
    // The task is still open here, so the worker's other assignment is the reason for the refusal.
    // It has to be asked before `winner` takes the task.
    expect(await code(busy)).toBe('active_assignment');
    const winner = await approvedWorker(t);
    expect(await code(winner)).toBe(200);
    expect(await code(await approvedWorker(t))).toBe('task_taken');
    // `winner` now has an active assignment, yet an unknown id still gets 404 rather than
    // `active_assignment`.
    expect(await code(winner, 'no-such-task')).toBe(404);
  });

  it('gives a task raced for by several workers to exactly one of them', async () => {
    // A single race may happen to run in a harmless order, so it is repeated with a new task and
    // new workers.
    for (let round = 0; round < 4; round++) {
      const task = await report(await t.signIn());
      // The workers are ready before the race begins, so that nothing but the accept calls
      // overlaps.
      const workers = await Promise.all([approvedWorker(t), approvedWorker(t), approvedWorker(t)]);
      const answers = await Promise.all(workers.map((w) => w.api.post(`/v1/tasks/${task.id}/accept`)));
      expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
      const refused = answers.filter((a) => a.status !== 200);
      expect(refused.map((a) => [a.status, a.body.code])).toEqual([
        [409, 'task_taken'],
        [409, 'task_taken'],
      ]);
      // The answers could look right while two rows were written, so the assignments themselves
      // are counted.
      const rows = await t.db.kysely
        .selectFrom('assignments')
        .select('id')
        .where('reportId', '=', task.id)
        .execute();
      expect(rows).toHaveLength(1);
    }
  });

  // The two tasks are different rows, so a rule of one assignment per task wouldn't stop this. The
  // limit has to hold per worker.
  it('lets one worker racing for two tasks take only one', async () => {
    const a = await report(await t.signIn());
    const b = await report(await t.signIn());
    const worker = await approvedWorker(t);
    const answers = await Promise.all([a, b].map((task) => worker.api.post(`/v1/tasks/${task.id}/accept`)));
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(answers.find((r) => r.status === 409)?.body.code).toBe('active_assignment');
  });
});
