/*
 * Checks the order and the bounds DecodeQueue keeps, using jobs that finish only when the test
 * opens their gate. `run` takes an account, a function that reads the image and a function that
 * works on what was read. A zero timeout after each step lets the pending promise callbacks run
 * before the order or the counts are looked at.
 */
import { describe, expect, it } from 'vitest';
import { DecodeQueue } from '../src/modules/media/decode-queue.js';

/**
 * The promise executor runs at once, so `release` is set before the return; the `!` tells the type
 * checker so.
 */
const later = () => {
  let release!: () => void;
  const done = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { done, release };
};

describe('the decode queue', () => {
  it('runs one image per account at a time and lets a newcomer in ahead of a backlog', async () => {
    const queue = new DecodeQueue(2, 3, 10, 10, 10);
    const order: string[] = [];
    const gates = new Map<string, ReturnType<typeof later>>();
    const job = (account: string, name: string) => {
      const gate = later();
      gates.set(name, gate);
      return queue.run(
        account,
        async () => name,
        async (n) => {
          order.push(n);
          await gate.done;
        },
      );
    };
    const flood = [job('a', 'a1'), job('a', 'a2'), job('a', 'a3')];
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
    // Two slots exist and only one is used: a2 waits because its account already has an image
    // running, not for lack of room.
    expect(order).toEqual(['a1']);
    const other = job('b', 'b1');
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual(['a1', 'b1']);
    gates.get('a1')?.release();
    await new Promise((r) => setTimeout(r, 0));
    // b1 still holds its slot, so a2 has taken the one a1 gave back.
    expect(order).toEqual(['a1', 'b1', 'a2']);
    // The gates open in the order a2, b1, a3, because a3 can start only after a2 has ended.
    for (const name of ['a2', 'b1', 'a3']) {
      gates.get(name)?.release();
      await new Promise((r) => setTimeout(r, 0));
    }
    await Promise.all([...flood, other]);
    expect(order).toEqual(['a1', 'b1', 'a2', 'a3']);
    expect(queue.stats).toEqual({ running: 0, held: 0, unread: 0 });
  });

  it('reads an image only when there is room, refuses a backlog past its bounds, and frees a failed job', async () => {
    // One slot; an account holds one image read, the server two; one upload of an account, two in all, wait unread.
    const queue = new DecodeQueue(1, 1, 2, 1, 2);
    // All jobs share one gate, so a1 keeps the only slot until the release.
    const gate = later();
    const read: string[] = [];
    const job = (account: string, name: string) =>
      queue.run(
        account,
        async () => void read.push(name),
        () => gate.done,
      );
    const started = [job('a', 'a1'), job('a', 'a2'), job('b', 'b1'), job('c', 'c1')];
    await new Promise((r) => setTimeout(r, 0));
    // a1 is read and runs. a2 stays unread because its account holds one, b1 is the server's
    // second, and c1 finds both places taken.
    expect(read).toEqual(['a1', 'b1']);
    expect(queue.stats).toEqual({ running: 1, held: 2, unread: 2 });
    // Account a already has a2 unread and gets 429, although the total of two is reached as well.
    // Account d has nothing waiting and meets only the total, so it gets 503.
    await expect(job('a', 'a3')).rejects.toMatchObject({ status: 429, code: 'too_many_requests' });
    await expect(job('d', 'd1')).rejects.toMatchObject({ status: 503, code: 'uploads_busy' });
    gate.release();
    await Promise.all(started);
    expect(read.sort()).toEqual(['a1', 'a2', 'b1', 'c1']);
    // The job's own error comes through to the caller, and the next job of the same account shows
    // that its place was given back.
    await expect(
      queue.run(
        'a',
        async () => 1,
        async () => Promise.reject(new Error('bad image')),
      ),
    ).rejects.toThrow('bad image');
    await expect(
      queue.run(
        'a',
        async () => 1,
        async () => 'fine',
      ),
    ).resolves.toBe('fine');
    expect(queue.stats).toEqual({ running: 0, held: 0, unread: 0 });
  });
});
