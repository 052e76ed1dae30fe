/**
 * Generated bad requests against every route of a real listening server. Each answer must be a 4xx
 * with a JSON `{code, message}` (or a plain success), and a batch of refused requests must leave the
 * database and the files under DATA_DIR exactly as they were.
 */
import http from 'node:http';
import fc from 'fast-check';
import { Open311Service } from '../../src/modules/open311/service.js';
import type { Contract } from '../contract/contract.js';
import { approvedWorker, CENTRE, jpeg, onsite, photoForm, png, report } from '../fixtures/flow.js';
import { ADMIN_TOKEN, type SignedIn, type TestApp } from '../harness.js';
import { multipart, NoAnswer, type Part, type RawRequest, send } from './http.js';
import { diff, snapshot } from './snapshot.js';

/**
 * Totals of one run. The keys of `byStatus` are status codes as text, plus 'no answer' and 'client
 * error' for requests that ended without a usable response, so its counts add up to `tried`.
 */
export interface Figures {
  tried: number;
  byStatus: Record<string, number>;
  faults: string[];
  /** refused requests whose batch was compared against database and file snapshots */
  checked?: number;
}

/**
 * Returns new containers on each call, because runFuzz and addFigures change the object they are
 * given.
 */
export const emptyFigures = (): Figures => ({ tried: 0, byStatus: {}, faults: [] });

/**
 * Adds `from` into `into` in place: {200: 3} and {200: 2, 404: 1} become {200: 5, 404: 1}.
 * `checked` stays absent until some run has reported it, so "never compared" remains distinct from
 * zero.
 */
export function addFigures(into: Figures, from: Figures): void {
  into.tried += from.tried;
  for (const [k, v] of Object.entries(from.byStatus)) into.byStatus[k] = (into.byStatus[k] ?? 0) + v;
  into.faults.push(...from.faults);
  if (from.checked !== undefined) into.checked = (into.checked ?? 0) + from.checked;
}

/** Records and tokens the generated requests point at. */
export interface World {
  base: string;
  dataDir: string;
  a: SignedIn; // client with an open report
  c: SignedIn; // client whose second report waits for a rating
  w: SignedIn; // worker on site with one photo and a payout method
  k: SignedIn; // worker who has sent no documents
  o: SignedIn; // an unrelated user
  x: SignedIn; // a session only sign-out uses, so no other route loses its caller
  expiredToken: string;
  /** a partner's Open311 API key */
  open311Key: string;
  reportA: string;
  reportC2: string;
  /**
   * The first assignment stays on site and can still take photos; the second has been completed
   * and waits for a decision. They come from separate flows, so moving one forward leaves the
   * other alone.
   */
  assignmentW: string;
  assignmentSent: string;
  photoW: string;
  methodW: string;
  /** a saved place of `a` */
  placeA: string;
  /**
   * Path and query of the photo's URL without its host, since requests are sent relative to
   * `base`. strayRequest alters its expiry, signature or file name.
   */
  mediaPath: string;
  jpeg: Buffer;
  png: Buffer;
  oversized: Buffer;
}

/**
 * Creates the records through the API where it can, so they are in states the server itself
 * reached. The steps depend on each other: a photo needs an assignment on site, completion follows
 * the before and after photos, and the saved place belongs to `a`. All of it must be finished
 * before runFuzz takes its first snapshot.
 */
export async function buildWorld(t: TestApp, base: string): Promise<World> {
  const a = await t.signIn(undefined, { role: 'client' });
  const reportA = (await report(a)).id;
  const flow = await onsite(t);
  const up = await flow.worker.api.post(
    `/v1/assignments/${flow.assignment.id}/photos`,
    await photoForm('before'),
  );
  // A failed setup step stops the run here. Otherwise the ids read from the answer would be
  // undefined, and routes meant to be tried with real records would only meet missing ones.
  if (up.status !== 200) throw new Error(`photo answered ${up.status}`);
  const sent = await onsite(t);
  for (const stage of ['before', 'after']) {
    await sent.worker.api.post(`/v1/assignments/${sent.assignment.id}/photos`, await photoForm(stage));
  }
  const done = await sent.worker.api.post(`/v1/assignments/${sent.assignment.id}/complete`);
  if (done.status !== 200) throw new Error(`complete answered ${done.status}`);
  const method = await flow.worker.api.post('/v1/wallet/payout-methods', {
    type: 'card',
    target: '4111111111111111',
  });
  if (method.status !== 201) throw new Error(`payout method answered ${method.status}`);
  const place = await a.api.post('/v1/profile/places', { name: 'Дом', lat: CENTRE.lat, lng: CENTRE.lng });
  if (place.status !== 201) throw new Error(`saved place answered ${place.status}`);
  const k = await t.signIn(undefined, { role: 'worker' });
  const o = await approvedWorker(t);
  const x = await t.signIn();
  const e = await t.signIn();
  // Dates the access tokens of `e` one second before the test clock. That user is signed in for
  // this purpose alone, so the update, which covers all of the user's session families, takes no
  // token away from another caller.
  await t.db.kysely
    .updateTable('sessionTokens')
    .set({ accessExpiresAt: t.clock.now() - 1000 })
    .where(
      'familyId',
      'in',
      t.db.kysely.selectFrom('sessionFamilies').select('id').where('userId', '=', e.userId),
    )
    .execute();
  const photo = up.body.photosBefore[0];
  const partner = await new Open311Service(t.context()).addKey('Fuzz partner');
  return {
    base,
    dataDir: t.config.dataDir,
    a,
    c: sent.client,
    w: flow.worker,
    k,
    o,
    x,
    expiredToken: e.accessToken,
    open311Key: partner.key,
    reportA,
    reportC2: sent.task.id,
    assignmentW: flow.assignment.id,
    assignmentSent: sent.assignment.id,
    photoW: photo.id,
    methodW: method.body.id,
    placeA: place.body.id,
    mediaPath: new URL(photo.url).pathname + new URL(photo.url).search,
    jpeg: await jpeg(),
    png: await png(),
    // Just over the 10 MB photo limit, starting like a JPEG so only its size refuses it.
    oversized: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(10 * 1024 * 1024 + 10, 7)]),
  };
}

// ---------------------------------------------------------------------------------------------
// Values

const oddTexts = [
  '',
  ' ',
  '\u0000',
  'a\u0000b',
  '\u202eevil',
  '\ufeff{}',
  '\ud800',
  '\udfff\ud800',
  '𝔘𝔫𝔦𝔠𝔬𝔡𝔢',
  '👩‍👩‍👧‍👦'.repeat(100),
  'é'.repeat(301),
  '../../../../etc/passwd',
  '..\\..\\windows',
  '%2e%2e%2f',
  "' or 1=1 --",
  '"; drop table users; --',
  '<script>alert(1)</script>',
  '{{7*7}}',
  '__proto__',
  'constructor',
  'NaN',
  'Infinity',
  '-0',
  '1e999',
  '0x10',
  ' 52.37 ',
  'x'.repeat(5000),
];

/**
 * Sizes differ in characters and in bytes: 'я' takes two bytes in UTF-8, so 60,000 of them make
 * 120,000 bytes, while the last text passes a million bytes. A limit counted in either unit gets
 * tried.
 */
const hugeText = fc.constantFrom('x'.repeat(100_000), 'я'.repeat(60_000), 'x'.repeat(1_100_000));

