/*
 * Calls the address lookup routes of a test app whose geocoder is a fake Nominatim server, and
 * checks both the answers and the calls that reached the fake. The first group shares one app, one
 * signed-in user and one fake. Recorded calls are cleared before each test but the app's cache is
 * not, so a test that counts calls must ask about a place no earlier test asked about. The
 * settings tests build their own apps where they need other settings.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { reserveCallSlot } from '../src/modules/geocoder/repository.js';
import { type FakeNominatim, startFakeNominatim } from './fixtures/nominatim.js';
import { createTestApp, type SignedIn, type TestApp } from './harness.js';

let nominatim: FakeNominatim;
let t: TestApp;
let user: SignedIn;
// The fake has to listen before the app is built, since its URL goes into the app's settings. That
// URL ends in a slash here, yet the path expected below is still '/reverse' with a single one.
beforeAll(async () => {
  nominatim = await startFakeNominatim();
  t = await createTestApp({
    env: {
      GEOCODER_URL: `${nominatim.url}/`,
      GEOCODER_USER_AGENT: 'Veltora-test/1 (ops@veltora.test)',
      GEOCODER_MIN_INTERVAL_MS: '0',
    },
  });
  user = await t.signIn();
});
afterAll(async () => {
  await t.close();
  await nominatim.close();
});
beforeEach(() => {
  // Emptied in place, so every holder of the array keeps seeing the same one. Resetting `failWith`
  // as well keeps a test that stops halfway from leaving the fake broken for the next.
  nominatim.calls.length = 0;
  nominatim.failWith = null;
});

const reverse = (lat: number, lng: number) => user.api.get(`/v1/geocoder/reverse?lat=${lat}&lng=${lng}`);
/**
 * Encoding carries the outer spaces of '  Centraal ' to the server, so any trimming seen is the
 * server's.
 */
const search = (q: string) => user.api.get(`/v1/geocoder/search?q=${encodeURIComponent(q)}`);

describe('geocoder', () => {
  it('tells the app that address search is on', async () => {
    expect((await t.as().get('/v1/config')).body.addressSearch).toBe(true);
  });

  it("answers a point's street address, naming the service to the geocoder, once per place", async () => {
    const first = await reverse(52.37451, 4.89803);
    expect(first).toMatchObject({ status: 200, body: { address: 'Damrak 1, Amsterdam' } });
    expect(nominatim.calls).toHaveLength(1);
    const [call] = nominatim.calls;
    expect(call!.path).toBe('/reverse');
    expect(Object.fromEntries(call!.query)).toMatchObject({
      format: 'jsonv2',
      lat: '52.37451',
      lon: '4.89803',
    });
    expect(call!.headers['user-agent']).toBe('Veltora-test/1 (ops@veltora.test)');
    expect(call!.headers.referer).toBe('http://veltora.test');

    // The same place within a metre comes from the cache.
    expect((await reverse(52.374512, 4.898031)).body).toEqual({ address: 'Damrak 1, Amsterdam' });
    // 52.374512 lies 0.000002 degrees from 52.37451, roughly 0.2 m, so no second call may have
    // been made.
    expect(nominatim.calls).toHaveLength(1);
  });

  it('answers null where the geocoder knows no address, and never asks about a point outside the zone', async () => {
    expect(await reverse(52.39, 4.9)).toMatchObject({ status: 200, body: { address: null } });
    expect(await reverse(51.9244, 4.4777)).toMatchObject({ status: 422, body: { code: 'out_of_zone' } });
    // The one call is for the first point; the second was refused with 422 before anything was
    // sent.
    expect(nominatim.calls).toHaveLength(1);
  });

  it('finds places inside the zone only, asking within its box, once per query however typed', async () => {
    const found = await search('  Centraal ');
    expect(found.status).toBe(200);
    expect(found.body.items).toEqual([
      { label: 'Amsterdam Centraal, Stationsplein, Amsterdam', lat: 52.3791, lng: 4.9003 },
    ]);
    const query = Object.fromEntries(nominatim.calls[0]!.query);
    expect(query).toMatchObject({ format: 'jsonv2', q: 'Centraal', bounded: '1' });
    const [west, north, east, south] = query.viewbox!.split(',').map(Number) as [
      number,
      number,
      number,
      number,
    ];
    // The box must enclose 52.3676, 4.9041. A viewbox in another order, such as south before
    // north, would fail these four checks.
    expect(west).toBeLessThan(4.9041);
    expect(east).toBeGreaterThan(4.9041);
    expect(north).toBeGreaterThan(52.3676);
    expect(south).toBeLessThan(52.3676);

    expect((await search('centraal')).body.items).toHaveLength(1);
    // Counted before the 'nergens' search, which is a new query. The geocoder got 'Centraal' with
    // its capital, yet the lower-case repeat was answered without a call.
    expect(nominatim.calls).toHaveLength(1);
    expect((await search('nergens')).body).toEqual({ items: [] });
  });

  // Full URLs, because the helpers above cannot leave a parameter out or send a word as a
  // latitude.
  it.each([
    ['a one-letter query', '/v1/geocoder/search?q=a'],
    ['a query with NUL', `/v1/geocoder/search?q=${encodeURIComponent('Dam\u0000rak')}`],
    ['no query', '/v1/geocoder/search'],
    ['a latitude in words', '/v1/geocoder/reverse?lat=north&lng=4.9'],
    ['no longitude', '/v1/geocoder/reverse?lat=52.37'],
  ])('refuses %s as malformed, without asking', async (_, url) => {
    expect(await user.api.get(url)).toMatchObject({ status: 400 });
    expect(nominatim.calls).toHaveLength(0);
  });

  it('answers 503 while the geocoder fails, keeps nothing of it, and recovers', async () => {
    nominatim.failWith = 500;
    expect(await reverse(52.36, 4.88)).toMatchObject({ status: 503, body: { code: 'geocoder_unavailable' } });
    nominatim.failWith = null;
    expect(await reverse(52.36, 4.88)).toMatchObject({
      status: 200,
      body: { address: 'Damrak 1, Amsterdam' },
    });
    // One failed call and one good one. Had the failure been cached, the second request would not
    // have reached the geocoder.
    expect(nominatim.calls).toHaveLength(2);
  });

  it('asks again once a cached answer is older than the cache keeps it', async () => {
    await reverse(52.361, 4.881);
    // 86_400_000 ms is a day, so this is 31 days. The clock is not moved back, which the slot test
    // below allows for when it picks its base time.
    t.clock.advance(31 * 86_400_000);
    // Signed in anew: the old access token has long expired.
    user = await t.signIn();
    expect((await reverse(52.361, 4.881)).body).toEqual({ address: 'Damrak 1, Amsterdam' });
    expect(nominatim.calls).toHaveLength(2);
  });

  it('is for signed-in accounts only', async () => {
    expect((await t.as().get('/v1/geocoder/reverse?lat=52.37&lng=4.9')).status).toBe(401);
  });
});

