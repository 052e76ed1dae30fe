/*
 * Runs the HTTP repository against a local server, so requests are checked as they arrive over the
 * wire. A test hands backend() a route table; it starts the server, builds a token store, a photo
 * registry and a repository around it, and returns them with `seen`, the log of what arrived. The
 * test then calls the repository and compares its result, the log, or both. The server sits in a
 * shared variable that is closed after each test, so these tests must run one after another.
 */
import type http from 'node:http';
import Busboy from '@fastify/busboy';
import { afterEach, describe, expect, it } from 'vitest';
import { UserRole } from '../models/profile';
import { ApiClient } from './api-client';
import type { AppRepository } from './app-repository';
import { httpAppRepository } from './http-app-repository';
import { XhrTransport } from './http-transport';
import { MemoryKeyValueStore } from './key-value-store';
import { PhotoRegistry } from './photo-files';
import { readBody, sendJson, startTestServer, type TestServer } from './test-http-server';
import { TokenStore } from './token-store';

/**
 * One part of a multipart body: a plain field fills `value`, a file fills the other three optional
 * members.
 */
type Part = { name: string; value?: string; fileName?: string; type?: string; bytes?: string };

/** Reads a multipart body back with the same parser the backend's multipart plugin uses. */
function parseMultipart(req: http.IncomingMessage): Promise<Part[]> {
  return new Promise((resolve, reject) => {
    const parts: Part[] = [];
    const parser = new Busboy({ headers: req.headers as { 'content-type': string } });
    parser.on('field', (name, value) => parts.push({ name, value }));
    parser.on('file', (name, stream, fileName, _encoding, type) => {
      const part: Part = { name, fileName, type, bytes: '' };
      // Listed before its bytes arrive, so the array keeps the order on the wire; the data handler
      // then fills in the same object.
      parts.push(part);
      // The file stream has to be read to its end, or the parser does not finish and the promise
      // stays pending.
      stream.on('data', (chunk: Buffer) => {
        part.bytes += chunk.toString();
      });
    });
    parser.on('finish', () => resolve(parts));
    parser.on('error', reject);
    req.pipe(parser);
  });
}

/**
 * A request as it was received. `body` is a Part array for multipart, the raw text for anything
 * else, and undefined when nothing was sent.
 */
interface Seen {
  method: string;
  url: string;
  contentType: string | undefined;
  body: unknown;
}

/**
 * A route given as a function can look at the request before answering; 'drop' means closing the
 * connection without an answer.
 */
type Route = (req: http.IncomingMessage) => [number, unknown] | 'drop';

/**
 * Holds only the latest server: a test that calls backend() twice closes the first one itself
 * before the second replaces it.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** A backend answering from a table of "METHOD /path" routes; everything it received is kept in order. */
async function backend(routes: Record<string, Route | [number, unknown]>, session = true) {
  const seen: Seen[] = [];
  server = await startTestServer(async (req, res) => {
    const contentType = req.headers['content-type'];
    const body = contentType?.startsWith('multipart/')
      ? await parseMultipart(req)
      : (await readBody(req)).toString() || undefined;
    // Logged before the route is looked up, so dropped and unknown requests appear in `seen` too.
    seen.push({ method: req.method ?? '', url: req.url ?? '', contentType, body });
    // The key holds the query string exactly as sent, so a route with a query also checks its
    // encoding and number format: `lng=5.0` does not match `lng=5`.
    const route = routes[`${req.method} ${req.url}`];
    // A request without a route gets a 404, so a wrong path shows up as a failed call instead of
    // one that hangs.
    const answer = typeof route === 'function' ? route(req) : (route ?? [404, { code: 'not_found' }]);
    if (answer === 'drop') return void req.socket.destroy();
    const [status, json] = answer;
    // A 204 carries no body, while [200, null] goes out as the JSON text null; the tests of the
    // active assignment need both forms.
    if (status === 204) res.writeHead(204).end();
    else sendJson(res, status, json);
  });
  const tokens = new TokenStore(new MemoryKeyValueStore());
  // Saved before the repository is built, because its constructor looks for a session to decide
  // whether to start loading the signed-in calls.
  if (session) await tokens.save('acc', 'ref');
  let n = 0;
  const revoked: string[] = [];
  // Numbered URLs stand for object URLs, the first ending in photo-1, and each one given up lands
  // in `revoked`, which shows the photos that were let go.
  const photos = new PhotoRegistry({
    create: () => `blob:http://app/photo-${++n}`,
    revoke: (url) => revoked.push(url),
  });
  const repository = httpAppRepository(
    new ApiClient(tokens, new XhrTransport({ baseUrl: server.url })),
    photos,
  );
  return { repository, tokens, seen, photos, revoked };
}