/**
 * The weights add up to 10, so about three strings in ten come from the fixed list and one in ten
 * is huge. The code unit range 0xd800 to 0xdfff gives mostly unpaired surrogates; JSON.stringify
 * writes those as escapes, but encodeURIComponent throws on them, which is why the URL builders
 * replace them first.
 */
export const weirdString: fc.Arbitrary<string> = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...oddTexts) },
  { weight: 2, arbitrary: fc.string({ maxLength: 40 }) },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 20 }) },
  {
    weight: 1,
    arbitrary: fc
      .array(fc.integer({ min: 0xd800, max: 0xdfff }), { minLength: 1, maxLength: 4 })
      .map((cs) => String.fromCharCode(...cs)),
  },
  { weight: 1, arbitrary: hugeText },
);

/**
 * Mixes values at the edges of number formats with ordinary ones: 2 ** 53 + 2 lies past the safe
 * integers and 1e21 is printed with an exponent. NaN and the infinities are left out because
 * JSON.stringify would turn them into null. For the same reason of printing, -0 reaches a JSON
 * body as 0.
 */
export const weirdNumber: fc.Arbitrary<number> = fc.oneof(
  fc.constantFrom(
    -1,
    0,
    -0,
    1,
    1e308,
    -1e308,
    Number.MAX_SAFE_INTEGER,
    2 ** 53 + 2,
    1e21,
    0.5,
    -2000,
    1999,
    2000,
  ),
  fc.constantFrom(2000.5, 1e-300, 9.2e18, -9.2e18, 2 ** 63, 2 ** 31, 6),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);

/**
 * Arrays and dictionaries refer back to `value`, so the values nest. The depth setting makes the
 * leaf kinds, listed first, more likely the deeper it goes, which keeps the recursion from running
 * away. Dictionary keys come from weirdString too, so '__proto__' or a huge text can be a key.
 */
export const weirdValue: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    weirdString,
    weirdNumber,
    fc.boolean(),
    fc.constant(null),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(weirdString, tie('value'), { maxKeys: 4 }),
  ),
})).value;

/** JSON texts no parser should accept, or that only look like what a route expects. */
const brokenJson = fc.constantFrom(
  '{',
  '{"a":',
  '{"a":NaN}',
  '{"amountCents":Infinity}',
  'NaN',
  "{'a':1}",
  '{"a":1,}',
  '{"a":1}/*x*/',
  '\ufeff{"a":1}',
  '{"a":"\\ud800"}',
  '{"a":"\\u00"}',
  '[1,2',
  'null',
  'true',
  '0',
  '"x"',
  '[]',
  '{"__proto__":{"admin":true}}',
  '{"constructor":{"prototype":{"admin":true}}}',
  '['.repeat(10_000),
  `${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}`,
  '\u0000',
);

// ---------------------------------------------------------------------------------------------
// Routes

type Auth = 'public' | 'user' | 'admin';
/**
 * The letters are the World fields that hold a signed-in user, and authorization looks the token
 * up by that letter. A route that names nobody falls back to 'a'.
 */
type Who = 'a' | 'c' | 'w' | 'k' | 'o' | 'x';
/**
 * Templates receive the world because some need a real id, such as the payout method. 'none' has
 * to be ruled out before testing `'json' in route.body`, since `in` throws on a string.
 */
type BodyKind = { json: (w: World) => Record<string, unknown> } | { form: FormKind } | 'none';
type FormKind = 'report' | 'photo' | 'kyc' | 'avatar' | 'open311';

/**
 * Describes a well-formed call to one route; routeRequest bends it out of shape. The flags say
 * which results would be wrong or would use up the shared records, so a new route that writes
 * needs its flags set correctly or later requests will meet records already changed.
 */
interface Route {
  method: string;
  /** path with `:name` parameters */
  path: string;
  /**
   * Settles which token counts as "own" and when a 401 is required. Public routes are still sent
   * every kind of token, but none of them has to be refused there.
   */
  auth: Auth;
  /** whose token is "own" */
  who?: Who;
  /** the real value of each parameter */
  params?: Record<string, (w: World) => string>;
  /**
   * Values are written plainly here; queryArb percent-encodes them. Encoding them in the table as
   * well would send them encoded twice.
   */
  query?: (w: World) => Record<string, string>;
  body: BodyKind;
  /** a well-formed call with the real ids would change state: privileged tokens get only bad ids */
  changes?: boolean;
  /** another user's token on the real ids must be refused */
  ownerOnly?: boolean;
  /** an accepted call answers an endless event stream: accepted tokens always bring a bad Last-Event-ID */
  stream?: boolean;
  /** a request header the route checks: accepted tokens now and then bring a malformed one */
  header?: { name: string; bad: fc.Arbitrary<string> };
}

/**
 * Each entry has the same chance of being drawn, whatever its method. Within an entry the `params`
 * names must match the `:name` parts of the path, because a name without a match there is filled
 * with a bad id every time.
 */
