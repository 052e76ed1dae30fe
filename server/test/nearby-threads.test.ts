/*
 * Checks that the nearby-task search gives the same answer from worker threads as it does inside
 * the server, and that the threads see fresh writes. Two answerers are built on the same app
 * context, one with 2 threads and one with 0, and get the same query and time. Both are closed
 * before the app they were built on.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type NearbyAnswers, nearbyAnswers } from '../src/modules/tasks/nearby-answers.js';
import { approvedWorker, CENTRE, northOf, report } from './fixtures/flow.js';
import { createTestApp, type TestApp } from './harness.js';

let t: TestApp;
let threads: NearbyAnswers;
let inline: NearbyAnswers;
beforeAll(async () => {
  t = await createTestApp();
  threads = nearbyAnswers(t.context(), 2);
  inline = nearbyAnswers(t.context(), 0);
});
afterAll(async () => {
  await Promise.all([threads.close(), inline.close()]);
  await t.close();
});

/**
 * An answer may come as a Buffer or a string; turning both into strings makes them comparable as
 * text.
 */
const text = async (answer: Promise<Buffer | string>) => String(await answer);

it.skipIf(process.env.TEST_DATABASE_URL)(
  "answers in its threads as the server's own search does, and sees each write committed before it asks",
  async () => {
    const client = await t.signIn(undefined, { role: 'client' });
    const first = await report(client, northOf(CENTRE, 0.4));
    await report(client, northOf(CENTRE, 0.9));
    const worker = await approvedWorker(t);
    const query = { workerId: worker.userId, ...CENTRE, radiusKm: 15 };
    // Far from the wall clock: the photo links must be signed as of the time asked for.
    const now = t.clock.now() + 10 * t.config.media.urlTtlS * 1000;

    const made = await text(threads.answer(query, now));
    // Compares the full JSON text, so item order, distances and the signatures in the photo links
    // must agree as well. Both calls need the same time for that.
    expect(made).toBe(await text(inline.answer(query, now)));
    const items: { id: string; photoUrl?: string }[] = JSON.parse(made).items;
    expect(items.map((i) => i.id)).toContain(first.id);
    expect(items.find((i) => i.id === first.id)?.photoUrl).toMatch(/^http.*\/media\/.*\?exp=\d+&sig=/);

    // Through the server's connection, then at once through the threads' own.
    expect((await worker.api.post(`/v1/tasks/${first.id}/decline`)).status).toBe(204);
    // Filed at 0.2 km, nearer than the reports at 0.4 and 0.9 km, so it must come first in the
    // next answer.
    const later = await report(client, northOf(CENTRE, 0.2));
    const ids = JSON.parse(await text(threads.answer(query, now))).items.map((i: { id: string }) => i.id);
    // The declined report disappears for this worker. A thread still reading an older state of the
    // database would list it and miss the later one.
    expect(ids).not.toContain(first.id);
    expect(ids[0]).toBe(later.id);
  },
);
