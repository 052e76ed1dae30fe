/*
 * Checks the saved places of an account through the profile routes: naming rules, coordinates, the
 * limit per account and ownership. The first suite shares one app, and each of its tests signs in
 * new users, so lists and counts start empty. The second suite starts its own app wired to a fake
 * geocoder, whose failures a test can switch on, to check which places get a street address.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CENTRE, northOf } from './fixtures/flow.js';
import { type FakeNominatim, startFakeNominatim } from './fixtures/nominatim.js';
import { createTestApp, type SignedIn, type TestApp } from './harness.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * The spaces around the name are deliberate: the tests expect the trimmed form back.
 */
const home = { name: '  Дом ', lat: 52.37, lng: 4.9 };
const addressCount = async (user: SignedIn) => (await user.api.get('/v1/profile')).body.addressCount;
const names = async (user: SignedIn) =>
  (await user.api.get('/v1/profile/places')).body.items.map((p: { name: string }) => p.name);

describe('saved places', () => {
  it('are saved trimmed, listed in order, renamed and deleted, the profile counting them', async () => {
    const user = await t.signIn();
    const added = await user.api.post('/v1/profile/places', home);
    expect(added).toMatchObject({ status: 201, body: { name: 'Дом', lat: 52.37, lng: 4.9 } });
    // The address field is left out altogether when there is none, and no address is expected from
    // this app.
    expect(added.body.address).toBeUndefined();
    await user.api.post('/v1/profile/places', { name: 'Работа', ...northOf(CENTRE, 2) });
    expect(await names(user)).toEqual(['Дом', 'Работа']);
    expect(await addressCount(user)).toBe(2);

    const renamed = await user.api.patch(`/v1/profile/places/${added.body.id}`, { name: 'Дача' });
    // A rename keeps the id and the coordinates, though the request carries only the name.
    expect(renamed).toMatchObject({ status: 200, body: { id: added.body.id, name: 'Дача', lat: 52.37 } });
    expect(await names(user)).toEqual(['Дача', 'Работа']);

    expect((await user.api.delete(`/v1/profile/places/${added.body.id}`)).status).toBe(204);
    expect(await names(user)).toEqual(['Работа']);
    expect(await addressCount(user)).toBe(1);
    // Deleting is not silently repeatable: the second attempt finds nothing and answers 404.
    expect((await user.api.delete(`/v1/profile/places/${added.body.id}`)).status).toBe(404);
  });

  // Each row gives a title, a body, a status and an error code. A name that is present but
  // unacceptable gets its own code, while a missing field or a wrong type is `invalid_input`. In
  // the last row `northOf` is spread after `home` and so replaces its coordinates with valid ones
  // that lie too far away, hence 422 and not 400.
  it.each([
    ['an empty name', { ...home, name: '   ' }, 400, 'invalid_place_name'],
    ['a name of 41 characters', { ...home, name: 'д'.repeat(41) }, 400, 'invalid_place_name'],
    ['a control character', { ...home, name: 'Дом\u0007' }, 400, 'invalid_place_name'],
    ['no name', { lat: 52.37, lng: 4.9 }, 400, 'invalid_input'],
    ['a latitude off the globe', { ...home, lat: 91 }, 400, 'invalid_input'],
    ['coordinates as text', { ...home, lat: '52.37' }, 400, 'invalid_input'],
    ['a point outside the zone', { ...home, ...northOf(CENTRE, 40) }, 422, 'out_of_zone'],
  ])('refuse %s and save nothing', async (_name, body, status, code) => {
    const user = await t.signIn();
    expect(await user.api.post('/v1/profile/places', body)).toMatchObject({ status, body: { code } });
    expect(await names(user)).toEqual([]);
  });

  it('take 40 characters, counted as a person reads them', async () => {
    const user = await t.signIn();
    // Each house emoji takes two UTF-16 units, so the string's `length` is 20 × 2 + 20 = 60, yet
    // it holds 40 characters. A limit checked with `length` would refuse it.
    const name = `${'🏠'.repeat(20)}${'д'.repeat(20)}`;
    expect((await user.api.post('/v1/profile/places', { ...home, name })).status).toBe(201);
  });

  it('stop at 20 per account; deleting one makes room', async () => {
    const user = await t.signIn();
    const ids: string[] = [];
    // All twenty share the same coordinates, so a repeated point is accepted; only the number of
    // places is limited.
    for (let i = 1; i <= 20; i++) {
      ids.push((await user.api.post('/v1/profile/places', { ...home, name: `Место ${i}` })).body.id);
    }
    const over = await user.api.post('/v1/profile/places', { ...home, name: 'Ещё одно' });
    expect(over).toMatchObject({ status: 409, body: { code: 'place_limit' } });
    // The refused place was not saved, so the count stays at the limit.
    expect(await addressCount(user)).toBe(20);
    await user.api.delete(`/v1/profile/places/${ids[0]}`);
    expect((await user.api.post('/v1/profile/places', { ...home, name: 'Ещё одно' })).status).toBe(201);
  });

  it("keep another account's place out of reach: 404, and it stays as it was", async () => {
    const owner = await t.signIn();
    const stranger = await t.signIn();
    const { id } = (await owner.api.post('/v1/profile/places', home)).body;
    // Answers as if the place did not exist, and so does not tell a stranger that the id is in
    // use.
    expect(await stranger.api.patch(`/v1/profile/places/${id}`, { name: 'Моё' })).toMatchObject({
      status: 404,
      body: { code: 'not_found' },
    });
    expect((await stranger.api.delete(`/v1/profile/places/${id}`)).status).toBe(404);
    expect(await names(stranger)).toEqual([]);
    expect(await names(owner)).toEqual(['Дом']);
  });

  it('refuse a bad rename and keep the name', async () => {
    const user = await t.signIn();
    const { id } = (await user.api.post('/v1/profile/places', home)).body;
    // Empty, one character too long, missing, and not a string: each must be refused without
    // touching the stored name.
    for (const body of [{ name: '' }, { name: 'x'.repeat(41) }, {}, { name: 7 }]) {
      expect((await user.api.patch(`/v1/profile/places/${id}`, body)).status).toBe(400);
    }
    expect(await names(user)).toEqual(['Дом']);
  });

  it('are for signed-in accounts only', async () => {
    expect((await t.as().get('/v1/profile/places')).status).toBe(401);
    expect((await t.as().post('/v1/profile/places', home)).status).toBe(401);
  });
});

