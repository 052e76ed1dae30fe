/*
 * Runs DecodePool with real child processes and watches them come and go through `/proc`, so it
 * needs Linux. Each test lists the children before giving the pool work, and the pid that was not
 * in that list is the decoder it then kills or expects to end. Every pool is made through
 * `pool()`, which records it so that its children are closed after the last test.
 */
import fs from 'node:fs';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { DecodePool } from '../src/modules/media/decode-pool.js';
import { jpeg } from './fixtures/flow.js';

/** This process's children as the kernel lists them: the pool's decoders. */
const children = (): number[] =>
  fs
    .readdirSync(`/proc/${process.pid}/task`)
    .flatMap((task) => fs.readFileSync(`/proc/${process.pid}/task/${task}/children`, 'utf8').split(' '))
    .filter(Boolean)
    .map(Number);

/**
 * Polls every 5 ms with no limit of its own; the test's timeout ends the wait. `known` must be
 * taken before the decoding starts, or the new child would already be in it.
 */
async function firstNewChild(known: number[]): Promise<number> {
  for (;;) {
    const fresh = children().find((pid) => !known.includes(pid));
    if (fresh) return fresh;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const pools: DecodePool[] = [];
const pool = (...options: ConstructorParameters<typeof DecodePool>) => {
  const made = new DecodePool(...options);
  pools.push(made);
  return made;
};
afterAll(() => {
  for (const p of pools) p.close();
});

describe('decoding in child processes', () => {
  it('fails only the image whose decoder was killed, and decodes the next one in a new child', async () => {
    const decoders = pool();
    // 6000 × 6000 is 36 million pixels, enough work for the decoder to be still busy when the kill
    // reaches it.
    const large = await sharp({ create: { width: 6000, height: 6000, channels: 3, background: '#777' } })
      .png({ compressionLevel: 1 })
      .toBuffer();
    const before = children();
    const killed = decoders.photo(large);
    const victim = await firstNewChild(before);
    // Handed in before the kill, so it shows that the death of one decoder leaves other images
    // unharmed.
    const other = decoders.photo(await jpeg({ width: 80, height: 60 }));
    process.kill(victim, 'SIGKILL');

    await expect(killed).rejects.toMatchObject({ status: 503, code: 'uploads_busy' });
    expect((await sharp((await other).photo).metadata()).width).toBe(80);
    const next = await decoders.document(await jpeg({ width: 30, height: 20 }));
    expect((await sharp(next).metadata()).format).toBe('jpeg');
    expect(children()).not.toContain(victim);
  }, 30_000);

  it('refuses what does not decode and ends a decoder after its share of images', async () => {
    // Two images per decoder. The refused buffer counts as the first and the 40 × 40 picture as
    // the second, so the picture after that finds the first process gone.
    const decoders = pool(2);
    const before = children();
    await expect(decoders.photo(Buffer.from('not an image at all'))).rejects.toMatchObject({
      status: 415,
      code: 'not_image',
    });
    const first = await firstNewChild(before);
    const ok = await decoders.photo(await jpeg({ width: 40, height: 40 }));
    expect(ok.thumb.length).toBeGreaterThan(0);
    // Its second image was its last: the next one gets a fresh process.
    await decoders.photo(await jpeg({ width: 40, height: 40 }));
    expect(children()).not.toContain(first);
  }, 30_000);

  it('ends a decoder once its images have grown it past the limit, counted from what it held at start', async () => {
    // Every decoder holds about 60 MB before its first image: a limit on the whole would end each one.
    const keeping = pool(50, 32 * 2 ** 20);
    const before = children();
    for (let i = 0; i < 3; i++) await keeping.photo(await jpeg({ width: 400, height: 300 }));
    const kept = await firstNewChild(before);
    expect(children()).toContain(kept);

    // With a limit of 0 any growth ends the decoder, long before its 50 images are used up.
    const ending = pool(50, 0);
    const known = children();
    // Not awaited yet: the child may be gone soon after its answer, so its pid is looked up while
    // it works.
    const decoded = ending.photo(await jpeg({ width: 400, height: 300 }));
    const ended = await firstNewChild(known);
    await decoded;
    // Polled, because the process may exit a little after the result has arrived.
    await expect.poll(children).not.toContain(ended);
    expect(children()).toContain(kept);
  }, 30_000);
});
