/*
 * Covers a report's life as its client sees it: creating, reading, cancelling, rating, and the
 * stage shown at each point. Most tests go through the API with one shared app and client, so
 * photo files are compared with a count taken just before. The fixtures report, accepted and
 * onsite supply tasks at different points. The last suite first drives one task through the
 * stages, then calls reportStage directly with hand-made input to reach exact time limits.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reportStage } from '../src/modules/reports/stage.js';
import { accepted, CENTRE, jpeg, northOf, onsite, photoForm, report, reportForm } from './fixtures/flow.js';
import { createTestApp, type SignedIn, type TestApp } from './harness.js';

let t: TestApp;
let client: SignedIn;
beforeAll(async () => {
  t = await createTestApp();
  client = await t.signIn(undefined, { role: 'client' });
});
afterAll(() => t.close());

/**
 * An app that has stored no photo may have no such directory yet; that reads as an empty list.
 */
const mediaFiles = () => {
  const dir = path.join(t.config.dataDir, 'media', 'photos');
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};

describe('creating a report', () => {
  it('answers the report in stage sent with a short unique number', async () => {
    const first = await report(client, { comment: 'Мешки у двери' });
    const second = await report(client);
    expect(first).toMatchObject({
      stage: 'sent',
      address: 'Damrak 1, Amsterdam',
      expectedBonusCents: 150,
      rated: false,
      location: { lat: CENTRE.lat, lng: CENTRE.lng },
    });
    expect(first.number).toMatch(/^\d{1,8}$/);
    expect(second.number).not.toBe(first.number);
    expect(first.worker).toBeUndefined();
  });

  it('names a report without an address text by its coordinates', async () => {
    // Blank text counts as no address, and the coordinates are written with five decimals, so
    // 52.37 becomes 52.37000.
    const created = await report(client, { address: '  ', lat: 52.37, lng: 4.9 });
    expect(created.address).toBe('52.37000, 4.90000');
  });

  // Each row gives the fields to change, the number of photos, and the expected status and code.
  // Rows about a field send one valid photo, so the photo count cannot be what refuses them. A
  // point that cannot be read is a 400, one that reads well but lies outside the zone a 422.
  it.each<[string, Record<string, string | number>, number, number, string]>([
    ['no photo', {}, 0, 400, 'invalid_input'],
    ['seven photos', {}, 7, 400, 'invalid_input'],
    ['no point', { lat: '' }, 1, 400, 'invalid_input'],
    ['a point that is not a number', { lng: '4.9abc' }, 1, 400, 'invalid_input'],
    ['a point outside the zone', { lat: 51.9, lng: 4.47 }, 1, 422, 'out_of_zone'],
    ['a comment of 301 characters', { comment: 'я'.repeat(301) }, 1, 400, 'invalid_input'],
    ['a NUL character in the comment', { comment: 'мешки\u0000у двери' }, 1, 400, 'invalid_input'],
  ])('refuses %s and keeps no photo file', async (_name, fields, count, status, code) => {
    const before = mediaFiles().length;
    const photos = await Promise.all(Array.from({ length: count }, () => jpeg()));
    const res = await client.api.post('/v1/reports', await reportForm({ ...fields, photos }));
    expect(res.status).toBe(status);
    expect(res.body.code).toBe(code);
    // The message is meant for the user and must contain Cyrillic letters.
    expect(res.body.message).toMatch(/[а-я]/i);
    expect(mediaFiles().length).toBe(before);
  });

  it('accepts a comment of exactly 300 characters, emoji counted as one', async () => {
    // Ten emoji and 290 letters are 300 characters, but each emoji takes two UTF-16 units, so the
    // string's length is 310. A limit on length would refuse it.
    const created = await report(client, { comment: `${'🙂'.repeat(10)}${'a'.repeat(290)}` });
    expect(created.stage).toBe('sent');
  });

  it('answers a form refused part-way over HTTP and lets the connection go', async () => {
    // A separate app, because the test closes it, and a hang must not hold up the one the other
    // tests share.
    const app = await createTestApp();
    // Closing the app is part of the awaited work: a connection that is never let go would leave
    // close() waiting, and the race below turns that into a failure.
    const closed = (async () => {
      const who = await app.signIn();
      const base = await app.listen();
      // A valid JPEG followed by 9 MiB of filler, so much of the form can still be on its way when
      // the refusal is decided.
      const big = Buffer.concat([await jpeg(), Buffer.alloc(9 * 1024 * 1024, 7)]);
      const send = async (fields: Parameters<typeof reportForm>[0]) => {
        const res = await fetch(`${base}/v1/reports`, {
          method: 'POST',
          body: await reportForm(fields),
          headers: { authorization: `Bearer ${who.accessToken}` },
        });
        return [res.status, ((await res.json()) as { code: string }).code];
      };
      // Three reasons to stop early: the point in the fields, the seventh photo, and a first file
      // that is no image.
      expect(await send({ lat: 51.9, lng: 4.47, photos: [big, big, big] })).toEqual([422, 'out_of_zone']);
      expect(await send({ photos: Array.from({ length: 7 }, () => big) })).toEqual([400, 'invalid_input']);
      expect(await send({ photos: [Buffer.from('text'), big] })).toEqual([415, 'not_image']);
      await app.close();
      return 'closed';
    })();
    // The 15 seconds bound the wait, and unref keeps the timer from holding the process open once
    // the app has closed in time.
    const timeout = new Promise((resolve) => setTimeout(() => resolve('stuck'), 15_000).unref());
    expect(await Promise.race([closed, timeout])).toBe('closed');
  });

  it('refuses a body that is not a multipart form', async () => {
    const res = await client.api.post('/v1/reports', { lat: 52.37, lng: 4.9, address: 'x' });
    expect(res.status).toBe(415);
  });
});

