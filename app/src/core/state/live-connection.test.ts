/*
 * Drives LiveConnection against a hand-operated stream and fake timers, so reconnect pauses and
 * polling are checked to the millisecond. `streams()` records what each `follow` call was given,
 * and the test then sends events into that stream or ends it. Time moves with the async timer
 * calls, which also let the promise steps after an ended stream run before the next check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveEvent } from '../data/live-events';
import { LiveConnection } from './live-connection';

type Follow = (last: string | null, onEvent: (e: LiveEvent) => void, signal: AbortSignal) => Promise<void>;
const event = (type: string, id: string | null = null, data = {}): LiveEvent => ({ id, type, data });

/** A backend whose streams the test opens, feeds and ends one by one. */
function streams() {
  // One entry per `follow` call in order of connecting, so `opened[1]` is the first reconnect and
  // the length counts the attempts.
  const opened: {
    last: string | null;
    send: (e: LiveEvent) => void;
    end: (error?: Error) => void;
    signal: AbortSignal;
  }[] = [];
  // The promise stays pending until the test calls `end`: with an error it rejects like a broken
  // connection, without one it resolves like a stream the backend closed.
  const follow: Follow = (last, onEvent, signal) =>
    new Promise((resolve, reject) => {
      opened.push({ last, send: onEvent, end: (error) => (error ? reject(error) : resolve()), signal });
    });
  return { opened, follow };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('LiveConnection', () => {
  it('hands events on, and after a drop reconnects with growing pauses from the last id', async () => {
    const { opened, follow } = streams();
    const events: LiveEvent[] = [];
    const connection = new LiveConnection({
      follow,
      onEvent: (e) => events.push(e),
      onPoll: () => {},
      backoffMs: (attempt) => 1000 * 2 ** attempt,
    });
    connection.start();
    expect(opened.map((o) => o.last)).toEqual([null]);
    opened[0]?.send(event('ready', '4'));
    opened[0]?.send(event('wallet', '5'));
    expect(connection.isLive).toBe(true);
    // `ready` turns the connection live but is kept from `onEvent`; only `wallet` comes through.
    expect(events.map((e) => e.type)).toEqual(['wallet']);

    opened[0]?.end(new Error('network'));
    await vi.advanceTimersByTimeAsync(999);
    expect(opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // Resumes after the last id received, 5 from `wallet`, not 4 from `ready`.
    expect(opened[1]?.last).toBe('5');
    opened[1]?.end(new Error('still down'));
    // The second failure in a row is attempt 1, so the pause is 1000 * 2 = 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(opened).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened).toHaveLength(3);
    // A live stream resets the pauses.
    opened[2]?.send(event('ready', '5'));
    opened[2]?.end();
    // Without the reset by `ready` this pause would be 4000 ms. A stream that ends without an
    // error is reconnected as well.
    await vi.advanceTimersByTimeAsync(1000);
    expect(opened).toHaveLength(4);
    connection.stop();
    expect(opened[3]?.signal.aborted).toBe(true);
  });

  it('polls every 30 s until the stream is live, and again after it drops; not at all while live', async () => {
    const { opened, follow } = streams();
    const poll = vi.fn();
    const connection = new LiveConnection({
      follow,
      onEvent: () => {},
      onPoll: poll,
      // Longer than the 30 s poll interval, so the poll after the drop comes before any reconnect.
      backoffMs: () => 60_000,
    });
    connection.start();
    // Connected, but a proxy holds the stream back: nothing says it is live.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(poll).toHaveBeenCalledTimes(2);
    opened[0]?.send(event('ready', '1'));
    // The ticks at 90, 120 and 150 s find the stream live and skip the poll.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(poll).toHaveBeenCalledTimes(2);
    opened[0]?.end(new Error('gone'));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(poll).toHaveBeenCalledTimes(3);
    connection.stop();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(poll).toHaveBeenCalledTimes(3);
  });

  it('gives way to a newer stream of the account: no reconnect, polling carries on', async () => {
    const { opened, follow } = streams();
    const poll = vi.fn();
    const connection = new LiveConnection({ follow, onEvent: () => {}, onPoll: poll, backoffMs: () => 10 });
    connection.start();
    opened[0]?.send(event('ready', '1'));
    opened[0]?.send(event('closed', null, { reason: 'replaced' }));
    opened[0]?.end();
    // A reconnect would have come after 10 ms; the single poll is the 30 s tick.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(opened).toHaveLength(1);
    expect(poll).toHaveBeenCalledTimes(1);
    connection.stop();
  });
});
