/*
 * Runs `ApiClient` with the real `XhrTransport` against a local HTTP server, so headers, bodies,
 * timeouts and dropped connections are true ones. `clientFor` starts the server with the test's
 * handler and wires store, transport and client together; a test then judges by the call's
 * outcome, by the requests in `seen` and by the tokens left in the store. Other tabs are played by
 * replacing the exclusive runner or the ledger. The running server is held in one shared variable
 * that `afterEach` closes, so a test calls `clientFor` once.
 */
import type http from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, type ExclusiveRun } from './api-client';
import { ApiException, ConflictException } from './api-errors';
import { XhrTransport } from './http-transport';
import { MemoryKeyValueStore } from './key-value-store';
import type { RenewalLedger } from './renewal-ledger';
import { readBody, sendJson, startTestServer, type TestHandler, type TestServer } from './test-http-server';
import { TokenStore } from './token-store';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Starts with the pair old/r1 unless told otherwise. `null` means no session, while `undefined`
 * keeps the default pair, which lets a test skip ahead to the later parameters. The entries of
 * `tabs` are functions of the store because the store is only created in here.
 */
async function clientFor(
  handler: TestHandler,
  tokens: [string, string] | null = ['old', 'r1'],
  timeoutMs = 400,
  tabs: {
    exclusive?: (store: TokenStore) => ExclusiveRun;
    ledger?: (store: TokenStore) => RenewalLedger;
  } = {},
) {
  server = await startTestServer(handler);
  const store = new TokenStore(new MemoryKeyValueStore());
  if (tokens) await store.save(...tokens);
  const transport = new XhrTransport({ baseUrl: server.url, connectTimeoutMs: timeoutMs });
  // An entry left out arrives as `undefined`, so the constructor's own default for the lock or the
  // ledger applies.
  const api = new ApiClient(store, transport, tabs.exclusive?.(store), tabs.ledger?.(store));
  return { api, store, server };
}

/**
 * Compares the whole URL, query included.
 */
const seenAt = (s: TestServer, url: string) => s.seen.filter((r) => r.url === url);

/** Data answered only to the renewed access token; the refresh endpoint answers as told. */
function protectedApi(refresh: (req: http.IncomingMessage, res: http.ServerResponse) => void): TestHandler {
  return async (req, res) => {
    if (req.url === '/v1/auth/refresh') return refresh(req, res);
    if (req.headers.authorization === 'Bearer new') return sendJson(res, 200, { ok: req.url });
    sendJson(res, 401, { code: 'unauthorized', message: 'expired' });
  };
}

/**
 * What `unwrap` makes of any 401. The body is not used for it, so texts such as "expired" or
 * "nope" from the handlers do not reach the caller.
 */
const denied = { message: 'Требуется вход', code: 'unauthorized', status: 401 };

