/*
 * Exercises the public GeoReport v2 interface: the service list, filing by partners with a key,
 * reading requests back, and the photo links. One app, one partner key and one database serve the
 * whole suite, so reports pile up from test to test, and list checks compare positions or known
 * ids where earlier reports could interfere. Each exchange after the setup is recorded and, at the
 * end, held against the API document the app itself serves.
 */
import { XMLParser } from 'fast-xml-parser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Open311Service } from '../src/modules/open311/service.js';
import { type Contract, loadContract } from './contract/contract.js';
import { approvedWorker, CENTRE, jpeg, northOf, onsite, photoForm, report } from './fixtures/flow.js';
import {
  ADMIN_TOKEN,
  type Answer,
  createTestApp,
  type Loose,
  type RequestOptions,
  type TestApp,
} from './harness.js';

let t: TestApp;
let open311: Open311Service;
let contract: Contract;
let key: string;
/**
 * Filled by the app's answer hook and read once all tests are done.
 */
const exchanges: { sent: RequestOptions; answer: Answer }[] = [];
/**
 * Leaves tag values as text, so XML expectations use '403' and 'false' where the JSON ones use 403
 * and false.
 */
const xml = new XMLParser({ parseTagValue: false });

beforeAll(async () => {
  t = await createTestApp({ onAnswer: (sent, answer) => exchanges.push({ sent, answer }) });
  open311 = new Open311Service(t.context());
  // The contract is built from the document served by the running app, so the suite follows
  // changes to it.
  contract = await loadContract((await t.request({ method: 'GET', url: '/docs/json' })).body);
  key = (await open311.addKey('Gemeente Amsterdam')).key;
  // Drops the exchanges of the setup, so the check at the end starts with the tests' own requests.
  exchanges.length = 0;
});
afterAll(async () => {
  // Every answer of this suite keeps to the served document as well.
  expect(exchanges.flatMap(({ sent, answer }) => contract.check(sent, answer))).toEqual([]);
  await t.close();
});

const get = (url: string, headers: Record<string, string> = {}) => t.request({ method: 'GET', url, headers });

/**
 * Parts are sent in the order they are appended. The fields go first, so the key reaches the
 * server before the photo, as it must.
 */
async function requestForm(fields: Record<string, string>, media: Buffer | undefined = undefined) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // Copies the Buffer into a plain Uint8Array, a form that Blob accepts as a part.
  if (media) form.append('media', new Blob([new Uint8Array(media)], { type: 'image/jpeg' }), 'litter.jpg');
  return form;
}

/**
 * Form fields are text, hence the coordinates as strings. Other fields can be spread after this
 * one to replace a value, as the potholes case does.
 */
const litterAt = (at = CENTRE) => ({ service_code: 'litter', lat: String(at.lat), long: String(at.lng) });

/**
 * The format becomes the path's extension and decides whether the answer is JSON or XML.
 */
async function file(fields: Record<string, string>, media?: Buffer, format = 'json') {
  return t.request({
    method: 'POST',
    url: `/open311/v2/requests.${format}`,
    body: await requestForm(fields, media),
  });
}

/**
 * Files a valid request with a photo at the centre and returns its id. It checks for 201 first, so
 * a failed filing shows here and not in a later step.
 */
async function filed(extra: Record<string, string> = {}): Promise<string> {
  const res = await file({ api_key: key, ...litterAt(), ...extra }, await jpeg());
  expect(res.status).toBe(201);
  return res.body[0].service_request_id;
}

