/*
 * Follows a report's photos from creation to the decision on the cleanup, reading them mostly as
 * the client who sent the report. The fixtures bring a task to the wanted point and return its
 * client, worker and ids; readReport then fetches what the client sees. expectServed goes one step
 * further and opens the links, since a listed photo could still fail to load.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  approvedCleanup,
  onsite,
  operator,
  rejectedCleanup,
  report,
  sentForReview,
} from './admin-fixture.js';
import { createTestApp, type Loose, type TestApp } from './harness.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

interface Links {
  id: string;
  url: string;
  thumbUrl: string;
}

const readReport = async (flow: { client: Loose; task: { id: string } }) => {
  const res = await flow.client.api.get(`/v1/reports/${flow.task.id}`);
  expect(res.status).toBe(200);
  return res.body;
};

/** Both links of a photo open an image, without a token, and the thumbnail is the smaller one. */
async function expectServed(photo: Links) {
  const sizes: number[] = [];
  for (const link of [photo.url, photo.thumbUrl]) {
    // The links are absolute, while inject is given a path. The query must go along, because the
    // request carries no other credentials.
    const u = new URL(link);
    const res = await t.app.inject({ method: 'GET', url: `${u.pathname}${u.search}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    sizes.push((await sharp(res.rawPayload).metadata()).width ?? 0);
  }
  expect(photo.thumbUrl).not.toBe(photo.url);
  // Widths are compared, full image first. Equal ones pass, as when a photo is no wider than its
  // thumbnail.
  expect(sizes[1]).toBeLessThanOrEqual(sizes[0] ?? 0);
}

describe('photos on the report', () => {
  it("shows the client's own photos from the start, and the cleanup's only once it is sent", async () => {
    const flow = await onsite(t);
    const atStart = await readReport(flow);
    expect(atStart.photos).toHaveLength(1);
    await expectServed(atStart.photos[0]);
    // On site the worker may still retake or remove them: nothing is shown yet.
    expect(atStart.photosBefore).toBeUndefined();
    expect(atStart.photosAfter).toBeUndefined();

    // The same client is passed in, but the checks below read the task returned here, not the one
    // still on site.
    const sent = await sentForReview(t, { client: flow.client });
    const done = await readReport(sent);
    expect(done.stage).toBe('cleanup_done');
    // Ids are compared and not whole photos, so differing links for the same photo do not matter.
    expect(done.photosBefore.map((p: Links) => p.id)).toEqual(
      sent.assignment.photosBefore.map((p: Links) => p.id),
    );
    expect(done.photosAfter.map((p: Links) => p.id)).toEqual(
      sent.assignment.photosAfter.map((p: Links) => p.id),
    );
    for (const photo of [...done.photosBefore, ...done.photosAfter]) await expectServed(photo);

    // Operators see the same photos in their console.
    const console = (await operator(t).get(`/v1/admin/reports/${sent.task.id}`)).body;
    expect(console.photos.map((p: Links) => p.id)).toEqual(done.photos.map((p: Links) => p.id));
  });

  it('keeps the photos of an approved cleanup and drops those of a rejected one', async () => {
    const approved = await readReport(await approvedCleanup(t));
    expect(approved.stage).toBe('bonus_credited');
    // One photo of each kind; a missing list would fail here too, as its length is read.
    expect([approved.photosBefore.length, approved.photosAfter.length]).toEqual([1, 1]);

    // The task is offered again: the refused work is not the report's any more.
    const rejected = await readReport(await rejectedCleanup(t, 'Мусор остался'));
    expect(rejected.stage).toBe('sent');
    expect(rejected.photos).toHaveLength(1);
    // The field is absent, not an empty list, just as before anything was sent.
    expect(rejected.photosBefore).toBeUndefined();
  });

  it('gives no photo to anyone but the report’s client', async () => {
    const flow = await sentForReview(t);
    const stranger = await t.signIn();
    for (const who of [stranger, flow.worker]) {
      const res = await who.api.get(`/v1/reports/${flow.task.id}`);
      // Even the worker who did the cleanup gets 404, the same answer as for a report that does
      // not exist.
      expect(res.status).toBe(404);
      // Searching the whole body as text finds a link in whatever field it might appear.
      expect(JSON.stringify(res.body)).not.toContain('/media/');
    }
    expect((await readReport(flow)).photos).toHaveLength(1);
  });

  it('answers the photos with a new report and its rating', async () => {
    const client = await t.signIn(undefined, { role: 'client' });
    // This report serves only to check the answer to its creation; the rating below goes to the
    // task from sentForReview.
    const created = await report(client);
    expect(created.photos).toHaveLength(1);
    const flow = await sentForReview(t, { client });
    const rated = await flow.client.api.post(`/v1/reports/${flow.task.id}/rating`, { rating: 5 });
    expect(rated.body.photosAfter).toHaveLength(1);
  });
});
