import { describe, expect, it } from 'vitest';
import { DecodeQueue } from '../src/modules/media/decode-queue.js';

const later = () => {
  let release!: () => void;
  const done = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { done, release };
};

describe('the decode queue', () => {
  it('runs one image per account at a time and lets a newcomer in ahead of a backlog', async () => {
    const queue = new DecodeQueue(2, 3, 10);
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
    expect(order).toEqual(['a1']);
    const other = job('b', 'b1');
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual(['a1', 'b1']);
    gates.get('a1')?.release();
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual(['a1', 'b1', 'a2']);
    for (const name of ['a2', 'b1', 'a3']) {
      gates.get(name)?.release();
      await new Promise((r) => setTimeout(r, 0));
    }
    await Promise.all([...flood, other]);
    expect(order).toEqual(['a1', 'b1', 'a2', 'a3']);
    expect(queue.stats).toEqual({ running: 0, held: 0 });
  });

  it('refuses beyond an account’s share (429) and beyond the server’s (503), and frees a failed job', async () => {
    const queue = new DecodeQueue(1, 2, 3);
    const gate = later();
    const held = [
      queue.run(
        'a',
        async () => 1,
        () => gate.done,
      ),
      queue.run(
        'a',
        async () => 1,
        () => gate.done,
      ),
    ];
    await expect(
      queue.run(
        'a',
        async () => 1,
        async () => 1,
      ),
    ).rejects.toMatchObject({ status: 429 });
    const third = queue.run(
      'b',
      async () => 1,
      () => gate.done,
    );
    await expect(
      queue.run(
        'c',
        async () => 1,
        async () => 1,
      ),
    ).rejects.toMatchObject({ status: 503 });
    gate.release();
    await Promise.all([...held, third]);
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
    expect(queue.stats).toEqual({ running: 0, held: 0 });
  });
});
