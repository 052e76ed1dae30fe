/*
 * Plays one long story through the HTTP API, from sign-in to payout refusals, and then holds the
 * recorded exchanges against the served OpenAPI document. The app's onAnswer hook collects
 * requests and answers in one shared array; expectStatus checks an answer on the spot, and the
 * contract judges the collection at the end. The steps build on each other: accounts, reports and
 * assignments made early are used later, so moving a step can change the answer of those after it.
 * A second test alters the document to show that the comparison notices.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Open311Service } from '../../src/modules/open311/service.js';
import { OperatorsService } from '../../src/modules/operators/service.js';
import {
  approvedWorker,
  CENTRE,
  documentsForm,
  file,
  jpeg,
  northOf,
  photoForm,
  report,
  reportForm,
} from '../fixtures/flow.js';
import { type FakeNominatim, startFakeNominatim } from '../fixtures/nominatim.js';
import {
  ADMIN_TOKEN,
  type Answer,
  createTestApp,
  DEV_CODE,
  type RequestOptions,
  type TestApp,
  uniquePhone,
} from '../harness.js';
import { type Contract, loadContract } from './contract.js';

let t: TestApp;
let nominatim: FakeNominatim;
let contract: Contract;
let operators: OperatorsService;
/**
 * The hook below keeps pushing to this same array, so it is emptied by setting its length and
 * never replaced.
 */
const exchanges: { sent: RequestOptions; answer: Answer }[] = [];

beforeAll(async () => {
  // Started before the app, whose settings need its URL.
  nominatim = await startFakeNominatim();
  // A limit of three codes per phone lets the fourth request be refused after few calls, and a
  // zero interval keeps the geocoder lookups from waiting on each other.
  t = await createTestApp({
    env: {
      OTP_PER_PHONE_PER_HOUR: '3',
      METRICS_TOKEN: 'journey-metrics-token-0123',
      GEOCODER_URL: nominatim.url,
      GEOCODER_MIN_INTERVAL_MS: '0',
    },
    onAnswer: (sent, answer) => exchanges.push({ sent, answer }),
  });
  // Built on the app's own context, so an operator added here is known to the sign-in route later
  // in the journey.
  operators = new OperatorsService(t.context());
  contract = await loadContract((await t.request({ method: 'GET', url: '/docs/json' })).body);
  // Fetching the document was itself recorded by the hook; dropping it leaves the journey's own
  // exchanges to be judged and counted.
  exchanges.length = 0;
});
afterAll(async () => {
  await t.close();
  await nominatim.close();
});

/**
 * Compares status and error code as one object, so a failure shows both. Leaving out the code is a
 * check too: the answer must then have no code at the top level of its body. An answer without a
 * body passes in that case.
 */
const expectStatus = (answer: Answer, status: number, code?: string) => {
  expect({ status: answer.status, code: answer.body?.code }).toEqual({ status, code });
};