const ROUTES: Route[] = [
  { method: 'GET', path: '/v1/config', auth: 'public', body: 'none' },
  { method: 'GET', path: '/healthz', auth: 'public', body: 'none' },
  { method: 'GET', path: '/readyz', auth: 'public', body: 'none' },
  // The suite's server takes the operator token as its metrics token too.
  { method: 'GET', path: '/metrics', auth: 'admin', body: 'none' },
  { method: 'POST', path: '/v1/auth/otp', auth: 'public', body: { json: () => ({ phone: '612345678' }) } },
  {
    method: 'POST',
    path: '/v1/auth/verify',
    auth: 'public',
    body: { json: () => ({ phone: '699999999', code: '000000' }) },
  },
  {
    method: 'POST',
    path: '/v1/auth/refresh',
    auth: 'public',
    body: { json: () => ({ refreshToken: 'x'.repeat(43) }) },
  },
  { method: 'POST', path: '/v1/auth/logout', auth: 'user', who: 'x', body: 'none', changes: true },
  { method: 'POST', path: '/v1/auth/logout-all', auth: 'user', who: 'x', body: 'none', changes: true },
  { method: 'GET', path: '/v1/notifications/settings', auth: 'user', who: 'a', body: 'none' },
  {
    method: 'PUT',
    path: '/v1/notifications/settings',
    auth: 'user',
    who: 'a',
    body: { json: () => ({ off: ['payout'] }) },
  },
  { method: 'GET', path: '/v1/profile', auth: 'user', who: 'a', body: 'none' },
  {
    method: 'PATCH',
    path: '/v1/profile',
    auth: 'user',
    who: 'a',
    body: { json: () => ({ activeRole: 'client', name: 'Анна', email: 'anna@example.nl' }) },
  },
  { method: 'POST', path: '/v1/profile/kyc', auth: 'user', who: 'k', body: { form: 'kyc' } },
  { method: 'POST', path: '/v1/profile/avatar', auth: 'user', who: 'a', body: { form: 'avatar' } },
  { method: 'GET', path: '/v1/profile/places', auth: 'user', who: 'a', body: 'none' },
  {
    method: 'POST',
    path: '/v1/profile/places',
    auth: 'user',
    who: 'o',
    body: { json: () => ({ name: 'Работа', lat: CENTRE.lat, lng: CENTRE.lng }) },
  },
  {
    method: 'PATCH',
    path: '/v1/profile/places/:id',
    auth: 'user',
    who: 'a',
    params: { id: (w) => w.placeA },
    body: { json: () => ({ name: 'Дача' }) },
    ownerOnly: true,
  },
  {
    method: 'DELETE',
    path: '/v1/profile/places/:id',
    auth: 'user',
    who: 'a',
    params: { id: (w) => w.placeA },
    body: 'none',
    changes: true,
    ownerOnly: true,
  },
  {
    method: 'PUT',
    path: '/v1/profile/transports',
    auth: 'user',
    who: 'w',
    body: { json: () => ({ transports: ['bike', 'foot'] }) },
  },
  {
    method: 'POST',
    path: '/v1/reports',
    auth: 'user',
    who: 'a',
    body: { form: 'report' },
    header: {
      name: 'idempotency-key',
      bad: fc.constantFrom('a b', 'a/b', 'a;b', 'café', 'k'.repeat(129), ''),
    },
  },
  {
    method: 'GET',
    path: '/v1/reports/:id',
    auth: 'user',
    who: 'a',
    params: { id: (w) => w.reportA },
    body: 'none',
    ownerOnly: true,
  },
  {
    method: 'POST',
    path: '/v1/reports/:id/cancel',
    auth: 'user',
    who: 'a',
    params: { id: (w) => w.reportA },
    body: 'none',
    changes: true,
    ownerOnly: true,
  },
  {
    method: 'POST',
    path: '/v1/reports/:id/rating',
    auth: 'user',
    who: 'c',
    params: { id: (w) => w.reportC2 },
    body: { json: () => ({ rating: 5, tags: [], comment: 'ok' }) },
    changes: true,
    ownerOnly: true,
  },
  {
    method: 'GET',
    path: '/v1/tasks/nearby',
    auth: 'user',
    who: 'w',
    query: () => ({ lat: '52.3676', lng: '4.9041', radiusKm: '15' }),
    body: 'none',
  },
  {
    method: 'GET',
    path: '/v1/tasks/:id',
    auth: 'user',
    who: 'w',
    params: { id: (w) => w.reportA },
    body: 'none',
  },
  // A found address is kept in the cache: a success writes.
  {
    method: 'GET',
    path: '/v1/geocoder/reverse',
    auth: 'user',
    who: 'a',
    query: () => ({ lat: '52.3745', lng: '4.898' }),
    body: 'none',
    changes: true,
  },
  {
    method: 'GET',
    path: '/v1/geocoder/search',
    auth: 'user',
    who: 'a',
    query: () => ({ q: 'Damrak' }),
    body: 'none',
    changes: true,
  },
  {
    method: 'POST',
    path: '/v1/tasks/:id/accept',
    auth: 'user',
    who: 'w',
    params: { id: (w) => w.reportA },
    body: 'none',
    changes: true,
  },
  {
    method: 'POST',
    path: '/v1/tasks/:id/decline',
    auth: 'user',
    who: 'w',
    params: { id: (w) => w.reportA },
    body: 'none',
    changes: true,
  },
  { method: 'GET', path: '/v1/assignments/active', auth: 'user', who: 'w', body: 'none' },
  {
    method: 'GET',
    path: '/v1/assignments/:id',
    auth: 'user',
    who: 'w',
    params: { id: (w) => w.assignmentW },
    body: 'none',
    ownerOnly: true,
  },
  {
    method: 'POST',
    path: '/v1/assignments/:id/arrive',
    auth: 'user',
    who: 'w',
    params: { id: (w) => w.assignmentW },
    body: { json: () => ({ lat: 52.3676, lng: 4.9041 }) },
    ownerOnly: true,
  },
  {
    method: 'PUT',
    path: '/v1/assignments/:id/position',
    auth: 'user',
    who: 'w',
    params: { id: (w) => w.assignmentW },
    body: { json: () => ({ lat: 52.3676, lng: 4.9041 }) },
    ownerOnly: true,
  },
  {
    method: 'POST',
    path: '/v1/assignments/:id/photos',
    auth: 'user',
    who: 'w',
    params: { id: (w) => w.assignmentW },
    body: { form: 'photo' },
    ownerOnly: true,
  },
  {
    method: 'DELETE',
    path: '/v1/assignments/:id/photos/:photoId',
    auth: 'user',
    who: 'w',
    params: { id: (w) => w.assignmentW, photoId: (w) => w.photoW },
    body: 'none',
    changes: true,
    ownerOnly: true,
  },
  {
    method: 'POST',
    path: '/v1/assignments/:id/complete',
    auth: 'user',
    who: 'w',
    params: { id: (w) => w.assignmentW },
    body: 'none',
    changes: true,
    ownerOnly: true,
  },
  {
    method: 'POST',
    path: '/v1/assignments/:id/cancel',
    auth: 'user',
    who: 'w',
    params: { id: (w) => w.assignmentW },
    body: 'none',
    changes: true,
    ownerOnly: true,
  },
  { method: 'GET', path: '/v1/wallet', auth: 'user', who: 'w', body: 'none' },
  { method: 'GET', path: '/v1/wallet/operations', auth: 'user', who: 'w', body: 'none' },
  { method: 'GET', path: '/v1/wallet/payout-methods', auth: 'user', who: 'w', body: 'none' },
  {
    method: 'POST',
    path: '/v1/wallet/payout-methods',
    auth: 'user',
    who: 'w',
    body: { json: () => ({ type: 'card', target: '4111111111111111' }) },
  },
  {
    method: 'POST',
    path: '/v1/wallet/payouts',
    auth: 'user',
    who: 'w',
    body: { json: (w) => ({ amountCents: 2500, methodId: w.methodW }) },
  },
  { method: 'GET', path: '/v1/notifications', auth: 'user', who: 'a', body: 'none' },
  {
    method: 'POST',
    path: '/v1/notifications/read',
    auth: 'user',
    who: 'a',
    body: { json: () => ({ ids: [] }) },
  },
  { method: 'GET', path: '/v1/history', auth: 'user', who: 'a', body: 'none' },
  {
    method: 'GET',
    path: '/v1/reports',
    auth: 'user',
    who: 'a',
    query: () => ({ filter: 'active', cursor: Buffer.from('1797000000000:abc').toString('base64url') }),
    body: 'none',
  },
  {
    method: 'GET',
    path: '/v1/reports/nearby-open',
    auth: 'user',
    who: 'o',
    query: () => ({ lat: '52.3676', lng: '4.9041' }),
    body: 'none',
  },
  { method: 'GET', path: '/v1/events', auth: 'user', who: 'a', body: 'none', stream: true },
  { method: 'GET', path: '/v1/admin/kyc', auth: 'admin', body: 'none' },
  { method: 'GET', path: '/v1/admin/queues', auth: 'admin', body: 'none' },
  { method: 'GET', path: '/v1/admin/operators', auth: 'admin', body: 'none' },
  {
    method: 'GET',
    path: '/v1/admin/documents/:userId/:file',
    auth: 'public',
    params: { userId: (w) => w.k.userId, file: () => 'front.jpg' },
    // Listed as public, so a missing or foreign token is not required to get a 401 here; `exp` and
    // `sig` travel in the query instead and are spoiled like any other query value.
    query: () => ({ exp: '9999999999', sig: 'AAAAAAAAAAAAAAAAAAAAAA' }),
    body: 'none',
  },
  {
    method: 'GET',
    path: '/v1/admin/reports',
    auth: 'admin',
    query: () => ({ q: 'Dam', status: 'open', from: '2026-01-01T00:00:00Z' }),
    body: 'none',
  },
  {
    method: 'GET',
    path: '/v1/admin/reports/:id',
    auth: 'admin',
    params: { id: (w) => w.reportA },
    body: 'none',
  },
  { method: 'GET', path: '/v1/admin/users', auth: 'admin', query: () => ({ q: '+316' }), body: 'none' },
  {
    method: 'GET',
    path: '/v1/admin/users/:userId',
    auth: 'admin',
    params: { userId: (w) => w.k.userId },
    body: 'none',
  },
  {
    method: 'GET',
    path: '/v1/admin/payouts',
    auth: 'admin',
    query: () => ({ day: '2026-12-20T00:00:00Z', status: 'paid' }),
    body: 'none',
  },
  { method: 'GET', path: '/v1/admin/reviews', auth: 'admin', body: 'none' },
  {
    method: 'POST',
    path: '/v1/admin/users/:userId/kyc',
    auth: 'admin',
    params: { userId: (w) => w.k.userId },
    body: { json: () => ({ decision: 'reject', reason: 'blurred' }) },
    changes: true,
  },
  {
    method: 'POST',
    path: '/v1/admin/assignments/:id/review',
    auth: 'admin',
    params: { id: (w) => w.assignmentSent },
    body: { json: () => ({ decision: 'reject', reason: 'dirty' }) },
    changes: true,
  },
  {
    method: 'POST',
    path: '/v1/admin/reviews/:assignmentId/open',
    auth: 'admin',
    params: { assignmentId: (w) => w.assignmentSent },
    body: 'none',
    changes: true,
  },
  {
    method: 'POST',
    path: '/v1/admin/reports/:id/reject',
    auth: 'admin',
    params: { id: (w) => w.reportA },
    body: { json: () => ({ reason: 'spam' }) },
    changes: true,
  },
  {
    method: 'POST',
    path: '/v1/admin/reports/:id/cancel',
    auth: 'admin',
    params: { id: (w) => w.reportA },
    body: { json: () => ({ compensationCents: 100 }) },
    changes: true,
  },
  {
    method: 'POST',
    path: '/v1/admin/session',
    auth: 'public',
    body: { json: () => ({ phone: '699999999', code: '000000' }) },
  },
  { method: 'GET', path: '/v1/admin/session', auth: 'admin', body: 'none' },
  { method: 'DELETE', path: '/v1/admin/session', auth: 'admin', body: 'none', changes: true },
  { method: 'GET', path: '/open311/v2/services.xml', auth: 'public', body: 'none' },
  {
    method: 'GET',
    path: '/open311/v2/requests.json',
    auth: 'public',
    // The `+01:00` offset arrives intact because queryArb encodes the plus as %2B; a bare plus in
    // a query is commonly decoded as a space. The id comes from the world so that the search can
    // name an existing report.
    query: (w) => ({
      service_request_id: w.reportA,
      service_code: 'litter',
      status: 'open,closed',
      start_date: '2026-01-01T00:00:00Z',
      end_date: '2026-03-01T00:00:00+01:00',
    }),
    body: 'none',
  },
  {
    method: 'GET',
    path: '/open311/v2/requests/:id.xml',
    auth: 'public',
    params: { id: (w) => w.reportA },
    body: 'none',
  },
  { method: 'POST', path: '/open311/v2/requests.json', auth: 'public', body: { form: 'open311' } },
  {
    method: 'GET',
    path: '/open311/v2/media/:id.jpg',
    auth: 'public',
    params: { id: (w) => w.reportA },
    body: 'none',
  },
  {
    method: 'GET',
    path: '/v1/admin/audit',
    auth: 'admin',
    query: () => ({ action: 'kyc_rejected', from: '2026-01-01T00:00:00Z', before: '1.abc' }),
    body: 'none',
  },
];