describe('token renewal', () => {
  it('runs one renewal for two 401s that arrive together and repeats each request once', async () => {
    let waiting: (() => void)[] = [];
    let refreshBody = '';
    const { api, store, server } = await clientFor(async (req, res) => {
      if (req.url === '/v1/auth/refresh') {
        refreshBody = (await readBody(req)).toString();
        // The 50 ms keep the renewal running while the second 401 comes in, so that request has to
        // join the pending renewal instead of finding new tokens already stored.
        setTimeout(() => sendJson(res, 200, { tokens: { accessToken: 'new', refreshToken: 'r2' } }), 50);
        return;
      }
      if (req.headers.authorization === 'Bearer new') return sendJson(res, 200, { ok: req.url });
      // Hold the first answers until both requests are in, so both 401s land together.
      waiting.push(() => sendJson(res, 401, {}));
      if (waiting.length === 2) {
        for (const answer of waiting) answer();
        waiting = [];
      }
    });

    const results = await Promise.all([api.get('/v1/a'), api.get('/v1/b')]);

    expect(results).toEqual([{ ok: '/v1/a' }, { ok: '/v1/b' }]);
    const renewals = seenAt(server, '/v1/auth/refresh');
    expect(renewals).toHaveLength(1);
    // The renewal goes straight to the transport, past the step that adds the bearer header.
    expect(renewals[0]?.headers.authorization).toBeUndefined();
    expect(JSON.parse(refreshBody)).toEqual({ refreshToken: 'r1' });
    for (const path of ['/v1/a', '/v1/b']) {
      expect(seenAt(server, path).map((r) => r.headers.authorization)).toEqual(['Bearer old', 'Bearer new']);
    }
    expect([store.access, store.refresh]).toEqual(['new', 'r2']);
  });

  it('repeats a request whose 401 comes back after another request renewed, without a second renewal', async () => {
    let renewed!: () => void;
    const renewal = new Promise<void>((resolve) => {
      renewed = resolve;
    });
    const { api, server } = await clientFor(async (req, res) => {
      if (req.url === '/v1/auth/refresh') {
        sendJson(res, 200, { tokens: { accessToken: 'new', refreshToken: 'r2' } });
        return renewed();
      }
      if (req.headers.authorization === 'Bearer new') return sendJson(res, 200, { ok: req.url });
      // The slow request's 401 for the old token lands only once the other one's renewal is done.
      if (req.url === '/v1/slow') await renewal;
      sendJson(res, 401, {});
    });

    const results = await Promise.all([api.get('/v1/fast'), api.get('/v1/slow')]);

    expect(results).toEqual([{ ok: '/v1/fast' }, { ok: '/v1/slow' }]);
    expect(seenAt(server, '/v1/auth/refresh')).toHaveLength(1);
    // When the slow 401 lands, the store holds "new" though the request was sent with "old". That
    // difference alone makes `send` repeat it without asking for a renewal.
    expect(seenAt(server, '/v1/slow').map((r) => r.headers.authorization)).toEqual([
      'Bearer old',
      'Bearer new',
    ]);
  });

  it('uses the tokens another tab renewed while this one waited its turn, and renews nothing itself', async () => {
    // The other tab's renewal finishes just before this tab's turn comes.
    const otherTabFirst =
      (store: TokenStore): ExclusiveRun =>
      async (name, task) => {
        // Tabs take turns only if they ask for the lock under the same name, so the name is pinned
        // here.
        expect(name).toBe('veltora.tokenRenewal');
        // Saving before `task` runs changes the stored refresh token from r1 to r2. The client
        // compares the two once its turn comes and returns before it reaches the ledger or the
        // server.
        await store.save('new', 'r2');
        return task();
      };
    const { api, server } = await clientFor(
      protectedApi((_req, res) => sendJson(res, 401, {})),
      undefined,
      400,
      {
        exclusive: otherTabFirst,
      },
    );

    await expect(api.get('/v1/a')).resolves.toEqual({ ok: '/v1/a' });
    // The refresh endpoint would answer 401 here, so a renewal attempt would also have cost the
    // session.
    expect(seenAt(server, '/v1/auth/refresh')).toHaveLength(0);
  });

  it('waits for the tokens of a renewal another tab noted but whose tokens have not shown here yet', async () => {
    // The other tab spent r1; its new pair reaches this tab's storage a moment later.
    const spentElsewhere = (store: TokenStore): RenewalLedger => ({
      spent: async (refresh) => {
        // The client looks at the store every 50 ms, so tokens saved after 120 ms are found at
        // about the third look, at 150 ms, well within the 2000 ms it is ready to wait.
        setTimeout(() => void store.save('new', 'r2'), 120);
        return refresh === 'r1';
      },
      markSpent: async () => {},
    });
    const { api, server } = await clientFor(
      protectedApi((_req, res) => sendJson(res, 401, {})),
      undefined,
      400,
      {
        ledger: spentElsewhere,
      },
    );

    await expect(api.get('/v1/a')).resolves.toEqual({ ok: '/v1/a' });
    expect(seenAt(server, '/v1/auth/refresh')).toHaveLength(0);
  });

  it('gives up with the fixed error when the repeated request is refused again', async () => {
    const { api, server } = await clientFor(async (req, res) => {
      if (req.url === '/v1/auth/refresh') return sendJson(res, 200, { accessToken: 'still-bad' });
      sendJson(res, 401, { message: 'nope' });
    });

    await expect(api.get('/v1/a')).rejects.toMatchObject(denied);
    // The repeat's answer goes straight to `unwrap`, so a second 401 ends the call instead of
    // starting another round of renewal.
    expect(seenAt(server, '/v1/a')).toHaveLength(2);
    expect(seenAt(server, '/v1/auth/refresh')).toHaveLength(1);
  });

  // The pair is read from `tokens` when that member is there, else from the body itself. With no
  // new refresh token in the answer, r1 is saved again beside the new access token.
  it.each([
    ['nested under tokens', { tokens: { accessToken: 'new', refreshToken: 'r2' } }, 'r2'],
    ['at the top level', { accessToken: 'new', refreshToken: 'r2' }, 'r2'],
    ['without a new refresh token', { accessToken: 'new' }, 'r1'],
  ])('accepts the renewal answer %s', async (_, answer, refreshAfter) => {
    const { api, store } = await clientFor(protectedApi((_req, res) => sendJson(res, 200, answer)));

    await expect(api.post('/v1/a', { x: 1 })).resolves.toEqual({ ok: '/v1/a' });
    expect([store.access, store.refresh]).toEqual(['new', refreshAfter]);
  });

  // Any answer other than 200 counts as a refusal, 500 included. The tokens are cleared before the
  // listeners are told, and the caller gets the error of its own first 401.
  it.each([400, 401, 500])(
    'drops both tokens when the renewal is answered %i, and says so',
    async (status) => {
      const { api, store } = await clientFor(protectedApi((_req, res) => sendJson(res, status, {})));
      const rejected = vi.fn();
      api.onRenewalRejected(rejected);

      await expect(api.get('/v1/a')).rejects.toMatchObject(denied);
      expect([store.access, store.refresh]).toEqual([null, null]);
      expect(rejected).toHaveBeenCalledOnce();
    },
  );

  // Status 200 alone does not make a renewal: an answer without an access token ends the session
  // just as a refusal does.
  it('drops both tokens when a 200 renewal carries no access token', async () => {
    const { api, store } = await clientFor(protectedApi((_req, res) => sendJson(res, 200, ['new'])));

    await expect(api.get('/v1/a')).rejects.toMatchObject(denied);
    expect(store.hasSession).toBe(false);
  });

  it('keeps the tokens when the renewal gets no answer, and the session stands', async () => {
    // Destroying the socket leaves the renewal without any response, which the transport reports
    // as its own kind of error. The client returns before the clearing step, so r1 can be tried
    // again by a later request.
    const { api, store } = await clientFor(protectedApi((req) => req.socket.destroy()));
    const rejected = vi.fn();
    api.onRenewalRejected(rejected);

    await expect(api.get('/v1/a')).rejects.toMatchObject(denied);
    expect([store.access, store.refresh]).toEqual(['old', 'r1']);
    expect(rejected).not.toHaveBeenCalled();
  });

  it('lets a mistyped token in the renewal answer reach the caller as a type error', async () => {
    const { api, store } = await clientFor(
      protectedApi((_req, res) => sendJson(res, 200, { accessToken: 7 })),
    );

    // The number 7 is neither a token nor an absent one, so reading it throws. This happens before
    // anything is saved or cleared, which is why r1 is still there.
    await expect(api.get('/v1/a')).rejects.toThrow(TypeError);
    expect(store.refresh).toBe('r1');
  });

  it('raises a 401 at once, without renewal, when no session is stored', async () => {
    const { api, server } = await clientFor(
      protectedApi((_req, res) => sendJson(res, 200, {})),
      null,
    );

    await expect(api.get('/v1/a')).rejects.toMatchObject(denied);
    // The refresh endpoint would answer 200 here, so an attempted renewal would show up as a
    // second entry. The undefined header shows that no `Authorization` is sent without an access
    // token.
    expect(server.seen.map((r) => [r.url, r.headers.authorization])).toEqual([['/v1/a', undefined]]);
  });
});