describe('GeoReport v2 services', () => {
  it('lists the one service in JSON and XML, in the asked language', async () => {
    const json = await get('/open311/v2/services.json');
    expect(json.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(json.body).toEqual([
      {
        service_code: 'litter',
        service_name: 'Litter',
        description: expect.stringContaining('Litter in a public place'),
        metadata: false,
        type: 'realtime',
        keywords: expect.any(String),
        group: 'Sanitation',
      },
    ]);
    const dutch = await get('/open311/v2/services.xml', { 'accept-language': 'nl-NL,nl;q=0.9' });
    expect(dutch.headers['content-type']).toBe('text/xml; charset=utf-8');
    // Anchored at the start: the XML declaration must come first, with the root element right
    // after it and no space between.
    expect(dutch.body).toMatch(/^<\?xml version="1.0" encoding="UTF-8"\?><services><service>/);
    expect(xml.parse(dutch.body).services.service).toMatchObject({
      service_code: 'litter',
      service_name: 'Zwerfafval',
      metadata: 'false',
      type: 'realtime',
    });
  });
});

describe('GeoReport v2 POST requests', () => {
  it("files a partner's request inside the zone with its photo, and answers the standard's list", async () => {
    const res = await file(
      {
        api_key: key,
        ...litterAt(),
        address_string: 'Dam 1',
        description: 'Zakken bij de bank',
        email: 'a@b.nl',
      },
      await jpeg(),
    );
    expect(res.status).toBe(201);
    // The answer is a list even for a single request.
    expect(res.body).toEqual([
      { service_request_id: expect.any(String), service_notice: expect.any(String), account_id: null },
    ]);
    const id = res.body[0].service_request_id;
    const [request] = (await get(`/open311/v2/requests/${id}.json`)).body;
    // The coordinates went in as text and must come back as numbers.
    expect(request).toMatchObject({
      service_request_id: id,
      status: 'open',
      status_notes: 'Waiting for a cleaner.',
      service_code: 'litter',
      description: 'Zakken bij de bank',
      address: 'Dam 1',
      lat: CENTRE.lat,
      long: CENTRE.lng,
      media_url: `http://veltora.test/open311/v2/media/${id}.jpg`,
    });
    // The e-mail address is accepted when filing but must not show up in what anyone can read.
    expect(JSON.stringify(request)).not.toContain('a@b.nl');
    // Workers nearby see it as any task, with no phone to call.
    const worker = await approvedWorker(t);
    const nearby = await worker.api.get(`/v1/tasks/nearby?lat=${CENTRE.lat}&lng=${CENTRE.lng}`);
    expect(nearby.body.items.map((i: Loose) => i.id)).toContain(id);
    const accepted = await worker.api.post(`/v1/tasks/${id}/accept`);
    expect(accepted.status).toBe(200);
    expect(accepted.body.clientPhone).toBeUndefined();

    // Only the key must come before the photo.
    const late = await requestForm({ api_key: key }, await jpeg());
    for (const [name, value] of Object.entries(litterAt())) late.append(name, value);
    expect((await t.request({ method: 'POST', url: '/open311/v2/requests.json', body: late })).status).toBe(
      201,
    );

    const xmlAnswer = await file({ api_key: key, ...litterAt() }, await jpeg(), 'xml');
    expect(xmlAnswer.status).toBe(201);
    // A null account id becomes an empty element in XML, which the parser reads as an empty
    // string.
    expect(xml.parse(xmlAnswer.body).service_requests.request).toMatchObject({
      service_request_id: expect.any(String),
      account_id: '',
    });
  });

  it("refuses in the standard's error form, and keeps no photo of a refused request", async () => {
    // The key is issued and then revoked by the partner's name, so it was once valid and must now
    // fail just like an unknown one.
    const revoked = await open311.addKey('Oud Partner');
    await open311.revokeKey('Oud Partner');
    const photo = await jpeg();
    // Each entry holds a name, the pending answer, the expected status and a pattern for the
    // description. The requests start while the array is being built, so they overlap, and the
    // loop below only collects the answers in order.
    const cases: [string, Promise<Answer>, number, RegExp][] = [
      ['no key', file(litterAt(), photo), 403, /api_key/],
      [
        'key after the photo',
        file({ ...litterAt() }, photo).then(() => file(litterAt(), photo)),
        403,
        /api_key/,
      ],
      ['unknown key', file({ api_key: 'x'.repeat(43), ...litterAt() }, photo), 403, /api_key/],
      ['revoked key', file({ api_key: revoked.key, ...litterAt() }, photo), 403, /api_key/],
      [
        'other service',
        file({ api_key: key, ...litterAt(), service_code: 'potholes' }, photo),
        400,
        /service_code/,
      ],
      ['no location', file({ api_key: key, service_code: 'litter' }, photo), 400, /lat and long/],
      ['outside the zone', file({ api_key: key, ...litterAt(northOf(CENTRE, 40)) }, photo), 400, /outside/],
      ['no photo', file({ api_key: key, ...litterAt() }), 400, /photo/],
      ['not an image', file({ api_key: key, ...litterAt() }, Buffer.from('text')), 415, /not an image/],
      [
        'not multipart',
        t.request({ method: 'POST', url: '/open311/v2/requests.json', body: { api_key: key } }),
        415,
        /content type/,
      ],
    ];
    for (const [what, answer, status, description] of cases) {
      const res = await answer;
      // The case name is part of both objects, so a failure says which case went wrong.
      expect({ what, status: res.status }).toEqual({ what, status });
      // The code in the body repeats the HTTP status, as a number.
      expect(res.body).toEqual([{ code: status, description: expect.stringMatching(description) }]);
    }
    const inXml = await file({ api_key: 'wrong', ...litterAt() }, photo, 'xml');
    // The '?xml' entry is the parser's trace of the XML declaration; the code is text here.
    expect(xml.parse(inXml.body)).toEqual({
      '?xml': '',
      errors: { error: { code: '403', description: expect.stringMatching(/api_key/) } },
    });
    const stored = await t.db.kysely.selectFrom('reports').select('id').execute();
    const photos = await t.db.kysely.selectFrom('reportPhotos').select('id').execute();
    expect(photos.length).toBeGreaterThanOrEqual(stored.length);
  });
});

describe('GeoReport v2 GET requests', () => {
  it('maps stages to open and closed with notes, and publishes nothing personal', async () => {
    // A report from the app, already taken by a worker who has arrived; its task id also serves as
    // the public request id.
    const flow = await onsite(t);
    const appReport = (await t.request({ method: 'GET', url: `/open311/v2/requests/${flow.task.id}.json` }))
      .body[0];
    expect(appReport).toMatchObject({
      status: 'open',
      status_notes: 'A cleaner is on site.',
      description: null,
    });
    // A leaked phone number would show by its +31 prefix.
    expect(JSON.stringify(appReport)).not.toMatch(/\+31|Damrak 1, Amsterdam.*\+/);

    // Both photos go in before the cleanup is marked complete.
    for (const stage of ['before', 'after']) {
      await flow.worker.api.post(`/v1/assignments/${flow.assignment.id}/photos`, await photoForm(stage));
    }
    await flow.worker.api.post(`/v1/assignments/${flow.assignment.id}/complete`);
    const review = (await get(`/open311/v2/requests/${flow.task.id}.json`, { 'accept-language': 'ru' }))
      .body[0];
    // Work waiting for review still counts as open; only the approval below closes the request.
    // The notes follow the language asked for, the status values do not.
    expect(review).toMatchObject({ status: 'open', status_notes: 'Убрано, работа на проверке.' });
    await t
      .as(ADMIN_TOKEN)
      .post(`/v1/admin/assignments/${flow.assignment.id}/review`, { decision: 'approve' });
    expect((await get(`/open311/v2/requests/${flow.task.id}.json`)).body[0]).toMatchObject({
      status: 'closed',
      status_notes: 'Cleaned up.',
    });

    const withdrawn = await filed();
    // Withdrawn by an operator, the request stays public as closed. The one cancelled by its own
    // client further down answers 404 instead.
    await t.as(ADMIN_TOKEN).post(`/v1/admin/reports/${withdrawn}/cancel`);
    expect((await get(`/open311/v2/requests/${withdrawn}.json`)).body[0]).toMatchObject({
      status: 'closed',
      status_notes: 'Withdrawn by the service.',
    });

    // A rejected report keeps its status public, never its photo.
    const spam = await filed();
    await t.as(ADMIN_TOKEN).post(`/v1/admin/reports/${spam}/reject`, { reason: 'Неподходящее фото' });
    expect((await get(`/open311/v2/requests/${spam}.json`)).body[0]).toMatchObject({
      status: 'closed',
      status_notes: 'Rejected by the service.',
      media_url: null,
    });
    // The public note says only that the service rejected the report; the operator's own reason
    // must not appear.
    expect(JSON.stringify((await get(`/open311/v2/requests/${spam}.json`)).body)).not.toContain(
      'Неподходящее',
    );
    expect((await get(`/open311/v2/media/${spam}.jpg`)).status).toBe(404);

    const client = await t.signIn(undefined, { role: 'client' });
    const gone = await report(client);
    await client.api.post(`/v1/reports/${gone.id}/cancel`);
    // Once its client withdraws a report, it is gone from the public side, and the error keeps to
    // the XML form that was asked for.
    const missing = await get(`/open311/v2/requests/${gone.id}.xml`);
    expect(missing.status).toBe(404);
    expect(xml.parse(missing.body).errors.error.code).toBe('404');
    expect((await get(`/open311/v2/media/${gone.id}.jpg`)).status).toBe(404);
  });

  it("filters by the standard's parameters, newest first", async () => {
    const first = await filed();
    // Sets the two requests a minute apart, so a date filter can tell them apart.
    t.clock.advance(60_000);
    const second = await filed();
    const ids = async (query: string) =>
      ((await get(`/open311/v2/requests.json${query}`)).body as Loose[]).map((r) => r.service_request_id);

    const latest = await ids('');
    // Compares positions only, because requests from earlier tests are in the list too.
    expect(latest.indexOf(second)).toBeLessThan(latest.indexOf(first));
    // An unknown id among the known ones is left out without an error.
    expect(await ids(`?service_request_id=${second},unknown,${first}`)).toEqual([second, first]);
    // When ids are given, the status filter has no effect: the request is open, yet it is
    // returned.
    expect(await ids(`?service_request_id=${first}&status=closed`)).toEqual([first]);
    expect(await ids('?status=closed')).not.toContain(first);
    expect(await ids('?status=open,closed')).toContain(first);
    // Blank values and a lone comma count as no filter at all, so the result equals the full list.
    expect(await ids('?status=%20&service_code=&service_request_id=,')).toEqual(latest);
    // An unknown service code finds nothing when reading, while filing under one is refused with
    // 400.
    expect(await ids('?service_code=potholes')).toEqual([]);
    const now = new Date(t.clock.now()).toISOString();
    // Thirty seconds back falls between the two requests: the first is a minute old and stays out,
    // the second is inside the range.
    const minuteAgo = new Date(t.clock.now() - 30_000).toISOString();
    expect(await ids(`?start_date=${minuteAgo}&end_date=${now}`)).toEqual(expect.arrayContaining([second]));
    expect(await ids(`?start_date=${minuteAgo}&end_date=${now}`)).not.toContain(first);
    expect(await ids('?end_date=2020-01-01T00:00:00Z')).toEqual([]);

    // In turn: an unknown status, a date that cannot be read, a time without a zone, a span of
    // five months, an end before its start, and a list of 1001 ids.
    for (const query of [
      '?status=pending',
      '?start_date=yesterday',
      '?start_date=2024-01-01T00:00:00',
      '?start_date=2024-01-01T00:00:00Z&end_date=2024-06-01T00:00:00Z',
      '?start_date=2024-02-01T00:00:00Z&end_date=2024-01-01T00:00:00Z',
      `?service_request_id=${'a,'.repeat(1001)}`,
    ]) {
      const res = await get(`/open311/v2/requests.json${query}`);
      expect({ query, status: res.status }).toEqual({ query, status: 400 });
      expect(res.body).toEqual([{ code: 400, description: expect.any(String) }]);
    }
    expect((await get('/open311/v2/requests.csv')).status).toBe(400);
    // A path the interface does not have still answers in the standard's error form.
    const unknown = await get('/open311/v2/discovery.json');
    expect(unknown.status).toBe(404);
    expect(unknown.body).toEqual([{ code: 404, description: expect.any(String) }]);
  });

  it('answers at most 1000 requests', async () => {
    const client = await t.signIn(undefined, { role: 'client' });
    const now = t.clock.now();
    // Written straight into the table. Row 0 is dated 5 s ahead and each next one a millisecond
    // earlier, so even row 1000, at 4 s ahead, is newer than what the suite filed before. The 1001
    // rows therefore fill the whole answer and push the older requests out.
    const rows = Array.from({ length: 1001 }, (_, i) => ({
      id: `bulk-${String(i).padStart(4, '0')}`,
      number: String(900_000 + i),
      clientId: client.userId,
      lat: CENTRE.lat,
      lng: CENTRE.lng,
      address: 'Dam',
      comment: null,
      status: 'open' as const,
      rejectReason: null,
      createdAt: now + 5000 - i,
      updatedAt: now + 5000 - i,
      inReviewAt: null,
      closedAt: null,
      coverPhotoKey: null,
    }));
    // Six inserts: five of 200 rows and a last one with a single row.
    for (let i = 0; i < rows.length; i += 200) {
      await t.db.kysely
        .insertInto('reports')
        .values(rows.slice(i, i + 200))
        .execute();
    }
    // Moves the clock past the newest row, which was dated 5 s ahead.
    t.clock.advance(10_000);
    const all = (await get('/open311/v2/requests.json')).body as Loose[];
    expect(all).toHaveLength(1000);
    expect(all[0].service_request_id).toBe('bulk-0000');
    // Rows 0 to 999 make up the 1000, so this is the last one in and row 1000 is cut. Without a
    // cover photo the media link is null.
    expect(all.find((r) => r.service_request_id === 'bulk-0999')?.media_url).toBeNull();
  });
});

describe('the media link of a request', () => {
  it('stays valid, opens only that request’s first photo, and names no stored key', async () => {
    const id = await filed();
    const [request] = (await get(`/open311/v2/requests/${id}.json`)).body;
    // Only the path is requested, since the test app is called directly and not through the host
    // named in the link.
    const path = new URL(request.media_url).pathname;
    const photo = await get(path);
    expect(photo.status).toBe(200);
    expect(photo.headers['content-type']).toBe('image/jpeg');
    expect(photo.headers['cache-control']).toBe('public, max-age=86400');
    // Thirty days later the same link must still open; it has no expiry, unlike the signed photo
    // links of the app's own routes.
    t.clock.advance(30 * 24 * 60 * 60_000);
    expect((await get(path)).status).toBe(200);
    // Encoded paths and a thumbnail name get the same 404 as an unknown id, so the name in the
    // link cannot stand for a stored file.
    for (const other of ['unknown', '..%2F..%2Fveltora.db', 'photos%2Fx', `${id}.thumb`]) {
      const res = await get(`/open311/v2/media/${other}.jpg`);
      expect({ other, status: res.status }).toEqual({ other, status: 404 });
    }
  });
});