const jpeg = (name: string, content: string) => new File([content], name, { type: 'image/jpeg' });

describe('uploads', () => {
  it('sends a report as fields in order, then one part per photo with its name and type', async () => {
    let key: unknown;
    const { repository, seen, photos, revoked } = await backend({
      'POST /v1/reports': (req) => {
        // Taken inside the route because `seen` keeps no headers apart from the content type.
        key = req.headers['idempotency-key'];
        return [201, { id: 'r1', number: '1042', stage: 'sent', expectedBonusCents: 150 }];
      },
    });
    // Three sources for a part's type: the file's own, the name when the file has none (two.png
    // becomes image/png), and application/octet-stream when the name does not help either.
    const paths = [
      photos.add(jpeg('one.jpg', 'first')),
      photos.add(new File(['second'], 'two.png')),
      photos.add(new File(['third'], 'three.raw')),
    ];
    const progress: number[] = [];

    // The comment is a single space on purpose: it is not empty, so it must be sent as it is. The
    // whole number 52 must go out as 52.0.
    const report = await repository.createReport('Dam 1', ' ', 52, 4.9041, paths, {
      onProgress: (sent) => progress.push(sent),
      idempotencyKey: 'draft-1',
    });

    expect(report).toMatchObject({ id: 'r1', number: '1042', expectedBonusCents: 150 });
    expect(seen[0]?.body).toEqual([
      { name: 'lat', value: '52.0' },
      { name: 'lng', value: '4.9041' },
      { name: 'address', value: 'Dam 1' },
      { name: 'comment', value: ' ' },
      { name: 'photos', fileName: 'one.jpg', type: 'image/jpeg', bytes: 'first' },
      { name: 'photos', fileName: 'two.png', type: 'image/png', bytes: 'second' },
      { name: 'photos', fileName: 'three.raw', type: 'application/octet-stream', bytes: 'third' },
    ]);
    // How many progress calls come depends on the transport, so only their presence is checked.
    expect(progress.length).toBeGreaterThan(0);
    expect(key).toBe('draft-1');
    // The photos are let go after the answer has been read, in the order they were given.
    expect(revoked).toEqual(paths);
  });

  // Release comes after the upload in createReport, so a refusal throws before it and the same
  // paths can be sent again.
  it('leaves out an empty comment and keeps the photos when the upload fails', async () => {
    const { repository, seen, photos, revoked } = await backend({
      'POST /v1/reports': [422, { code: 'out_of_zone', message: 'Это место вне зоны обслуживания' }],
    });
    const path = photos.add(jpeg('one.jpg', 'x'));

    await expect(repository.createReport('Dam 1', '', 52.37, 4.9, [path])).rejects.toMatchObject({
      code: 'out_of_zone',
      status: 422,
    });
    expect((seen[0]?.body as Part[] | undefined)?.map((p) => p.name)).toEqual([
      'lat',
      'lng',
      'address',
      'photos',
    ]);
    expect(revoked).toEqual([]);
    await expect(photos.read(path)).resolves.toBeInstanceOf(File);
  });

  // The slash in the id must travel as %2F. Left bare it would add a path segment, miss the route
  // and end in a 404.
  it('uploads one assignment photo with its side', async () => {
    const { repository, seen, photos } = await backend({
      'POST /v1/assignments/a%2F1/photos': [
        200,
        { id: 'a/1', photosAfter: [{ id: 'p1', url: 'http://m/p1' }] },
      ],
    });

    const assignment = await repository.uploadPhoto('a/1', photos.add(jpeg('after.jpg', 'y')), true);

    expect(assignment.photosAfter).toEqual(['http://m/p1']);
    expect(seen[0]?.body).toEqual([
      { name: 'stage', value: 'after' },
      { name: 'file', fileName: 'after.jpg', type: 'image/jpeg', bytes: 'y' },
    ]);
  });
});