// ---------------------------------------------------------------------------------------------
// Requests

type TokenKind = 'own' | 'none' | 'expired' | 'other' | 'garbage' | 'admin' | 'malformed';
// Mostly the owner's own token, so requests get past authentication to the input checks.
const tokenKinds: TokenKind[] = [
  ...Array<TokenKind>(8).fill('own'),
  'none',
  'expired',
  'other',
  'other',
  'garbage',
  'admin',
  'malformed',
];

/**
 * One request ready to send, with what is known about it beforehand. `likelyOk` is only a forecast
 * that decides when to take a snapshot: a wrong one costs some coverage but creates no fault.
 * `expect` is binding and is checked by judge.
 */
interface Draft {
  label: string;
  /** a well-formed call with the owner's token: probably a success */
  likelyOk?: boolean;
  /**
   * Holds final bytes and an already encoded path, so what is sent is exactly what was generated.
   */
  req: RawRequest;
  /** the status class this request must get (beyond "a 4xx with {code, message} or a success") */
  expect?: number;
}

/**
 * Builds the one header that carries the caller's identity. 'none' returns an empty object, to
 * which the callers add their own headers, so each call must return a new object.
 */
function authorization(kind: TokenKind, route: Route, w: World): Record<string, string> {
  // On an admin route 'own' and 'admin' give the same operator token. On a user route they differ,
  // and the operator token has to be refused there.
  const own = route.auth === 'admin' ? ADMIN_TOKEN : w[route.who ?? 'a'].accessToken;
  // Sign-out with any valid token ends that session: there, "another user" is the same disposable one.
  const other = route.who === 'x' ? w.x.accessToken : w.o.accessToken;
  switch (kind) {
    case 'own':
      return { authorization: `Bearer ${own}` };
    case 'none':
      return {};
    case 'expired':
      return { authorization: `Bearer ${w.expiredToken}` };
    case 'other':
      return { authorization: `Bearer ${other}` };
    case 'garbage':
      // Correct in form but issued to nobody, so it tests the token lookup rather than the parsing
      // of the header.
      return { authorization: `Bearer ${'A'.repeat(43)}` };
    case 'admin':
      return { authorization: `Bearer ${ADMIN_TOKEN}` };
    case 'malformed':
      // Carries the right token under the wrong scheme. A server that searched the header for a
      // token without checking for Bearer would let this through.
      return { authorization: `Basic ${Buffer.from(`u:${own}`).toString('base64')}` };
  }
}

/** Ids that name nothing, or try to escape the route. Already percent-encoded where needed. */
const badIds = fc.oneof(
  fc.constantFrom(
    '..',
    '%2e%2e',
    '..%2F..%2F..%2Fetc%2Fpasswd',
    '%2F',
    'a%2Fb',
    '%252F',
    '%00',
    '%ZZ',
    '%',
    '%C0%AE%C0%AE',
    '%E2%80%AE',
    'null',
    'undefined',
    '0',
    '-1',
    '1e999',
    '__proto__',
    'constructor',
    'a'.repeat(65),
    'a'.repeat(5000),
    '00000000-0000-0000-0000-000000000000',
  ),
  weirdString
    .filter((s) => s.length < 3000)
    .map((s) => encodeURIComponent(s.replace(/[\ud800-\udfff]/g, 'x'))),
);

/** Last-Event-ID values that are not an event id. */
const badLastEventIds = fc.constantFrom(
  'abc',
  '-1',
  '1e5',
  '1.5',
  ' 7x',
  '9'.repeat(16),
  '0x10',
  '+1',
  '1 2',
  '%31',
);

/**
 * Fills each `:name` with the real id or with the next bad one, wrapping round when the bad ones
 * run out. For `/v1/assignments/:id/photos/:photoId` with only `id` real and bad ids '..' and
 * '%00', the path ends in `/photos/..`. The name pattern stops at a dot, so `:id.xml` keeps its
 * suffix.
 */