describe('answers', () => {
  // An empty body goes out without a `Content-Type`, as a bare status.
  const answer =
    (status: number, body: string, type = 'application/json'): TestHandler =>
    (_req, res) => {
      res.writeHead(status, body ? { 'Content-Type': type } : {}).end(body);
    };

  // Code and message are judged separately: a missing or mistyped message falls back to the text
  // with the status, and a missing or mistyped code becomes null. The 422 keeps both of its own.
  it.each([
    ['500 with a code only', answer(500, '{"code":"db_down"}'), 'Сервер вернул ошибку 500', 'db_down', 500],
    [
      '422 with code and message',
      answer(422, '{"code":"out_of_zone","message":"Вне зоны"}'),
      'Вне зоны',
      'out_of_zone',
      422,
    ],
    ['404 with a plain string', answer(404, 'not here', 'text/plain'), 'Сервер вернул ошибку 404', null, 404],
    [
      '400 with members of the wrong type',
      answer(400, '{"code":5,"message":[]}'),
      'Сервер вернул ошибку 400',
      null,
      400,
    ],
  ])('turns %s into ApiException', async (_, handler, message, code, status) => {
    const { api } = await clientFor(handler, null);
    const error = await api.get('/v1/x').catch((e: unknown) => e);

    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message, code, status });
    // A missing code is printed as the word null, so the 404 row starts with `ApiException(404
    // null)`.
    expect(String(error)).toBe(`ApiException(${status} ${code}): ${message}`);
  });

  // A 409 has its own type, and its code is never null: without one it reads "conflict". The
  // backend's message stays null when none came, with no fallback text put in.
  it.each([
    ['an empty body', answer(409, ''), 'conflict', null],
    ['a code', answer(409, '{"code":"task_taken","message":"Занято"}'), 'task_taken', 'Занято'],
    ['only a message', answer(409, '{"message":"Занято"}'), 'conflict', 'Занято'],
  ])('turns a 409 with %s into ConflictException', async (_, handler, code, backendMessage) => {
    const { api } = await clientFor(handler, null);
    const error = await api.post('/v1/x').catch((e: unknown) => e);

    expect(error).toBeInstanceOf(ConflictException);
    expect(error).toMatchObject({ code, backendMessage });
  });

  it('returns null for 204 and the decoded body for 200', async () => {
    const { api } = await clientFor((req, res) => {
      if (req.url === '/v1/empty') res.writeHead(204).end();
      else sendJson(res, 200, { items: [1] });
    });

    await expect(api.delete('/v1/empty')).resolves.toBeNull();
    await expect(api.get('/v1/full')).resolves.toEqual({ items: [1] });
  });

  it('sends the bearer token, JSON bodies, decimal query numbers, and no body when none is given', async () => {
    const bodies: Record<string, [string | undefined, string]> = {};
    const { api, server } = await clientFor(async (req, res) => {
      // Keyed by method, which is enough because each method is used once in this test. The body
      // is read to its end before the answer goes out.
      bodies[req.method ?? ''] = [req.headers['content-type'], (await readBody(req)).toString()];
      sendJson(res, 200, {});
    });

    await api.get('/v1/tasks/nearby', { lat: 52, lng: 4.9041, radiusKm: 15 });
    await api.patch('/v1/profile', { activeRole: 'worker' });
    await api.post('/v1/tasks/1/accept');

    // Whole numbers gain a decimal part, 52 becoming 52.0 and 15 becoming 15.0, while 4.9041 stays
    // as it is. Plain string conversion would send "52".
    expect(server.seen[0]?.url).toBe('/v1/tasks/nearby?lat=52.0&lng=4.9041&radiusKm=15.0');
    expect(server.seen.every((r) => r.headers.authorization === 'Bearer old')).toBe(true);
    expect(bodies.PATCH).toEqual(['application/json', '{"activeRole":"worker"}']);
    // No content type and no bytes: a POST without a body does not turn into an empty JSON object.
    expect(bodies.POST).toEqual([undefined, '']);
  });
});