describe('requests', () => {
  it('is the same object once awaited, though its signed-in calls come with other code', async () => {
    const { repository } = await backend({});
    // Awaiting reads `then`. If the proxy returned a forwarding function for that name, the await
    // would call it as a promise's method; the service has no such method, so neither callback
    // would run and the await would never settle.
    expect(await Promise.resolve(repository)).toBe(repository);
  });

  it('sends each operation with its method, path and body', async () => {
    const { repository, seen } = await backend({
      'POST /v1/auth/otp': [204, null],
      'GET /v1/tasks/nearby?lat=52.1&lng=5.0&radiusKm=15.0': [
        200,
        { items: [{ id: 't1' }, 3, { id: 't2' }] },
      ],
      'POST /v1/tasks/t1/accept': [200, { id: 'a1' }],
      'POST /v1/tasks/t1/decline': [204, null],
      'POST /v1/assignments/a1/arrive': [200, { id: 'a1', stage: 'onsite' }],
      'POST /v1/reports/r1/rating': [204, null],
      'POST /v1/notifications/read': [200, { updated: 3 }],
      'PATCH /v1/profile': [200, { id: 'u1', activeRole: 'worker' }],
      'POST /v1/wallet/payouts': [201, {}],
    });

    await repository.requestOtp('612345678');
    // The bare 3 among the items is dropped without failing the list, which leaves t1 and t2.
    expect((await repository.nearbyTasks(52.1, 5)).map((t) => t.id)).toEqual(['t1', 't2']);
    await repository.acceptTask('t1');
    await repository.declineTask('t1');
    expect((await repository.markArrived('a1', 52.1, 5.25)).stage).toBe('onsite');
    // Empty tags and an empty comment are left out, so the body below holds the rating alone.
    await repository.rateWorker('r1', 5, [], '');
    await repository.markAllNotificationsRead();
    expect((await repository.setActiveRole(UserRole.worker)).activeRole).toBe(UserRole.worker);
    await repository.createPayout(2500, 'm1');

    // The query is cut off here because the route table has already matched it in full. Accept
    // sends no body and so no content type, while decline passes an empty object and sends {}.
    expect(seen.map((s) => [s.method, s.url.split('?')[0], s.contentType, s.body])).toEqual([
      ['POST', '/v1/auth/otp', 'application/json', '{"phone":"612345678"}'],
      ['GET', '/v1/tasks/nearby', undefined, undefined],
      ['POST', '/v1/tasks/t1/accept', undefined, undefined],
      ['POST', '/v1/tasks/t1/decline', 'application/json', '{}'],
      ['POST', '/v1/assignments/a1/arrive', 'application/json', '{"lat":52.1,"lng":5.25}'],
      ['POST', '/v1/reports/r1/rating', 'application/json', '{"rating":5}'],
      ['POST', '/v1/notifications/read', 'application/json', '{"ids":[]}'],
      ['PATCH', '/v1/profile', 'application/json', '{"activeRole":"worker"}'],
      ['POST', '/v1/wallet/payouts', 'application/json', '{"amountCents":2500,"methodId":"m1"}'],
    ]);
    // Set by the answer to the PATCH, which carries an activeRole.
    expect(repository.roleChosen).toBe(true);
  });

  it('sends a rating with its tags and comment when given', async () => {
    const { repository, seen } = await backend({ 'POST /v1/reports/r1/rating': [204, null] });

    await repository.rateWorker('r1', 4, ['fast', 'clean'], 'Спасибо');

    // Compared after parsing, so the order of the keys in the body does not matter.
    expect(JSON.parse(String(seen[0]?.body))).toEqual({
      rating: 4,
      tags: ['fast', 'clean'],
      comment: 'Спасибо',
    });
  });

  it('finds a photo whose link was signed again since it was shown', async () => {
    const held = { id: 'a1', photosAfter: [{ id: 'p2', url: 'https://x/media/k2.jpg?exp=200&sig=b' }] };
    const { repository, seen } = await backend({
      'GET /v1/assignments/a1': [200, held],
      'DELETE /v1/assignments/a1/photos/p2': [200, { id: 'a1', photosAfter: [] }],
    });

    expect((await repository.removePhoto('a1', 'https://x/media/k2.jpg?exp=100&sig=a')).photosAfter).toEqual(
      [],
    );
    expect(seen.map((s) => `${s.method} ${s.url}`)).toContain('DELETE /v1/assignments/a1/photos/p2');
  });

  // The bare 'u2' among the after photos has no url property, so the lookup passes over it and
  // takes p2 from the entry behind it.
  it('removes a photo by its URL, and nothing for a URL the assignment does not hold', async () => {
    const held = {
      id: 'a1',
      photosBefore: [{ id: 'p1', url: 'u1' }],
      photosAfter: ['u2', { id: 'p2', url: 'u2' }],
    };
    const { repository, seen } = await backend({
      'GET /v1/assignments/a1': [200, held],
      'DELETE /v1/assignments/a1/photos/p2': [200, { id: 'a1', photosBefore: [{ id: 'p1', url: 'u1' }] }],
    });

    expect((await repository.removePhoto('a1', 'u2')).photosAfter).toEqual([]);
    // The route table has no memory: the GET still answers with `held` after the DELETE, so u2 is
    // back. With no match for 'elsewhere', that answer is returned as it is.
    expect((await repository.removePhoto('a1', 'elsewhere')).photosAfter).toEqual(['u2']);
    // One GET for each call but only one DELETE: the unknown URL led to no removal request.
    expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual([
      'GET /v1/assignments/a1',
      'DELETE /v1/assignments/a1/photos/p2',
      'GET /v1/assignments/a1',
    ]);
  });

  it('asks the geocoder through the backend and leaves out places it cannot show', async () => {
    const { repository, seen } = await backend({
      'GET /v1/geocoder/reverse?lat=52.3745&lng=4.898': [200, { address: 'Damrak 1, Amsterdam' }],
      'GET /v1/geocoder/reverse?lat=52.39&lng=4.9': [200, { address: null }],
      'GET /v1/geocoder/search?q=Dam+%26+Co': [
        200,
        {
          items: [
            { label: 'Dam', lat: 52.373, lng: 4.893 },
            { label: '', lat: 52.3, lng: 4.8 },
            { label: 'X' },
          ],
        },
      ],
    });
    // Coordinates keep the decimals they have: 52.3745 and 4.898 are neither rounded nor padded in
    // the query.
    expect(await repository.streetAddress(52.3745, 4.898)).toBe('Damrak 1, Amsterdam');
    expect(await repository.streetAddress(52.39, 4.9)).toBeNull();
    // The ampersand has to be escaped, or the server would read the query as ending after "Dam ".
    // The entry with an empty label and the one without coordinates are dropped.
    expect(await repository.searchPlaces('Dam & Co')).toEqual([
      { label: 'Dam', point: { lat: 52.373, lng: 4.893 } },
    ]);
    expect(seen.map((s) => s.url)).toHaveLength(3);
  });

  it.each([
    ['JSON null', [200, null], null],
    ['no content', [204, null], null],
    ['an assignment', [200, { id: 'a1' }], 'a1'],
  ] as const)('reads the active assignment from %s', async (_, answer, id) => {
    // The rows are read-only tuples because of `as const`; spreading makes the mutable pair the
    // route table's type asks for.
    const { repository } = await backend({ 'GET /v1/assignments/active': [...answer] });
    expect((await repository.activeAssignment())?.id ?? null).toBe(id);
  });

  // A 200 with the wrong shape must fail instead of being mapped to an empty record. The status is
  // null because the complaint is about the content, not the HTTP answer.
  it.each([
    [
      'a list',
      'GET /v1/assignments/active',
      [200, [{ id: 'a1' }]],
      (r: AppRepository) => r.activeAssignment(),
    ],
    ['a string', 'GET /v1/wallet', [200, 'ok'], (r: AppRepository) => r.wallet()],
  ] as const)('calls a single-record answer that is %s unexpected', async (_, key, answer, call) => {
    const { repository } = await backend({ [key]: [...answer] });
    await expect(call(repository)).rejects.toMatchObject({
      message: 'Неожиданный ответ сервера',
      status: null,
    });
  });
});