function fillPath(route: Route, w: World, useReal: Record<string, boolean>, bad: string[]): string {
  let i = 0;
  return route.path.replace(/:(\w+)/g, (_m, name: string) => {
    const real = route.params?.[name];
    if (real && useReal[name]) return encodeURIComponent(real(w));
    // Inserted without encoding, because bad ids are already encoded or broken on purpose. An
    // empty one becomes 'x'; otherwise the segment would vanish and the request would test a
    // different path.
    return bad[i++ % bad.length] || 'x';
  });
}

/** A JSON body: the valid one with one member spoiled, dropped or added, or something else entirely. */
function jsonBody(template: Record<string, unknown>) {
  // The `valid` mark on each variant is a forecast, not a rule. A spoiled member may still be
  // acceptable, for instance an odd but permitted comment, and runFuzz copes with that by looking
  // at the real status.
  const keys = Object.keys(template);
  // The computed key replaces the member of that name while the others stay correct, so a refusal
  // points at a single value and the checks behind the first one are reached.
  const spoilMember = fc
    .record({ key: fc.constantFrom(...keys), value: weirdValue })
    .map(({ key, value }) => ({
      kind: `member ${key}`,
      text: JSON.stringify({ ...template, [key]: value }),
      valid: false,
    }));
  // Deletes from a copy because the template object is shared by all variants and all draws of
  // this route.
  const dropMember = fc.constantFrom(...keys).map((key) => {
    const copy = { ...template };
    delete copy[key];
    return { kind: `without ${key}`, text: JSON.stringify(copy), valid: false };
  });
  // Written as a computed key, '__proto__' becomes an ordinary own member and is present in the
  // JSON text, where a plain assignment would set the prototype instead. Marked valid because all
  // required members are still there, so routeRequest keeps it away from real records on routes
  // that change state.
  const extra = fc
    .record({ key: weirdString.filter((s) => s.length < 100), value: weirdValue })
    .map(({ key, value }) => ({
      kind: 'extra member',
      text: JSON.stringify({ ...template, [key]: value }),
      valid: true,
    }));
  const whole = weirdValue.map((v) => ({
    kind: 'other value',
    text: JSON.stringify(v) ?? 'null',
    valid: false,
  }));
  const broken = brokenJson.map((text) => ({ kind: 'broken json', text, valid: false }));
  // The remainder is always below the text's length, so at least the closing brace is lost. For
  // `{"a":1}`, 7 characters long, n = 10 leaves `{"a` and n = 7 leaves an empty body.
  const truncated = fc.nat().map((n) => {
    const text = JSON.stringify(template);
    return { kind: 'truncated json', text: text.slice(0, n % text.length), valid: false };
  });
  // Enlarges the first member only, and the rest of the body stays well formed. What is tested is
  // a size limit, on the body or on the field, rather than a missing value.
  const huge = hugeText.map((s) => ({
    kind: 'huge member',
    text: JSON.stringify({ ...template, [keys[0]!]: s }),
    valid: false,
  }));
  // The seven variants are equally likely. A template without members has nothing to spoil, drop
  // or enlarge, so other values or broken texts take those places.
  return fc.oneof(
    keys.length ? spoilMember : whole,
    keys.length ? dropMember : whole,
    extra,
    whole,
    broken,
    truncated,
    keys.length ? huge : broken,
  );
}

/**
 * Repeating the plain type raises its share. Five of the fourteen entries count as JSON in
 * routeRequest: the three plain ones, the utf-8 one and the one in capitals. The empty entry means
 * that no content-type header is set.
 */
const jsonTypes = fc.constantFrom(
  'application/json',
  'application/json',
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=utf-16',
  'APPLICATION/JSON',
  'text/plain',
  'application/x-www-form-urlencoded',
  'application/xml',
  'multipart/form-data',
  'multipart/form-data; boundary=xyz',
  'application/octet-stream',
  '',
  ';;;',
);

// Files a photo field might carry.
type FileKind =
  | 'jpeg'
  | 'png'
  | 'text.jpg'
  | 'empty'
  | 'truncated jpeg'
  | 'magic only'
  | 'svg'
  | 'gif'
  | 'pdf'
  | 'oversized';
/**
 * Listed again as values because a type cannot be drawn from at run time. formBody takes
 * 'oversized' out of this list and draws it separately, far less often.
 */
const fileKinds: FileKind[] = [
  'jpeg',
  'png',
  'text.jpg',
  'empty',
  'truncated jpeg',
  'magic only',
  'svg',
  'gif',
  'pdf',
  'oversized',
];

/**
 * Some kinds have a true signature and a useless remainder, others the reverse, so neither the
 * file name, the declared type nor the first bytes are enough to tell an image.
 */
function fileBytes(kind: FileKind, w: World): Buffer {
  switch (kind) {
    case 'jpeg':
      return w.jpeg;
    case 'png':
      return w.png;
    case 'text.jpg':
      return Buffer.from('this is not an image, whatever its name says\n');
    case 'empty':
      return Buffer.alloc(0);
    case 'truncated jpeg':
      // Keeps the first third, so a 900-byte image becomes 300 bytes with an intact start.
      // subarray is a view on the shared buffer, so nothing may write into the result.
      return w.jpeg.subarray(0, Math.floor(w.jpeg.length / 3));
    case 'magic only':
      // Three signature bytes followed by 200 letters 'A', 203 bytes in all: it passes a look at
      // the first bytes and fails only when decoded.
      return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(200, 0x41)]);
    case 'svg':
      return Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    case 'gif':
      return Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');
    case 'pdf':
      // latin1 turns each escape into exactly one byte. The default UTF-8 would write \xe2 and its
      // neighbours as two bytes each and change the file.
      return Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n1 0 obj<<>>endobj\n%%EOF', 'latin1');
    case 'oversized':
      return w.oversized;
  }
}

/**
 * Names that formBody may drop or overwrite. Forms with an empty list consist of files alone, and
 * they still receive the unknown names that formBody adds.
 */
const fieldNames = {
  report: ['lat', 'lng', 'address', 'comment'],
  photo: ['stage'],
  kyc: [],
  avatar: [],
  open311: ['api_key', 'service_code', 'lat', 'long', 'address_string', 'description'],
} as const;
/**
 * The field under which a form expects its files. A file under another name makes the form count
 * as not valid, even if its bytes are a good image.
 */
const fileFields = {
  report: 'photos',
  photo: 'file',
  kyc: 'front',
  avatar: 'photo',
  open311: 'media',
} as const;

/**
 * Must return a new object each time, because formBody deletes dropped fields from the result.
 * Sharing one would let a drop in one request leak into the next.
 */
function validFields(form: FormKind, w: World): Record<string, string> {
  if (form === 'report') return { lat: '52.3676', lng: '4.9041', address: 'Damrak 1', comment: 'mess' };
  if (form === 'photo') return { stage: 'after' };
  if (form === 'open311') {
    return {
      api_key: w.open311Key,
      service_code: 'litter',
      lat: '52.3676',
      long: '4.9041',
      description: 'mess',
    };
  }
  return {};
}