describe('reading, cancelling and rating', () => {
  it('shows a report only to its client', async () => {
    const created = await report(client);
    const other = await t.signIn();
    for (const res of [
      await other.api.get(`/v1/reports/${created.id}`),
      await other.api.post(`/v1/reports/${created.id}/cancel`),
      await other.api.post(`/v1/reports/${created.id}/rating`, { rating: 5 }),
    ]) {
      expect(res.status).toBe(404);
      expect(res.body.code).toBe('not_found');
    }
    // Also shows that the stranger's cancel above changed nothing: the client still finds the
    // report.
    expect((await client.api.get(`/v1/reports/${created.id}`)).body.id).toBe(created.id);
    expect((await client.api.get('/v1/reports/unknown-id')).status).toBe(404);
  });

  it('cancels only in stage sent; a cancelled report is gone', async () => {
    const created = await report(client);
    expect((await client.api.post(`/v1/reports/${created.id}/cancel`)).status).toBe(204);
    expect((await client.api.get(`/v1/reports/${created.id}`)).status).toBe(404);
    // Cancelling twice answers 404, not 409, because the first cancel already took the report out
    // of the client's reach.
    expect((await client.api.post(`/v1/reports/${created.id}/cancel`)).status).toBe(404);

    // Here a worker has taken the task, so the report exists but may no longer be cancelled: 409.
    const flow = await accepted(t);
    const refused = await flow.client.api.post(`/v1/reports/${flow.task.id}/cancel`);
    expect(refused.status).toBe(409);
    expect(refused.body.code).toBe('not_cancellable');
  });

  it('rates once, only after the cleanup, and the rating sends the work to review', async () => {
    const flow = await onsite(t);
    const early = await flow.client.api.post(`/v1/reports/${flow.task.id}/rating`, { rating: 5 });
    expect(early.status).toBe(409);
    expect(early.body.code).toBe('not_ratable');

    // The rating is accepted only after the cleanup is completed, so the worker adds both photos
    // and completes it first.
    for (const stage of ['before', 'after']) {
      await flow.worker.api.post(`/v1/assignments/${flow.assignment.id}/photos`, await photoForm(stage));
    }
    await flow.worker.api.post(`/v1/assignments/${flow.assignment.id}/complete`);

    // Each body breaks one rule: too low, too high, not whole, a tag that is not accepted with
    // this rating, a NUL character. None may be recorded, or the valid rating below would be
    // answered with already_rated.
    for (const body of [
      { rating: 0 },
      { rating: 6 },
      { rating: 4.5 },
      { rating: 4, tags: ['Опоздал'] },
      { rating: 4, comment: 'Спасибо\u0000' },
    ]) {
      expect((await flow.client.api.post(`/v1/reports/${flow.task.id}/rating`, body)).status).toBe(400);
    }
    const rated = await flow.client.api.post(`/v1/reports/${flow.task.id}/rating`, {
      rating: 4,
      tags: ['Быстро приехал', 'Вежливый'],
      comment: 'Спасибо',
    });
    expect(rated.status).toBe(200);
    expect(rated.body).toMatchObject({ stage: 'in_review', rated: true, worker: { rating: 4 } });
    const again = await flow.client.api.post(`/v1/reports/${flow.task.id}/rating`, { rating: 5 });
    expect(again.status).toBe(409);
    expect(again.body.code).toBe('already_rated');
  });
});

