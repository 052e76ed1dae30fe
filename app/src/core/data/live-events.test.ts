/*
 * Runs the live event stream through the real client stack against a local HTTP server, so request
 * headers, token renewal and stream parsing are tested together. `repositoryFor` starts a server
 * with the test's own handler and returns the repository along with its token store and the
 * requests the server saw. The server sits in a shared variable so that the hook after each test
 * can close it. The tests then call `followEvents` and check the events, the requests or the error
 * that comes out.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from './api-client';
import { httpAppRepository } from './http-app-repository';
import { XhrTransport } from './http-transport';
import { MemoryKeyValueStore } from './key-value-store';
import type { LiveEvent } from './live-events';
import { sendJson, startTestServer, type TestServer } from './test-http-server';
import { TokenStore } from './token-store';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that a test failing before its server starts does not close the previous one again.
  server = undefined;
});

async function repositoryFor(handler: Parameters<typeof startTestServer>[0]) {
  server = await startTestServer(handler);
  const tokens = new TokenStore(new MemoryKeyValueStore());
  // Saved before the first request, which therefore carries "old-access".
  await tokens.save('old-access', 'refresh-1');
  const api = new ApiClient(
    tokens,
    new XhrTransport({ baseUrl: server.url }),
    undefined,
    undefined,
    server.url,
  );
  return { repository: httpAppRepository(api), tokens, seen: server.seen };
}

describe('the live event stream over real HTTP', () => {
  it('sends the token and the last id in headers, and reads messages split anywhere, skipping heartbeats', async () => {
    const { repository, seen } = await repositoryFor((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      // Chunk borders fall inside lines and messages, as a network may cut them.
      const text =
        ': heartbeat\n\nid: 7\nevent: report\ndata: {"reportId":"r1"}\n\nid: 8\r\nevent: wallet\r\ndata: {}\r\n\r\nevent: ready\nid: 8\ndata: {}\n\ndata: not json\n\n';
      // Cut 5 splits the heartbeat, 17 stops just before the 7 of the first id, 40 and 41 send a
      // lone quote mark, and 90 falls between the two CRLF pairs that end the wallet message.
      const cuts = [5, 17, 40, 41, 90, text.length];
      let from = 0;
      for (const cut of cuts) {
        res.write(text.slice(from, cut));
        from = cut;
      }
      res.end();
    });
    const events: LiveEvent[] = [];
    // Nothing aborts the signal; the promise settles because the server ends its answer.
    await repository.followEvents('6', (e) => events.push(e), new AbortController().signal);
    // The heartbeat has no data line and yields nothing. The last block has data that is not JSON,
    // so it still arrives, with the default type "message", no id and an empty object.
    expect(events).toEqual([
      { id: '7', type: 'report', data: { reportId: 'r1' } },
      { id: '8', type: 'wallet', data: {} },
      { id: '8', type: 'ready', data: {} },
      { id: null, type: 'message', data: {} },
    ]);
    expect(seen[0]?.url).toBe('/v1/events');
    expect(seen[0]?.headers).toMatchObject({ authorization: 'Bearer old-access', 'last-event-id': '6' });
  });

  it('renews an expired token once and opens with the new one', async () => {
    const { repository, tokens, seen } = await repositoryFor((req, res) => {
      if (req.url === '/v1/auth/refresh') {
        return sendJson(res, 200, { tokens: { accessToken: 'new-access', refreshToken: 'refresh-2' } });
      }
      // The answer depends on the token, not on a request count, so a retry with the old token
      // would be refused again.
      if (req.headers.authorization !== 'Bearer new-access') {
        return sendJson(res, 401, { code: 'unauthorized', message: 'Требуется вход' });
      }
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.end('event: ready\nid: 1\ndata: {}\n\n');
    });
    const events: LiveEvent[] = [];
    await repository.followEvents(null, (e) => events.push(e), new AbortController().signal);
    expect(events.map((e) => e.type)).toEqual(['ready']);
    expect(tokens.access).toBe('new-access');
    // Fixes the whole sequence: the refused attempt, one renewal, one retry.
    expect(seen.map((r) => r.url)).toEqual(['/v1/events', '/v1/auth/refresh', '/v1/events']);
    expect(seen[0]?.headers['last-event-id']).toBeUndefined();
  });

  it('raises the backend’s refusal instead of reading it as a stream', async () => {
    const { repository } = await repositoryFor((_req, res) =>
      sendJson(res, 400, { code: 'invalid_input', message: 'Неверный идентификатор события' }),
    );
    // Read as a stream, this JSON would hold no complete message and end quietly with no events,
    // so the call has to reject with the server's own text.
    await expect(repository.followEvents('x', () => {}, new AbortController().signal)).rejects.toThrow(
      'Неверный идентификатор события',
    );
  });
});