/** A multipart body: fields spoiled or missing, files of every kind, or the framing itself broken. */
function formBody(form: FormKind, w: World) {
  const names = fieldNames[form] as readonly string[];
  // Mixes arbitrary text with numbers at or past the edges of coordinates, such as 91 and -181,
  // and with near misses such as 'BEFORE'. The length filter removes only the largest text, so
  // fields of 100,000 characters still occur.
  const fieldValue = fc.oneof(
    weirdString.filter((s) => s.length < 200_000),
    fc.constantFrom(
      '52.3676',
      '4.9041',
      '0',
      '91',
      '-181',
      '60.0',
      'NaN',
      '1e400',
      'before',
      'after',
      'BEFORE',
    ),
  );
  // All choices are drawn first and the bytes are put together afterwards. Only about one file in
  // 41 is oversized, because each of those adds over 10 MB to a draft that stays in memory until
  // its turn. Four of the ten framings are 'ok', which lets enough forms through to the field and
  // file checks.
  return fc
    .record({
      spoil: fc.array(
        fc.record({
          name: fc.constantFrom(...names, 'extra', '__proto__', 'constructor'),
          value: fieldValue,
        }),
        {
          maxLength: 3,
        },
      ),
      drop: fc.subarray([...names]),
      files: fc.array(
        fc.record({
          kind: fc.oneof(
            { weight: 40, arbitrary: fc.constantFrom(...fileKinds.filter((k) => k !== 'oversized')) },
            { weight: 1, arbitrary: fc.constant<FileKind>('oversized') },
          ),
          field: fc.oneof(
            { weight: 4, arbitrary: fc.constant(fileFields[form]) },
            fc.constantFrom('other', 'photos', 'file', '', 'back', 'selfie'),
          ),
          filename: fc.constantFrom(
            'photo.jpg',
            'x.jpg',
            '../../../x.jpg',
            '..%2F..%2Fx.jpg',
            'фото.jpg',
            '',
            'a'.repeat(300),
          ),
          type: fc.constantFrom('image/jpeg', 'image/png', 'text/plain', 'application/octet-stream', ''),
        }),
        { maxLength: 8 },
      ),
      framing: fc.constantFrom(
        'ok',
        'ok',
        'ok',
        'ok',
        'truncated',
        'no closing boundary',
        'wrong boundary',
        'no boundary',
        'bare LF',
        'garbage',
      ),
      cut: fc.nat(),
    })
    .map(({ spoil, drop, files, framing, cut }) => {
      const fields: Record<string, string> = validFields(form, w);
      for (const d of drop) delete fields[d];
      const parts: Part[] = Object.entries(fields).map(([name, value]) => ({ name, value }));
      // Spoiled fields are appended, not put in place of the good ones. A form can therefore carry
      // `stage` twice, first correct and then odd, unless the same name was also dropped.
      for (const s of spoil) parts.push({ name: s.name, value: s.value });
      for (const f of files) {
        parts.push({
          name: f.field,
          value: fileBytes(f.kind, w),
          filename: f.filename,
          type: f.type || undefined,
        });
      }
      // The boundary is needed afterwards to cut the closing line. The adjustments that follow
      // exclude each other, since a draft has exactly one framing.
      const built = multipart(parts);
      let body = built.body;
      let contentType = built.contentType;
      // Cuts at a position inside the body: 500 bytes with cut = 1234 keeps 234. The lower bound
      // of 1 avoids a remainder by zero, which would be NaN.
      if (framing === 'truncated') body = body.subarray(0, cut % Math.max(1, body.length));
      // Takes off the length of a last line `--boundary--` with its line end: the boundary plus 2
      // + 2 + 2 characters. The parts before it remain whole, so only the missing end can give the
      // form away.
      if (framing === 'no closing boundary') body = body.subarray(0, body.length - built.boundary.length - 6);
      if (framing === 'wrong boundary') contentType = 'multipart/form-data; boundary=not-the-one';
      if (framing === 'no boundary') contentType = 'multipart/form-data';
      // latin1 maps every byte to one character and back, so binary content survives the trip
      // through a string. Only CR LF pairs change, including any that happen to occur inside an
      // image.
      if (framing === 'bare LF') body = Buffer.from(body.toString('latin1').replace(/\r\n/g, '\n'), 'latin1');
      if (framing === 'garbage') body = Buffer.from('\x00\x01garbage--\r\n\r\n', 'latin1');
      const label = `form ${framing}: -${drop.join(',')} +${spoil.map((s) => s.name).join(',')} files[${files
        .map((f) => `${f.field}:${f.kind}`)
        .join(',')}]`;
      // An empty file list satisfies `every`, so a form without files counts as valid too. That
      // errs on the careful side: such a form is kept away from real records where a success would
      // change them.
      const valid =
        framing === 'ok' &&
        drop.length === 0 &&
        spoil.length === 0 &&
        files.every((f) => f.field === fileFields[form] && (f.kind === 'jpeg' || f.kind === 'png'));
      return { body, contentType, label, valid };
    });
}

/**
 * Builds the query as text rather than through URLSearchParams, which would repair the broken
 * escapes and encode the values a second time.
 */
function queryArb(route: Route, w: World) {
  const valid = route.query?.(w) ?? {};
  const keys = Object.keys(valid);
  // These values are already encoded, apart from raw ones such as '%ZZ' that must stay broken.
  // Surrogates are replaced by 'x' one code unit at a time, so an emoji made of a pair becomes
  // 'xx'; without that, encodeURIComponent would throw on an unpaired one.
  const value = fc.oneof(
    weirdString
      .filter((s) => s.length < 10_000)
      .map((s) => encodeURIComponent(s.replace(/[\ud800-\udfff]/g, 'x'))),
    fc.constantFrom(
      'NaN',
      'Infinity',
      '-Infinity',
      '1e999',
      '-0',
      '0x10',
      '%20',
      '%ZZ',
      '',
      '51',
      '1000',
      '-5',
    ),
  );
  return fc
    .record({
      spoil: fc.dictionary(fc.constantFrom(...keys, 'extra'), value, { maxKeys: 3 }),
      drop: fc.subarray(keys),
      repeat: fc.boolean(),
    })
    .map(({ spoil, drop, repeat }) => {
      const pairs: string[] = [];
      for (const k of keys) if (!drop.includes(k)) pairs.push(`${k}=${encodeURIComponent(valid[k]!)}`);
      // Comes after the good pairs, so a spoiled name usually appears twice:
      // `lat=52.3676&lat=NaN`. Only when the name was also dropped does the bad value stand alone.
      for (const [k, v] of Object.entries(spoil)) pairs.push(`${k}=${v}`);
      // Repeats the first name to see how the route handles a list where it expects one value. If
      // that name was dropped, this is its only occurrence.
      if (repeat && keys[0]) pairs.push(`${keys[0]}=1`);
      return {
        text: pairs.join('&'),
        valid: drop.length === 0 && Object.keys(spoil).length === 0 && !repeat,
      };
    });
}

/**
 * Combines token, path, query, headers and body independently, then works out what the combination
 * must lead to. The order inside the last step matters: ids and token are made harmless first,
 * then the path and headers are built from them, then the expected status is derived.
 */