describe('report stage', () => {
  it('follows the assignment through every stage', async () => {
    const flow = await accepted(t, { km: 1.2 });
    const read = async () => (await flow.client.api.get(`/v1/reports/${flow.task.id}`)).body;

    const acceptedReport = await read();
    expect(acceptedReport.stage).toBe('accepted');
    // Stored as the word accounts kept before ids, sent as the id the app names.
    expect(acceptedReport.worker).toMatchObject({ name: '', transport: 'bike' });
    // 1.2 km by bicycle at 15 km/h: 5 minutes, five either side (never before now).
    const acceptedAt = Date.parse(acceptedReport.etaTo) - 10 * 60_000;
    // The 4.8 minutes of riding count as 5. The window opens at 5 - 5 = 0 minutes and closes at 5
    // + 5 = 10, so etaTo less ten minutes is the time of acceptance. A precision of -4 allows a
    // difference of under 5 seconds.
    expect(Date.parse(acceptedReport.etaFrom)).toBeCloseTo(acceptedAt, -4);
    expect(acceptedReport.workerLocation).toBeUndefined();

    // The setting is in seconds, the clock in milliseconds. Time alone does not produce a
    // location: the worker must have reported a position, as the next two steps show.
    t.clock.advance(t.config.enrouteAfterS * 1000);
    expect((await read()).workerLocation).toBeUndefined();
    await flow.worker.api.put(`/v1/assignments/${flow.assignment.id}/position`, northOf(CENTRE, 0.8));
    const enroute = await read();
    expect(enroute.stage).toBe('enroute');
    expect(enroute.workerLocation.lat).toBeCloseTo(northOf(CENTRE, 0.8).lat, 6);

    const id = flow.assignment.id;
    await flow.worker.api.post(`/v1/assignments/${id}/arrive`, CENTRE);
    expect((await read()).stage).toBe('onsite');
    // Once the worker has arrived there is nothing left to estimate, and the field disappears.
    expect((await read()).etaFrom).toBeUndefined();

    await flow.worker.api.post(`/v1/assignments/${id}/photos`, await photoForm('before'));
    await flow.worker.api.post(`/v1/assignments/${id}/photos`, await photoForm('after'));
    await flow.worker.api.post(`/v1/assignments/${id}/complete`);
    expect((await read()).stage).toBe('cleanup_done');

    // From here on the rows are written directly, to set the report's status and the assignment's
    // stage without going through the operator's routes. The assignment keeps its stage in this
    // step, so the change comes from the report's status alone.
    await t.db.kysely
      .updateTable('reports')
      .set({ status: 'in_review' })
      .where('id', '=', flow.task.id)
      .execute();
    expect((await read()).stage).toBe('in_review');
    // Both rows change before the next read, as bonus_credited is checked with an approved
    // assignment and a finished report.
    await t.db.kysely.updateTable('assignments').set({ stage: 'approved' }).where('id', '=', id).execute();
    await t.db.kysely.updateTable('reports').set({ status: 'done' }).where('id', '=', flow.task.id).execute();
    expect((await read()).stage).toBe('bonus_credited');
    // The assignment still says approved; the report's rejected status outweighs it.
    await t.db.kysely
      .updateTable('reports')
      .set({ status: 'rejected', rejectReason: 'Мусора на фото нет' })
      .where('id', '=', flow.task.id)
      .execute();
    expect(await read()).toMatchObject({ stage: 'rejected', rejectReason: 'Мусора на фото нет' });
  });

  // Each row gives the report's status, the assignment's stage if there is one, the time since
  // acceptance and the expected stage. At 119,999 ms an accepted task still reads accepted, and at
  // exactly 120,000 it reads enroute, so the limit itself belongs to the later stage. A withdrawn
  // report is shown as rejected, while a cancelled one has no stage at all.
  it.each([
    ['open', undefined, 0, 'sent'],
    ['assigned', 'accepted', 119_999, 'accepted'],
    ['assigned', 'accepted', 120_000, 'enroute'],
    ['assigned', 'onsite', 0, 'onsite'],
    ['assigned', 'sent', 0, 'cleanup_done'],
    ['in_review', 'sent', 0, 'in_review'],
    ['done', 'approved', 0, 'bonus_credited'],
    ['rejected', undefined, 0, 'rejected'],
    ['withdrawn', undefined, 0, 'rejected'],
    ['cancelled', undefined, 0, undefined],
  ] as const)('status %s with assignment %s after %i ms reads %s', (status, stage, age, expected) => {
    // The acceptance time is an arbitrary base, as only the distance to it counts. The age is
    // added in milliseconds, while the last argument below is in seconds: 120 stands against
    // 120,000.
    const assignment = stage ? { stage, acceptedAt: 1_000_000 } : undefined;
    expect(reportStage({ status }, assignment, 1_000_000 + age, 120)).toBe(expected);
  });
});