describe('session', () => {
  // The activeRole matters: its presence makes the repository count the role as chosen.
  const profile = { id: 'u1', name: 'Ира', activeRole: 'client' };

  it('saves the tokens of a successful code check and notes the chosen role', async () => {
    const { repository, tokens } = await backend(
      { 'POST /v1/auth/verify': [200, { tokens: { accessToken: 'a2', refreshToken: 'r2' }, profile }] },
      false,
    );

    expect((await repository.verifyOtp('612345678', '123456')).name).toBe('Ира');
    expect([tokens.access, tokens.refresh, repository.roleChosen]).toEqual(['a2', 'r2', true]);
  });

  // verifyOtp saves tokens only when both are strings, and this profile names no role, so there is
  // neither a session nor a chosen role afterwards.
  it('returns the profile of an answer without tokens but stores nothing', async () => {
    const { repository, tokens } = await backend(
      { 'POST /v1/auth/verify': [200, { profile: { id: 'u1' } }] },
      false,
    );

    expect((await repository.verifyOtp('612345678', '123456')).id).toBe('u1');
    expect([tokens.hasSession, repository.roleChosen]).toEqual([false, false]);
  });

  // Pins the order inside verifyOtp: the tokens are saved before the profile is checked, so they
  // outlast the error about the profile.
  it('saves the tokens but fails when the profile is not an object', async () => {
    const { repository, tokens } = await backend(
      { 'POST /v1/auth/verify': [200, { tokens: { accessToken: 'a2', refreshToken: 'r2' }, profile: 'u1' }] },
      false,
    );

    await expect(repository.verifyOtp('612345678', '123456')).rejects.toMatchObject({
      message: 'Неожиданный ответ сервера',
    });
    expect(tokens.refresh).toBe('r2');
  });

  it('asks for no profile without a session, and reads a rejected session as signed out', async () => {
    const signedOut = await backend({}, false);
    expect(await signedOut.repository.currentProfile()).toBeNull();
    // The missing session is noticed locally, before any request is made.
    expect(signedOut.seen).toEqual([]);
    await server?.close();

    // Both routes have to answer 401: the first makes the client try to renew the session, and the
    // refused renewal makes it drop the tokens. currentProfile then turns the 401 into null.
    const rejected = await backend({ 'GET /v1/profile': [401, {}], 'POST /v1/auth/refresh': [401, {}] });
    expect(await rejected.repository.currentProfile()).toBeNull();
    expect(rejected.tokens.hasSession).toBe(false);
  });

  it('keeps the last profile answer with the tokens for a start without network, and drops it with them', async () => {
    const first = await backend({ 'GET /v1/profile': [200, profile] });
    // A stored session alone is not enough: there is no copy until a profile answer has arrived.
    expect(await first.repository.lastKnownProfile()).toBeNull();
    await first.repository.currentProfile();
    await server?.close();

    // The next start, on the same device, with the backend gone.
    const later = httpAppRepository(
      new ApiClient(first.tokens, new XhrTransport({ baseUrl: 'http://127.0.0.1:9' })),
    );
    expect(await later.lastKnownProfile()).toMatchObject({ id: 'u1', name: 'Ира', activeRole: 'client' });
    // A new repository starts with no role chosen, so this value comes from reading the stored
    // copy.
    expect(later.roleChosen).toBe(true);

    // Both repositories share one token store, so clearing it here also takes the copy from the
    // later one.
    await first.tokens.clear();
    expect(await later.lastKnownProfile()).toBeNull();
  });

  // Only a 401 reads as signed out. Turning a 503 into null would show a signed-in person as
  // signed out during an outage.
  it('lets other profile failures through', async () => {
    const { repository } = await backend({ 'GET /v1/profile': [503, { message: 'Обслуживание' }] });
    await expect(repository.currentProfile()).rejects.toMatchObject({ message: 'Обслуживание', status: 503 });
  });

  it.each([
    ['the backend answers 204', [204, null] as [number, unknown]],
    ['the backend fails', [500, {}] as [number, unknown]],
    ['the network drops', (() => 'drop') as Route],
  ])('ends the local session on logout when %s', async (_, answer) => {
    const { repository, tokens } = await backend({
      'GET /v1/profile': [200, profile],
      'POST /v1/auth/logout': answer,
    });
    // Makes roleChosen true first, so the false at the end shows that logout reset it.
    await repository.currentProfile();

    // A failed call to the backend must not surface here: logout swallows API errors and still
    // clears the tokens.
    await expect(repository.logout()).resolves.toBeUndefined();
    expect([tokens.access, tokens.refresh, repository.roleChosen]).toEqual([null, null, false]);
  });
});