function routeRequest(route: Route, w: World): fc.Arbitrary<Draft> {
  const paramNames = Object.keys(route.params ?? {});
  // Even routes that take no body get a broken one about half the time, since a parser may run
  // before the route does. Form routes receive JSON in one draw out of seven.
  const body: fc.Arbitrary<{ body?: Buffer | string; contentType?: string; label: string; valid: boolean }> =
    route.body === 'none'
      ? fc.oneof(
          fc.constant({ label: 'no body', valid: true }),
          fc.record({ text: brokenJson, type: jsonTypes }).map(({ text, type }) => ({
            body: text,
            contentType: type,
            label: `body ${text.slice(0, 20)}`,
            valid: false,
          })),
        )
      : 'json' in route.body
        ? fc.record({ b: jsonBody(route.body.json(w)), type: jsonTypes }).map(({ b, type }) => ({
            body: b.text,
            contentType: type,
            label: `${b.kind} as ${type}`,
            valid: b.valid && type.toLowerCase().startsWith('application/json') && !type.includes('utf-16'),
          }))
        : fc.oneof(
            { weight: 6, arbitrary: formBody(route.body.form, w).map((f) => ({ ...f, body: f.body })) },
            {
              weight: 1,
              arbitrary: jsonBody({ a: 1 }).map((b) => ({
                body: b.text,
                contentType: 'application/json',
                label: 'json to a form route',
                valid: false,
              })),
            },
          );
  return fc
    .record({
      token: fc.constantFrom(...tokenKinds),
      real: fc.record(Object.fromEntries(paramNames.map((n) => [n, fc.boolean()]))) as fc.Arbitrary<
        Record<string, boolean>
      >,
      bad: fc.array(badIds, { minLength: 2, maxLength: 2 }),
      body,
      query: route.query ? queryArb(route, w) : fc.constant({ text: '', valid: true }),
      lastEventId: badLastEventIds,
      badHeader: route.header ? fc.option(route.header.bad) : fc.constant(null),
    })
    .map(({ token, real, bad, body, query, lastEventId, badHeader }) => {
      // `every` is true for a route without parameters, so such a route counts as aimed at real
      // records. The answer is only good up to the next block, which may change `real`; later uses
      // compute it again.
      const allReal = paramNames.every((n) => real[n]);
      const privileged = token === 'own' || (token === 'admin' && route.auth === 'admin');
      // A well-formed call with privileged access to the real records would simply succeed and spend them.
      if (route.changes && privileged && allReal && body.valid) {
        // One wrong id is enough to miss the record, so only the first is changed. Deleting a
        // photo then names an unknown assignment together with a real photo id.
        for (const n of paramNames.slice(0, 1)) real[n] = false;
        // There is no id to spoil, so the token changes instead. On an admin route another user's
        // token then has to get a 401; on the sign-out routes it is still the disposable session.
        // This must come before authorization reads `token`.
        if (paramNames.length === 0) token = 'other';
      }
      const p = fillPath(route, w, real, bad);
      const headers: Record<string, string> = authorization(token, route, w);
      if (body.contentType) headers['content-type'] = body.contentType;
      // Left undefined when the outcome cannot be foretold, as with a spoiled body that may still
      // pass. judge then applies only its general rules.
      let expect: number | undefined;
      const needsAuth = route.auth !== 'public';
      // Admin routes accept 'own' and 'admin', which are the same token there. On user routes
      // another user's token is genuine and gets past authentication; whether it may touch the
      // record is a separate matter, covered by `ownerOnlyBreach`.
      const refusedToken =
        route.auth === 'admin'
          ? token !== 'admin' && !(token === 'own')
          : ['none', 'expired', 'garbage', 'malformed'].includes(token) || token === 'admin';
      if (needsAuth && refusedToken) expect = 401;
      // An accepted stream would never finish answering and would hold up the run, which sends one
      // request at a time. Refused tokens are left out so that their expected 401 is not replaced
      // by 400.
      if (route.stream && !refusedToken) {
        headers['last-event-id'] = lastEventId;
        expect = 400;
      }
      // Applied only to tokens that pass, because a refused one is answered before the header
      // matters and must keep its 401. A null draw sends no such header and leaves the outcome
      // open.
      if (route.header && badHeader !== null && !refusedToken) {
        headers[route.header.name] = badHeader;
        expect = 400;
      }
      // `ownerOnlyBreach` marks a request that must not succeed: another user's valid token with
      // every id real. `likelyOk` needs every part to look right at once, with two allowances: a
      // GET may carry a bad body, and a public GET a bad query.
      return {
        label: `${route.method} ${route.path} [${token}] ${body.label}`,
        req: { method: route.method, path: query.text ? `${p}?${query.text}` : p, headers, body: body.body },
        expect,
        ownerOnlyBreach: route.ownerOnly && token === 'other' && paramNames.every((n) => real[n]),
        likelyOk:
          !route.stream &&
          badHeader === null &&
          (route.auth === 'public' || privileged || (route.auth === 'user' && token === 'other')) &&
          paramNames.every((n) => real[n]) &&
          (body.valid || route.method === 'GET') &&
          // A public read ignores what it does not know, so a spoiled query mostly still succeeds.
          (query.valid || (route.auth === 'public' && route.method === 'GET')),
      } as Draft & { ownerOnlyBreach?: boolean };
    });
}

/** Paths no route serves, methods a route does not take, and media keys that try to leave the folder. */
function strayRequest(w: World): fc.Arbitrary<Draft> {
  // Carries neither an expected status nor a forecast of success. Some of these paths may resolve
  // to a real route once normalised, and an answer below 400 is then accepted as it is.
  return fc
    .record({
      method: fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'),
      path: fc.oneof(
        fc.constantFrom(
          '/v1',
          '/v1/',
          '/v1/reports/',
          '/v1//reports',
          '/v1/../v1/profile',
          '/v1/%2e%2e/v1/profile',
          '/v1/profile%00',
          '/v1/profile/..',
          '/v1/admin/../profile',
          '/v1/assignments/%ZZ',
          '/v1/reports/a%2Fb/cancel',
          '/media/..%2F..%2Fveltora.db',
          '/media/../veltora.db',
          '/media/%2e%2e/%2e%2e/etc/passwd',
          '/media/photos/..%2F..%2Fveltora.db?exp=9999999999&sig=x',
          '/media/kyc%2F',
          `${w.mediaPath.replace(/sig=[^&]+/, 'sig=AAAA')}`,
          `${w.mediaPath.replace(/exp=\d+/, 'exp=1')}`,
          `${w.mediaPath.split('?')[0]}`,
          `${w.mediaPath.split('?')[0]}?exp=NaN&sig=`,
          `${w.mediaPath.split('?')[0]}?exp=99999999999999999999&sig=x`,
          `${w.mediaPath.replace('.jpg', '.thumb.jpg')}`,
        ),
        weirdString
          .filter((s) => s.length < 3000)
          .map((s) => `/v1/${encodeURIComponent(s.replace(/[\ud800-\udfff]/g, 'x'))}`),
      ),
      body: fc.option(brokenJson, { nil: undefined }),
      token: fc.constantFrom<TokenKind>('own', 'none', 'garbage', 'admin'),
    })
    .map(({ method, path: p, body, token }) => {
      // authorization needs a route to pick a token from, so a made-up one stands in, with `a` as
      // its owner. Its path and method play no part in the choice.
      const headers: Record<string, string> = authorization(
        token,
        { method, path: p, auth: 'user', who: 'a', body: 'none' },
        w,
      );
      if (body !== undefined) headers['content-type'] = 'application/json';
      return { label: `${method} ${p.slice(0, 80)} [${token}]`, req: { method, path: p, headers, body } };
    });
}

/**
 * About one request in nine is a stray. The generators are built from this world, so they hold its
 * ids and tokens and cannot be reused after the records are rebuilt.
 */
export function requestArbitrary(w: World): fc.Arbitrary<Draft & { ownerOnlyBreach?: boolean }> {
  return fc.oneof(
    { weight: 8, arbitrary: fc.oneof(...ROUTES.map((r) => routeRequest(r, w))) },
    { weight: 1, arbitrary: strayRequest(w) },
  );
}