describe('saved places with a geocoder', () => {
  let nominatim: FakeNominatim;
  let g: TestApp;
  beforeAll(async () => {
    // The fake has to be running first, because its address goes into the app's environment.
    nominatim = await startFakeNominatim();
    g = await createTestApp({ env: { GEOCODER_URL: nominatim.url, GEOCODER_MIN_INTERVAL_MS: '0' } });
  });
  afterAll(async () => {
    // The app is closed before the geocoder it calls.
    await g.close();
    await nominatim.close();
  });
  beforeEach(() => {
    // The fake is shared by the suite, so a failure set by one test must not carry over to the
    // next.
    nominatim.failWith = null;
  });

  it('keep the street address; without one, or with the geocoder down, the point alone', async () => {
    const user = await g.signIn();
    const damrak = await user.api.post('/v1/profile/places', { name: 'Работа', lat: 52.3745, lng: 4.898 });
    expect(damrak).toMatchObject({ status: 201, body: { address: 'Damrak 1, Amsterdam' } });
    // Open water has no address.
    const water = await user.api.post('/v1/profile/places', { name: 'IJ', lat: 52.385, lng: 4.9 });
    expect(water.status).toBe(201);
    expect(water.body.address).toBeUndefined();
    // From here on the geocoder answers 503. Saving must still succeed, since the address is an
    // extra and the point is what counts.
    nominatim.failWith = 503;
    const down = await user.api.post('/v1/profile/places', { name: 'Дом', lat: 52.36, lng: 4.91 });
    expect(down.status).toBe(201);
    expect(down.body.address).toBeUndefined();
    const listed = (await user.api.get('/v1/profile/places')).body.items;
    // A missing address becomes null, so the comparison shows which of the three places has one.
    // The list is a new request, so the first address was stored and not just echoed on saving.
    expect(listed.map((p: { address?: string }) => p.address ?? null)).toEqual([
      'Damrak 1, Amsterdam',
      null,
      null,
    ]);
  });
});