it('answers a whole journey, refusals included, as the document says', async () => {
  const anonymous = t.as();
  expectStatus(await anonymous.get('/v1/config'), 200);
  expectStatus(await anonymous.get('/healthz'), 200);
  expectStatus(await anonymous.get('/readyz'), 200);
  expectStatus(await anonymous.get('/metrics'), 401, 'unauthorized');
  expectStatus(await t.as('journey-metrics-token-0123').get('/metrics'), 200);
  expectStatus(await anonymous.post('/v1/auth/otp', { phone: '12' }), 400, 'invalid_phone');
  // The same phone and code are sent twice. Before a code has been requested the answer is
  // code_expired; after the request in between it is invalid_code.
  const wrongCode = { phone: '612000001', code: '000000' };
  expectStatus(await anonymous.post('/v1/auth/verify', wrongCode), 400, 'code_expired');
  expectStatus(await anonymous.post('/v1/auth/otp', { phone: wrongCode.phone }), 204);
  expectStatus(await anonymous.post('/v1/auth/verify', wrongCode), 400, 'invalid_code');
  // A token of acceptable form that belongs to nobody gives 401, while the next body, which lacks
  // the refreshToken field, fails on its shape with 400.
  expectStatus(
    await anonymous.post('/v1/auth/refresh', { refreshToken: 'x'.repeat(43) }),
    401,
    'unauthorized',
  );
  expectStatus(await anonymous.post('/v1/auth/refresh', { token: 1 }), 400, 'invalid_input');
  expectStatus(await anonymous.get('/v1/profile'), 401, 'unauthorized');
  // Uses up the limit of three set for this app, so the next request is the fourth and gets 429.
  // The phone is used for nothing else, which keeps the limit away from other sign-ins.
  for (let i = 0; i < 3; i += 1) await anonymous.post('/v1/auth/otp', { phone: '612000002' });
  expectStatus(await anonymous.post('/v1/auth/otp', { phone: '612000002' }), 429, 'too_many_requests');

  const client = await t.signIn(undefined, { role: 'client' });
  const renewed = await anonymous.post('/v1/auth/refresh', { refreshToken: client.refreshToken });
  expectStatus(renewed, 200);
  // From here on the client acts with the renewed token. The resident object below pairs it with
  // the client's other fields, so report() can file for the same person.
  const me = t.as(renewed.body.tokens.accessToken);
  // Renewal voids the old pair.
  const resident = { ...client, api: me };
  expectStatus(await me.get('/v1/profile'), 200);
  // Outside the served zone, as the out_of_zone answers for a place and for a report confirm.
  const far = northOf(CENTRE, 40);
  const home = await me.post('/v1/profile/places', { name: 'Дом', ...CENTRE });
  expectStatus(home, 201);
  expectStatus(await me.post('/v1/profile/places', { name: 'Далеко', ...far }), 422, 'out_of_zone');
  expectStatus(await me.post('/v1/profile/places', { name: ' ', ...CENTRE }), 400, 'invalid_place_name');
  expectStatus(await me.get('/v1/profile/places'), 200);
  expectStatus(await me.patch(`/v1/profile/places/${home.body.id}`, { name: 'Дача' }), 200);
  expectStatus(await me.delete(`/v1/profile/places/${home.body.id}`), 204);
  // The place was deleted a line earlier, so the same request now finds nothing.
  expectStatus(await me.delete(`/v1/profile/places/${home.body.id}`), 404, 'not_found');
  expectStatus(await me.post('/v1/reports', await reportForm(far)), 422, 'out_of_zone');
  // The upload is a proper form whose photo bytes are no image. The next call gets 415 as well,
  // but with another code, because it sends JSON where a form is expected.
  expectStatus(
    await me.post('/v1/reports', await reportForm({ photos: [Buffer.from('no image')] })),
    415,
    'not_image',
  );
  expectStatus(await me.post('/v1/reports', { lat: 1 }), 415, 'unsupported_media_type');
  // Sent as a ready string with its content type given by hand. The role inside is nonsense too,
  // yet the answer is 413: size is judged before content.
  const big = await t.request({
    method: 'PATCH',
    url: '/v1/profile',
    token: renewed.body.tokens.accessToken,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ activeRole: 'x'.repeat(1_100_000) }),
  });
  expectStatus(big, 413, 'payload_too_large');
  // The main report of the journey: the newcomer accepts and cleans it further down, and its owner
  // rates it.
  const task = (await me.post('/v1/reports', await reportForm())).body;
  // A phone that lost the answer sends again under its key and meets the same report.
  const keyed = async (comment: string) =>
    t.request({
      method: 'POST',
      url: '/v1/reports',
      token: renewed.body.tokens.accessToken,
      headers: { 'idempotency-key': 'journey-draft-1' },
      body: await reportForm({ comment }),
    });
  // First use of the key creates the report. Repeating it with the same comment returns the same
  // id, while a changed comment under that key is refused instead of quietly answering with the
  // old report.
  const draft = await keyed('У входа');
  expectStatus(draft, 200);
  expect((await keyed('У входа')).body.id).toBe(draft.body.id);
  expectStatus(await keyed('У выхода'), 422, 'idempotency_mismatch');
  expectStatus(await me.get(`/v1/reports/${task.id}`), 200);
  expectStatus(await me.get('/v1/reports?filter=active'), 200);
  expectStatus(await me.get('/v1/reports?cursor=x'), 400, 'invalid_input');
  expectStatus(await me.get(`/v1/reports/nearby-open?lat=${CENTRE.lat}&lng=${CENTRE.lng}`), 200);
  // Zero is a valid coordinate, so a point far from the zone still answers 200. Latitude ends at
  // 90, which makes 91 in the next request invalid input.
  expectStatus(await me.get('/v1/reports/nearby-open?lat=0&lng=0'), 200);
  expectStatus(await me.get('/v1/reports/nearby-open?lat=91&lng=0'), 400, 'invalid_input');
  expectStatus(await me.get('/v1/reports/unknown'), 404, 'not_found');
  // Photo links carry an expiry and a signature in their query. The link comes from a worker's
  // task list, and path and query are sent on without the host because the request goes to the
  // test app itself.
  const photoUrl = new URL(
    (
      await t
        .as((await approvedWorker(t)).accessToken)
        .get(`/v1/tasks/nearby?lat=${CENTRE.lat}&lng=${CENTRE.lng}`)
    ).body.items[0].photoUrl,
  );
  expectStatus(await anonymous.get(photoUrl.pathname + photoUrl.search), 200);
  // The same photo with an invented signature is refused, so the path alone does not open it.
  expectStatus(await anonymous.get(`${photoUrl.pathname}?exp=1&sig=x`), 403, 'forbidden');

  // Starts without approved documents on purpose: the kyc_required refusal below has to come
  // before the approval.
  const newcomer = await t.signIn(undefined, { role: 'worker' });
  expectStatus(await newcomer.api.get('/v1/notifications/settings'), 200);
  expectStatus(await newcomer.api.put('/v1/notifications/settings', { off: ['payout'] }), 200);
  expectStatus(await newcomer.api.put('/v1/notifications/settings', { off: ['nope'] }), 400, 'invalid_input');
  // A separate user, because logging out everywhere voids the access token and nobody else in the
  // journey may lose theirs.
  const leaving = await t.signIn();
  expectStatus(await leaving.api.post('/v1/auth/logout-all'), 204);
  expectStatus(await leaving.api.get('/v1/profile'), 401, 'unauthorized');
  expectStatus(await newcomer.api.patch('/v1/profile', { name: ' Анна ', email: 'anna@example.nl' }), 200);
  expectStatus(await newcomer.api.patch('/v1/profile', { name: '' }), 400, 'invalid_name');
  expectStatus(await newcomer.api.patch('/v1/profile', { email: 'anna@' }), 400, 'invalid_email');
  const avatar = new FormData();
  avatar.append('photo', file(await jpeg()), 'me.jpg');
  expectStatus(await newcomer.api.post('/v1/profile/avatar', avatar), 200);
  const notImage = new FormData();
  // Named like a JPEG, but the content decides and it is refused.
  notImage.append('photo', file(Buffer.from('no image')), 'me.jpg');
  expectStatus(await newcomer.api.post('/v1/profile/avatar', notImage), 415, 'not_image');
  // The same request succeeds later, once an operator has approved the documents.
  expectStatus(await newcomer.api.post(`/v1/tasks/${task.id}/accept`), 409, 'kyc_required');
  expectStatus(await newcomer.api.put('/v1/profile/transports', { transports: ['bike'] }), 200);
  expectStatus(await newcomer.api.put('/v1/profile/transports', { transports: [] }), 400, 'invalid_input');
  // One document part is not enough. The refusal leaves nothing pending, since the full set right
  // after it is accepted; sending that set again then meets kyc_pending.
  expectStatus(
    await newcomer.api.post('/v1/profile/kyc', await documentsForm(['front'])),
    400,
    'invalid_documents',
  );
  expectStatus(await newcomer.api.post('/v1/profile/kyc', await documentsForm()), 200);
  expectStatus(await newcomer.api.post('/v1/profile/kyc', await documentsForm()), 409, 'kyc_pending');
  // Acts with the fixed admin token. The desk further down does similar work through a signed-in
  // operator's session.
  const operator = t.as(ADMIN_TOKEN);
  expectStatus(await operator.get('/v1/admin/kyc'), 200);
  // Everything the newcomer does as a worker from here on, beginning with accepting a task,
  // depends on this approval.
  expectStatus(await operator.post(`/v1/admin/users/${newcomer.userId}/kyc`, { decision: 'approve' }), 200);
  expectStatus(await t.as('not-the-token').get('/v1/admin/reviews'), 401, 'unauthorized');

  const worker = newcomer.api;
  expectStatus(await worker.get(`/v1/tasks/nearby?lat=${CENTRE.lat}&lng=${CENTRE.lng}&radiusKm=15`), 200);
  expectStatus(await worker.get('/v1/tasks/nearby?lat=north&lng=4'), 400, 'invalid_input');
  expectStatus(await worker.get(`/v1/tasks/${task.id}`), 200);
  expectStatus(await worker.get('/v1/assignments/active'), 200);
  // The newcomer files a report too, to show that nobody can accept their own.
  expectStatus(await worker.post(`/v1/tasks/${(await report(newcomer)).id}/accept`), 409, 'own_task');
  // Takes the main report and yields the assignment that the following steps move through its
  // stages.
  const assignment = (await worker.post(`/v1/tasks/${task.id}/accept`)).body;
  // A second approved worker is needed here, since an unapproved one would be stopped by
  // kyc_required instead.
  expectStatus(await (await approvedWorker(t)).api.post(`/v1/tasks/${task.id}/accept`), 409, 'task_taken');
  // Once accepted, the task is gone from the task routes even for the worker who took it; it is
  // read through the assignment from now on.
  expectStatus(await worker.get(`/v1/tasks/${task.id}`), 404, 'not_found');
  expectStatus(await worker.get('/v1/assignments/active'), 200);
  expectStatus(await worker.get(`/v1/assignments/${assignment.id}`), 200);
  const path = `/v1/assignments/${assignment.id}`;
  // Photos belong to the stage after arrival, so the first attempt comes too early.
  expectStatus(await worker.post(`${path}/photos`, await photoForm('before')), 409, 'invalid_stage');
  // Reports where the worker is. That is accepted on the way and refused with invalid_stage once
  // the worker has arrived, which is why it is called on both sides of the arrival.
  const position = (at: { lat: number; lng: number }) =>
    t.request({ method: 'PUT', url: `${path}/position`, token: newcomer.accessToken, body: at });
  expectStatus(await position(northOf(CENTRE, 1)), 204);
  // Arriving is judged by distance: this point is too far from the report, while CENTRE itself is
  // accepted next.
  expectStatus(await worker.post(`${path}/arrive`, northOf(CENTRE, 2)), 409, 'too_far');
  expectStatus(await worker.post(`${path}/arrive`, CENTRE), 200);
  expectStatus(await worker.post(`${path}/complete`), 409, 'photos_required');
  expectStatus(await position(CENTRE), 409, 'invalid_stage');
  // Added, deleted and added again, so the delete route is exercised and a before photo still
  // exists when the work is completed.
  const before = (await worker.post(`${path}/photos`, await photoForm('before'))).body;
  expectStatus(await worker.delete(`${path}/photos/${before.photosBefore[0].id}`), 200);
  expectStatus(await worker.post(`${path}/photos`, await photoForm('before')), 200);
  expectStatus(await worker.post(`${path}/photos`, await photoForm('after', await jpeg({ width: 80 }))), 200);
  expectStatus(await worker.post(`${path}/complete`), 200);

  // The owner can rate as soon as the work is completed, before an operator has decided on it, and
  // can do so once.
  expectStatus(await me.post(`/v1/reports/${task.id}/rating`, { rating: 5, tags: [] }), 200);
  expectStatus(await me.post(`/v1/reports/${task.id}/rating`, { rating: 4 }), 409, 'already_rated');
  expectStatus(await operator.get('/v1/admin/reviews'), 200);
  expectStatus(await operator.post(`/v1/admin/reviews/${assignment.id}/open`), 200);
  // The first approval settles the assignment; the identical request after it meets
  // already_decided.
  expectStatus(
    await operator.post(`/v1/admin/assignments/${assignment.id}/review`, { decision: 'approve' }),
    200,
  );
  expectStatus(
    await operator.post(`/v1/admin/assignments/${assignment.id}/review`, { decision: 'approve' }),
    409,
    'already_decided',
  );

  expectStatus(await worker.get('/v1/wallet'), 200);
  expectStatus(await worker.get('/v1/wallet/operations'), 200);
  // The last digit of a card number is a checksum. Doubling every second digit from the right, the
  // number ending in 1 sums to 8 + 14 + 8 = 30, a multiple of ten; ending in 2 it sums to 31 and
  // is refused.
  expectStatus(
    await worker.post('/v1/wallet/payout-methods', { type: 'card', target: '4111111111111112' }),
    422,
    'invalid_target',
  );
  const method = (
    await worker.post('/v1/wallet/payout-methods', { type: 'card', target: '4111111111111111' })
  ).body;
  expectStatus(await worker.get('/v1/wallet/payout-methods'), 200);
  // The two payouts fail for different reasons: 100 is under the minimum, while 2000 clears that
  // and exceeds what the worker has.
  expectStatus(
    await worker.post('/v1/wallet/payouts', { amountCents: 100, methodId: method.id }),
    409,
    'below_minimum',
  );
  expectStatus(
    await worker.post('/v1/wallet/payouts', { amountCents: 2000, methodId: method.id }),
    409,
    'insufficient_funds',
  );
  expectStatus(await worker.get('/v1/geocoder/reverse?lat=52.3745&lng=4.898'), 200);
  expectStatus(await worker.get('/v1/geocoder/reverse?lat=51.92&lng=4.47'), 422, 'out_of_zone');
  expectStatus(await worker.get('/v1/geocoder/search?q=Damrak'), 200);
  expectStatus(await worker.get('/v1/geocoder/search?q=D'), 400, 'invalid_input');
  // Makes the fake geocoder fail with 502, which the app reports to its own client as 503. The
  // search text differs from the earlier one, and the setting is reset right after.
  nominatim.failWith = 502;
  expectStatus(await worker.get('/v1/geocoder/search?q=Centraal'), 503, 'geocoder_unavailable');
  nominatim.failWith = null;
  expectStatus(await worker.get('/v1/notifications'), 200);
  expectStatus(await worker.post('/v1/notifications/read', { ids: [] }), 204);
  expectStatus(await worker.get('/v1/history'), 200);
  expectStatus(await me.get('/v1/history'), 200);

  const second = await report(resident);
  // Declining concerns this worker alone: the report stays open, so its owner can still cancel it
  // in the next step.
  expectStatus(await worker.post(`/v1/tasks/${second.id}/decline`, {}), 204);
  expectStatus(await me.post(`/v1/reports/${second.id}/cancel`), 204);
  // Once a worker has accepted, the owner can no longer cancel, but an operator can, here with 300
  // cents of compensation.
  const third = await report(resident);
  const other = await approvedWorker(t);
  await other.api.post(`/v1/tasks/${third.id}/accept`);
  expectStatus(await me.post(`/v1/reports/${third.id}/cancel`), 409, 'not_cancellable');
  expectStatus(await operator.post(`/v1/admin/reports/${third.id}/cancel`, { compensationCents: 300 }), 200);
  expectStatus(
    await operator.post(`/v1/admin/reports/${(await report(resident)).id}/reject`, { reason: 'Дубликат' }),
    200,
  );
  expectStatus(await operator.post('/v1/admin/reports/unknown/cancel'), 404, 'not_found');
  // Covers the worker giving up an assignment. The fourth report is looked up again by the desk
  // below.
  const assigned = await approvedWorker(t);
  const fourth = await report(resident);
  const mine = (await assigned.api.post(`/v1/tasks/${fourth.id}/accept`)).body;
  expectStatus(await assigned.api.post(`/v1/assignments/${mine.id}/cancel`), 204);

  const phone = uniquePhone();
  // Has to come before the sign-in with this phone. The request after it sends the right code from
  // a phone that was not added, so its 403 is about the person and not the code.
  await operators.add(phone, 'Анна Оператор');
  expectStatus(
    await anonymous.post('/v1/admin/session', { phone: uniquePhone(), code: DEV_CODE }),
    403,
    'not_operator',
  );
  // No code was requested for this phone: the development code is accepted without one.
  const signedIn = await anonymous.post('/v1/admin/session', { phone, code: DEV_CODE });
  expectStatus(signedIn, 200);
  const desk = t.as(signedIn.body.tokens.accessToken);
  expectStatus(await desk.get('/v1/admin/session'), 200);
  expectStatus(await desk.get('/v1/admin/audit?action=cleanup_approved'), 200);
  expectStatus(await desk.get('/v1/admin/audit?from=yesterday'), 400, 'invalid_input');
  expectStatus(await desk.get('/v1/admin/queues'), 200);
  expectStatus(await desk.get('/v1/admin/operators'), 200);
  expectStatus(await desk.get(`/v1/admin/reports?q=${fourth.number}&status=open`), 200);
  expectStatus(await desk.get(`/v1/admin/reports/${fourth.id}`), 200);
  expectStatus(await desk.get('/v1/admin/reports/nope'), 404, 'not_found');
  // The escape %2B stands for a plus sign; a bare + in a query would be read as a space.
  expectStatus(await desk.get('/v1/admin/users?q=%2B31'), 200);
  expectStatus(await desk.get(`/v1/admin/users/${newcomer.userId}`), 200);
  expectStatus(await desk.get('/v1/admin/users/nope'), 404, 'not_found');
  expectStatus(await desk.get('/v1/admin/payouts'), 200);
  expectStatus(await anonymous.get('/v1/admin/documents/someone/front.jpg?exp=1&sig=x'), 403, 'forbidden');
  // Ends the operator's session, so it follows the other desk requests; the token is refused
  // directly afterwards.
  expectStatus(await desk.delete('/v1/admin/session'), 204);
  expectStatus(await desk.get('/v1/admin/session'), 401, 'unauthorized');

  expectStatus(await me.post('/v1/auth/logout'), 204);
  expectStatus(await me.get('/v1/profile'), 401, 'unauthorized');

  // A partner files through Open311 and the city reads it back.
  const partner = await new Open311Service(t.context()).addKey('Gemeente');
  const form = new FormData();
  for (const [name, value] of Object.entries({
    api_key: partner.key,
    service_code: 'litter',
    lat: '52.37',
    long: '4.9',
  })) {
    form.append(name, value);
  }
  form.append('media', new Blob([new Uint8Array(await jpeg())], { type: 'image/jpeg' }), 'p.jpg');
  const filed = await t.request({ method: 'POST', url: '/open311/v2/requests.json', body: form });
  // The answer is a list, as Open311 has it, so the new request's id is read from its first
  // element below.
  expectStatus(filed, 201);
  expectStatus(await anonymous.get('/open311/v2/services.xml'), 200);
  expectStatus(await anonymous.get('/open311/v2/requests.xml?status=open'), 200);
  const [filedRequest] = (
    await anonymous.get(`/open311/v2/requests/${filed.body[0].service_request_id}.json`)
  ).body;
  // Fetched by path alone, with no query: unlike the photo links in the task list, this one needs
  // no signature.
  expectStatus(await anonymous.get(new URL(filedRequest.media_url).pathname), 200);
  // No code is given, so the check also demands that this answer has none at its top level.
  expectStatus(await anonymous.get('/open311/v2/requests/unknown.json'), 404);

  // The event stream never ends by itself: read its head over a real socket, then hang up.
  const events = await t.request({
    method: 'GET',
    url: '/v1/events',
    token: newcomer.accessToken,
    headers: { 'last-event-id': 'latest' },
  });
  // A last-event-id that is not a valid one is refused with an ordinary answer that ends, so the
  // plain request helper can be used for it.
  expectStatus(events, 400, 'invalid_input');
  const hangUp = new AbortController();
  // fetch resolves once the headers are in, which is enough here; the body would go on without
  // end.
  const stream = await fetch(`${await t.listen()}/v1/events`, {
    headers: { authorization: `Bearer ${newcomer.accessToken}` },
    signal: hangUp.signal,
  });
  // This call went around the recording hook, so its exchange is added by hand. The body stays
  // undefined because it was never read; the contract then judges the status and the media type.
  exchanges.push({
    sent: { method: 'GET', url: '/v1/events' },
    answer: { status: stream.status, body: undefined, headers: Object.fromEntries(stream.headers) },
  });
  // Done before the status is checked, so a failed expectation cannot leave the connection open.
  hangUp.abort();
  expect(stream.status).toBe(200);

  const problems = exchanges.flatMap(({ sent, answer }) => contract.check(sent, answer));
  expect(problems).toEqual([]);
  // Guards against a hook that records nothing, in which case the empty list of problems above
  // would prove nothing.
  expect(exchanges.length).toBeGreaterThan(90);
  // Every documented operation met at least once, so none is left unchecked.
  const met = new Set([...contract.seen].map((s) => s.split(' ')[0]));
  // Entries in seen look like "getReport 404", so the part before the space is the operation. A
  // failure lists the operations the journey never reached, and a newly documented route needs a
  // step here.
  expect(contract.operationIds.filter((id) => !met.has(id))).toEqual([]);
}, 60_000);