// ---------------------------------------------------------------------------------------------
// Running

/** Open311 refuses in its own form: `[{code, description}]` with the status as the code, or XML. */
function open311Refusal(status: number, json: unknown, type: string): string | undefined {
  // XML refusals are accepted on their media type alone; only the JSON form has its content
  // examined.
  if (type.startsWith('text/xml')) return undefined;
  // An empty list or a body that is not a list leaves `first` undefined, which fails the next
  // test. The code must be the number itself: "404" as text does not match 404.
  const [first] = Array.isArray(json) ? (json as { code?: unknown; description?: unknown }[]) : [];
  if (first?.code !== status || typeof first.description !== 'string' || first.description === '') {
    return `a ${status} whose body is not the Open311 error list`;
  }
  return undefined;
}

/**
 * Returns a description of the first rule broken, or undefined. The order counts: server errors
 * first, then the outcomes this draft demands, and only then the shape of the body, so a served
 * request that should have been refused is never excused by a tidy answer.
 */
function judge(
  d: Draft & { ownerOnlyBreach?: boolean },
  status: number,
  json: unknown,
  type: string,
): string | undefined {
  if (status >= 500) return `answered ${status}`;
  // A refused token must never be served; a rate limit or a malformed URL may answer before it is read.
  if (d.expect === 401 && ![400, 401, 429].includes(status)) return `answered ${status}, expected 401`;
  // Any status from 400 to 499 will do, since a rate limit or another check may answer before the
  // spoiled header is looked at.
  if (d.expect === 400 && status < 400) return `answered ${status}, expected a refusal`;
  if (d.ownerOnlyBreach && status < 400) return `another user's token was served (${status})`;
  if (status >= 200 && status < 400) return undefined;
  // Only statuses below 200 get this far, and those are not final answers.
  if (status < 400) return `answered ${status}`;
  // Has to come before the JSON check, because these routes may refuse in XML and their JSON is a
  // list, not an object.
  if (d.req.path.startsWith('/open311/')) return open311Refusal(status, json, type);
  if (!type.includes('application/json')) return `a ${status} without a JSON body (${type || 'no type'})`;
  const body = json as { code?: unknown; message?: unknown } | undefined;
  if (typeof body?.code !== 'string' || typeof body.message !== 'string' || body.message === '') {
    return `a ${status} whose body is not {code, message}`;
  }
  return undefined;
}

export interface FuzzOptions {
  count: number;
  /**
   * The same seed and count repeat the same choices. The ids and tokens in the requests still
   * differ between runs, since they come from the world that was built.
   */
  seed: number;
  /** requests between two snapshots */
  batch?: number;
  /**
   * Called as each fault is found, before the figures are returned, so a long run can show its
   * faults early.
   */
  log?: (line: string) => void;
  /** when given, every answer must also keep to the served document (status, media type, body) */
  contract?: Contract;
}

/** Sends `count` generated requests in order; snapshots around every batch that only met refusals. */
export async function runFuzz(t: TestApp, world: World, options: FuzzOptions): Promise<Figures> {
  // The main loop keeps two things in step: `before`, the last known state, and `pending`, the
  // refusals sent since. A refusal joins `pending`; ten of them, a likely success or the end of
  // the run lead to a comparison; a success discards the list and takes a new baseline. State
  // changed by something outside this loop would be blamed on the refusals.
  const figures = emptyFigures();
  figures.checked = 0;
  const batchSize = options.batch ?? 10;
  // Draws every request before the first one is sent, so answers cannot influence what comes next.
  // Sampling does not shrink, so a fault is reported with the request as generated, by its label.
  const drafts = fc.sample(requestArbitrary(world), { numRuns: options.count, seed: options.seed });
  // One reused connection keeps the requests in sequence and also shows whether the server can go
  // on serving a connection after a broken request.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const fault = (line: string) => {
    figures.faults.push(line);
    options.log?.(`FAULT ${line}`);
  };
  // Refused requests since the last snapshot; a success (which may change state) starts a new baseline.
  let pending: Draft[] = [];
  // Taken once the world is complete, so creating the records is not mistaken for a change made by
  // a refusal.
  let before = await snapshot(t.db, world.dataDir);
  // Compares the state with the last snapshot and makes the new one the baseline. Moving on even
  // after a difference means that one change is reported once, not again for each later batch. An
  // empty list returns early and saves a snapshot.
  const settle = async () => {
    if (pending.length === 0) return;
    const after = await snapshot(t.db, world.dataDir);
    const changes = diff(before, after);
    if (changes.length) {
      fault(
        `refused requests changed state: ${changes.join('; ')} — ${pending.map((d) => d.label).join(' | ')}`,
      );
    }
    // Counts the whole batch, whether or not it changed something: the figure says how many
    // requests were compared, not how many passed.
    figures.checked! += pending.length;
    pending = [];
    before = after;
  };
  try {
    for (const d of drafts) {
      // Settle before a request that will likely succeed, so the refusals before it are still checked.
      if (d.likelyOk) await settle();
      figures.tried += 1;
      let status: string;
      let accepted = false;
      try {
        const res = await send(world.base, d.req, 15_000, agent);
        status = String(res.status);
        accepted = res.status < 400;
        const problem = judge(d, res.status, res.json, String(res.headers['content-type'] ?? ''));
        if (problem) fault(`${d.label}: ${problem} ${res.text.slice(0, 200)}`);
        // Tests for undefined instead of using `??`, so that a body of JSON null is checked as
        // null and not as the text "null".
        const answer = {
          status: res.status,
          body: res.json === undefined ? res.text : res.json,
          headers: res.headers,
        };
        // A single answer can differ from the document in several ways, and each becomes its own
        // fault. Without a contract the list is empty.
        for (const drift of options.contract?.check(
          { method: d.req.method as never, url: d.req.path },
          answer,
        ) ?? []) {
          fault(`${d.label}: ${drift}`);
        }
      } catch (error) {
        // Losing the answer is itself a fault, and the run goes on with the next request. The
        // catch also covers the checks above, so an exception in one of them is counted as 'client
        // error' in place of the status received.
        status = error instanceof NoAnswer ? 'no answer' : 'client error';
        fault(`${d.label}: ${(error as Error).message}`);
      }
      figures.byStatus[status] = (figures.byStatus[status] ?? 0) + 1;
      if (accepted) {
        // Keep the documents route reading uploads instead of answering kyc_pending from then on.
        await t.db.kysely
          .updateTable('users')
          .set({ kycStatus: 'none' })
          .where('id', '=', world.k.userId)
          .execute();
        // The success may have written something, so a difference could no longer be pinned on the
        // earlier refusals; those still waiting are given up uncompared. The new baseline is read
        // after the reset above, or the reset itself would show up as a change.
        pending = [];
        before = await snapshot(t.db, world.dataDir);
      } else {
        // Requests that got no answer land here too, so a handler that wrote something and then
        // dropped the connection is still noticed.
        pending.push(d);
        if (pending.length >= batchSize) await settle();
      }
    }
    // Compares the last, shorter batch: with ten to a batch, 1000 requests rarely end exactly on a
    // boundary once successes have reset the count.
    await settle();
  } finally {
    // Closes the kept-alive connection even when a snapshot throws, so it does not outlast the
    // run.
    agent.destroy();
  }
  return figures;
}
