/*
 * Tests the event stream itself: resuming from a last id, refusing bad requests, the limit per
 * account, the heartbeat and the end of an expired token. The tests share one app but sign in
 * their own accounts, so streams left open by one test do not count against the limit of another.
 * Streams are closed at the latest after all tests, before the app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { purgeEvents } from '../../src/modules/events/repository.js';
import { approvedWorker, report } from '../fixtures/flow.js';
import { createTestApp, type TestApp } from '../harness.js';
import { ofType, openStream, type SseClient } from './sse.js';

let t: TestApp;
let base: string;
const open: SseClient[] = [];
beforeAll(async () => {
  // A beat each second fits into the 3 second waits below, and with two streams per account the
  // third is already one too many.
  t = await createTestApp({ env: { EVENTS_HEARTBEAT_S: '1', EVENTS_STREAMS_PER_USER: '2' } });
  base = await t.listen();
});
afterAll(async () => {
  for (const s of open) s.close();
  await t.close();
});

async function stream(token: string, lastEventId?: string) {
  const s = await openStream(base, token, lastEventId);
  open.push(s);
  return s;
}

describe('resuming', () => {
  it('replays what the account missed after its last id, and only that', async () => {
    const client = await t.signIn(undefined, { role: 'client' });
    const first = await stream(client.accessToken);
    // The id of `ready` is the point to resume from; it is taken before the reports are made, so
    // both fall after it.
    const ready = await first.next(ofType('ready'));
    first.close();

    const task = await report(client);
    const elsewhere = await report(await t.signIn(undefined, { role: 'client' }));
    const again = await stream(client.accessToken, ready.id);
    // `ready` comes after the replay, so once it is here `messages` holds everything that was
    // missed.
    await again.next(ofType('ready'));
    // `report` carries a `reportId`, `nearby` only a `taskId`, and `ready` neither, which gives
    // the undefined in the last row.
    const replayed = again.messages.map((m) => [
      m.event,
      (m.data as { reportId?: string; taskId?: string }).reportId ?? (m.data as { taskId?: string }).taskId,
    ]);
    // The other client's task shows up only as `nearby`; its `report` event belongs to that
    // account and must be absent.
    expect(replayed).toEqual([
      ['report', task.id],
      ['nearby', task.id],
      ['nearby', elsewhere.id],
      ['ready', undefined],
    ]);
    // Ids grow, and the ready event carries the last one.
    const ids = again.messages.map((m) => Number(m.id));
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(Number(ready.id)).toBeLessThan(ids[0] as number);
  });

  it('tells a client to reload everything when what it missed is no longer kept', async () => {
    const client = await t.signIn(undefined, { role: 'client' });
    const first = await stream(client.accessToken);
    const ready = await first.next(ofType('ready'));
    first.close();
    await report(client);
    // One millisecond ahead, so that events written in this very millisecond also fall before the
    // cutoff.
    await t.db.transaction((trx) => purgeEvents(trx, Date.now() + 1));

    // Two ways to be out of reach: a real id whose following events were purged, and a number far
    // above the ids given out here. Both get `reset` before `ready`.
    for (const id of [ready.id, '999999999']) {
      const again = await stream(client.accessToken, id);
      await again.next(ofType('reset'));
      await again.next(ofType('ready'));
      again.close();
    }
  });

  it('refuses a malformed last id and a missing token', async () => {
    const client = await t.signIn();
    // The token is good here, so the 400 comes from the id alone.
    expect((await stream(client.accessToken, 'abc')).status).toBe(400);
    expect((await stream('not-a-token')).status).toBe(401);
  });
});

describe('limits', () => {
  it('a stream beyond the account’s limit ends the oldest; other accounts keep theirs', async () => {
    const worker = await approvedWorker(t);
    const other = await approvedWorker(t);
    // The awaits run from left to right, which makes `a` the oldest stream of the worker and the
    // one to be replaced.
    const [a, b, mine] = [
      await stream(worker.accessToken),
      await stream(worker.accessToken),
      await stream(other.accessToken),
    ];
    await Promise.all([a.next(ofType('ready')), b.next(ofType('ready')), mine.next(ofType('ready'))]);
    const c = await stream(worker.accessToken);
    await c.next(ofType('ready'));
    await a.next(ofType('closed', { reason: 'replaced' }));
    await a.ended;
    const task = await report(await t.signIn(undefined, { role: 'client' }));
    // The new task must reach all three, which shows that they are still served and not merely
    // left open.
    for (const s of [b, c, mine]) await s.next(ofType('nearby', { taskId: task.id }));
  });

  it('beats every heartbeat period and ends when the access token expires', async () => {
    const user = await t.signIn();
    const s = await stream(user.accessToken);
    await s.next(ofType(':'), 3000);
    // Moves the clock by a whole token lifetime, so the token expires without a real wait.
    t.clock.advance(t.config.tokens.accessTtlMs);
    await s.next(ofType('closed', { reason: 'expired' }), 3000);
    await s.ended;
  });
});
