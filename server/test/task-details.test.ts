/*
 * Checks what the endpoint for a single task reveals to a worker and when it answers 404 instead.
 * One app, one client and one approved worker serve all the tests, while a test that needs an
 * untouched worker makes its own. The tests also share the app's clock, which the last one moves
 * forward for good.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accepted, approvedWorker, CENTRE, jpeg, northOf, report } from './fixtures/flow.js';
import { createTestApp, type SignedIn, type TestApp } from './harness.js';

let t: TestApp;
let client: SignedIn;
let worker: SignedIn;
beforeAll(async () => {
  t = await createTestApp();
  client = await t.signIn(undefined, { role: 'client' });
  worker = await approvedWorker(t);
});
afterAll(() => t.close());

const details = (who: SignedIn, id: string) => who.api.get(`/v1/tasks/${encodeURIComponent(id)}`);

describe('one task as a worker sees it', () => {
  it('shows the spot, the comment, the reward, the photos and the distance from where the worker was', async () => {
    const task = await report(client, { comment: 'Мешки у двери', photos: [await jpeg(), await jpeg()] });
    // A new worker is needed because the shared one may already have a stored position, and then
    // `distanceKm` would be present.
    const fresh = await approvedWorker(t);
    const before = await details(fresh, task.id);
    expect(before.status).toBe(200);
    // No position known yet: no distance rather than a made-up one.
    expect(before.body.distanceKm).toBeUndefined();

    // The nearby search is called for its side effect: it stores the asking position, from which
    // the details then measure. 2.34 km comes back rounded to one decimal, 2.3.
    const at = northOf(CENTRE, 2.34);
    await fresh.api.get(`/v1/tasks/nearby?lat=${at.lat}&lng=${at.lng}&radiusKm=15`);
    const res = await details(fresh, task.id);
    expect(res.body).toMatchObject({
      id: task.id,
      number: task.number,
      address: task.address,
      comment: 'Мешки у двери',
      location: { lat: CENTRE.lat, lng: CENTRE.lng },
      rewardCents: t.config.rewardCents,
      distanceKm: 2.3,
    });
    expect(res.body.photos).toHaveLength(2);
    for (const photo of res.body.photos) {
      const u = new URL(photo.thumbUrl);
      expect((await t.app.inject({ method: 'GET', url: `${u.pathname}${u.search}` })).statusCode).toBe(200);
    }
    // Nothing that names the client.
    expect(JSON.stringify(res.body)).not.toContain(client.userId);
    expect(JSON.stringify(res.body)).not.toContain(client.phone);
  });

  // The table is built before `beforeAll` runs, when `worker` and `client` are still unset. The
  // callbacks read them later, when the test calls them.
  it.each<[string, (id: string) => Promise<unknown>]>([
    ['the worker’s own report', async () => undefined],
    ['a task the worker declined', (id) => worker.api.post(`/v1/tasks/${id}/decline`, {})],
    [
      'a task another worker took',
      async (id) => (await approvedWorker(t)).api.post(`/v1/tasks/${id}/accept`),
    ],
    ['a report its client cancelled', (id) => client.api.post(`/v1/reports/${id}/cancel`)],
  ])('answers 404 for %s', async (name, change) => {
    // The owner is picked by comparing the row's name, so rewording that row means changing this
    // string too. That report is hidden from the start; the others answer 200 first, which shows
    // that the change is what hides them.
    const owner = name === 'the worker’s own report' ? worker : client;
    const task = await report(owner);
    expect((await details(worker, task.id)).status).toBe(owner === worker ? 404 : 200);
    await change(task.id);
    const res = await details(worker, task.id);
    expect(res.status).toBe(404);
    expect(res.body.code).toBe('not_found');
    expect(JSON.stringify(res.body)).not.toContain('/media/');
  });

  it('shows a task to a worker whose documents are not approved yet, as the list does', async () => {
    const task = await report(client);
    const newcomer = await t.signIn(undefined, { role: 'worker' });
    expect((await details(newcomer, task.id)).status).toBe(200);
  });
  it('answers 404 for an unknown id and shows a task again once a deadline reopens it', async () => {
    expect((await details(worker, 'no-such-task')).status).toBe(404);
    // `accepted` brings its own worker, so the shared one sees this task as taken by somebody
    // else.
    const flow = await accepted(t);
    expect((await details(worker, flow.task.id)).status).toBe(404);
    // Last in the file: the clock moves past every access token given so far.
    t.clock.advance((t.config.deadlineMin + 1) * 60_000);
    expect((await details(await approvedWorker(t), flow.task.id)).status).toBe(200);
  });
});