describe('transport failures', () => {
  it('reports a server that does not start answering in time', async () => {
    // The handler takes the request and never answers, so only the client's 300 ms limit can end
    // the call.
    const { api } = await clientFor(() => {}, null, 300);
    const started = Date.now();

    await expect(api.get('/v1/slow')).rejects.toMatchObject({
      message: 'Сервер не отвечает',
      status: null,
      transport: 'timeout',
    });
    // Shows that the failure came from the limit running out and not from an early connection
    // error. The 10 ms below 300 leave room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('does not cut an answer whose headers came in time, however slow its body', async () => {
    const { api } = await clientFor(
      (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"done":');
        // The body ends after 600 ms, twice the limit of 300. A limit on the whole answer would
        // fail here; this one stops counting once the headers are in.
        setTimeout(() => res.end('true}'), 600);
      },
      null,
      300,
    );

    await expect(api.get('/v1/stream')).resolves.toEqual({ done: true });
  });

  it('reports a refused connection as no connection', async () => {
    const { api, server } = await clientFor(() => {}, null);
    // Closing first leaves the client with an address where nothing listens any more. `server`
    // stays set, so `afterEach` calls `close` a second time.
    await server.close();

    await expect(api.get('/v1/x')).rejects.toMatchObject({
      message: 'Нет соединения',
      code: null,
      status: null,
      transport: 'connection',
    });
  });
});