it('would catch a document that drifted from the answers', async () => {
  // A parsed copy of the answer, so the edits below do not reach the document the app serves.
  const doc = (await t.request({ method: 'GET', url: '/docs/json' })).body;
  // Three kinds of drift, one for each request below: a field with the wrong type, a status no
  // longer documented and a media type the app does not send.
  doc.components.schemas.Report.properties.number = { type: 'integer' };
  delete doc.paths['/v1/reports/{id}'].get.responses['404'];
  doc.paths['/v1/config'].get.responses['200'].content = {
    'application/xml': { schema: { type: 'string' } },
  };
  // Loaded after the edits, because the validator has to be built from the altered document.
  const drifted = await loadContract(doc);
  const client = await t.signIn(undefined, { role: 'client' });
  // Drops what the journey and the sign-in above recorded, leaving the exchanges of the next three
  // calls.
  exchanges.length = 0;
  await report(client);
  await client.api.get('/v1/reports/unknown');
  await t.as().get('/v1/config');
  // Problems are joined by newlines, which a dot does not match, so the first pattern must find
  // the route and the number field within one problem.
  const found = exchanges.flatMap(({ sent, answer }) => drifted.check(sent, answer)).join('\n');
  expect(found).toMatch(/POST \/v1\/reports → 200: .*number/);
  expect(found).toContain('getReport does not document 404');
  expect(found).toContain('answered application/json, documented application/xml');
});