describe('geocoder settings', () => {
  it('without a geocoder: no search in the app, and 404 for its calls', async () => {
    const bare = await createTestApp();
    try {
      expect((await bare.as().get('/v1/config')).body.addressSearch).toBe(false);
      // Signed in, so that the 404 cannot be mistaken for the 401 that a request without a token
      // gets.
      const someone = await bare.signIn();
      expect(await someone.api.get('/v1/geocoder/reverse?lat=52.37&lng=4.9')).toMatchObject({
        status: 404,
        body: { code: 'not_found' },
      });
      expect((await someone.api.get('/v1/geocoder/search?q=Damrak')).status).toBe(404);
    } finally {
      await bare.close();
    }
  });

  it('keeps the configured time between two calls to the geocoder', async () => {
    const paced = await createTestApp({
      env: { GEOCODER_URL: nominatim.url, GEOCODER_MIN_INTERVAL_MS: '150' },
    });
    try {
      const someone = await paced.signIn();
      // One reverse and one search go out together, so the test also shows that both routes wait
      // for the same slots.
      await Promise.all([
        someone.api.get('/v1/geocoder/reverse?lat=52.35&lng=4.87'),
        someone.api.get('/v1/geocoder/search?q=Damrak'),
      ]);
      // A slot is reserved before its call leaves, so the first call's own reservation (a database
      // round trip) can bring the two a few milliseconds closer; unpaced they would arrive together.
      const [first, second] = nominatim.calls;
      expect(second!.at - first!.at).toBeGreaterThanOrEqual(120);
    } finally {
      await paced.close();
    }
  });

  it('hands out call slots in the database, for every process at once', async () => {
    // [now, the slot given]: 150 ms apart, none more than 300 ms ahead; a refusal reserves nothing.
    const steps: [number, number | undefined][] = [
      [0, 0],
      [0, 150],
      [10, 300],
      [10, undefined],
      [400, 450],
      [2000, 2000],
    ];
    // Far past every slot the calls above reserved.
    const base = Math.max(Date.now(), t.clock.now()) + 365 * 86_400_000;
    const given = [];
    // Awaited one by one, as each slot depends on those before. At 10 the third slot is 300, 290
    // ahead and allowed; the next would be 450, 440 ahead, and is refused. At 400 that same 450 is
    // given, which shows the refusal took nothing. By 2000 the queue has run dry, so the caller's
    // own time is the slot.
    for (const [now] of steps) given.push(await reserveCallSlot(t.db.kysely, base + now, 150, 300));
    expect(given).toEqual(steps.map(([, slot]) => (slot === undefined ? undefined : base + slot)));
  });
});
