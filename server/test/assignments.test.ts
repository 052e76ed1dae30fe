/*
 * Follows an assignment from acceptance to its end: travel times, arrival, photos, completion,
 * cancelling and expiry. The first tests call the pure time functions directly; the rest go
 * through the routes with signed-in workers and clients on one shared app. Time passes when a test
 * advances the app's clock, which all tests on that app share, so later tests start at a later
 * time. Where an answer is not proof enough, the tests look at the database rows or at the photo
 * files on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { arrivalWindow, transportIdOf, travelMinutes } from '../src/modules/assignments/eta.js';
import { accepted, approvedWorker, CENTRE, northOf, onsite, photoForm, report } from './fixtures/flow.js';
import { createTestApp, type SignedIn, type TestApp } from './harness.js';

/**
 * The clock belongs to this app and is not put back between tests. Measure time from the moment a
 * test accepts its task, not from a fixed date.
 */
let t: TestApp;
beforeAll(async () => {
  // Deadlines are met by moving the clock by most of an hour; sessions must outlive that.
  t = await createTestApp({ env: { ACCESS_TOKEN_TTL_MIN: '1440' } });
});
afterAll(() => t.close());

/**
 * Oldest first, so tests can compare the sequence of events. Reading the table needs no session of
 * the user concerned.
 */
const notificationsOf = (userId: string) =>
  t.db.kysely
    .selectFrom('notifications')
    .selectAll()
    .where('userId', '=', userId)
    .orderBy('createdAt')
    .execute();

/**
 * Takes the uploader and the assignment separately, so a test can send a photo to somebody else's
 * assignment.
 */
const upload = async (who: SignedIn, id: string, stage: string, bytes?: Buffer) =>
  who.api.post(`/v1/assignments/${id}/photos`, await photoForm(stage, bytes));

describe('travel time', () => {
  // The walking rows fit 5 km/h: 1.2 km gives 14.4 and rounds to 14, 0.125 km gives exactly 1.5
  // and rounds up to 2, and 600 km would be 7200 minutes but stops at 999. The floor of one minute
  // holds even for no distance.
  it.each([
    ['1.2 km on foot', 1.2, 'foot', 14],
    ['2.5 km by bike', 2.5, 'bike', 10],
    ['5 km by e-bike', 5, 'ebike', 15],
    ['15 km by scooter', 15, 'scooter', 30],
    ['0.125 km on foot: a half rounds up', 0.125, 'foot', 2],
    ['0.05 km by car: at least a minute', 0.05, 'car', 1],
    ['no way at all', 0, 'foot', 1],
    ['600 km on foot: at most 999', 600, 'foot', 999],
  ] as const)('%s takes %s min', (_case, km, transport, minutes) => {
    expect(travelMinutes(km, transport)).toBe(minutes);
  });

  // Accounts may hold an id or a Russian word, and case does not matter. Anything unrecognised, or
  // nothing at all, is read as walking, so a time can always be computed.
  it.each([
    ['an id', 'ebike', 'ebike'],
    ['a word an older account kept', 'Велосипед', 'bike'],
    ['a word in capitals', 'АВТО', 'car'],
    ['an unknown word', 'самокат', 'foot'],
    ['nothing', undefined, 'foot'],
  ])('reads %s as a transport id', (_case, stored, id) => {
    expect(transportIdOf(stored)).toBe(id);
  });

  it('gives the arrival window five minutes either side, never before now', () => {
    const minute = 60_000;
    // With the current time at 0, 2.5 km by bike takes 10 minutes, giving 5 to 15.
    expect(arrivalWindow(2.5, 'Велосипед', 0)).toEqual({ etaFrom: 5 * minute, etaTo: 15 * minute });
    // One minute by car would start the window at -4 minutes, so the start is held at now, while
    // the end stays at 1 + 5 = 6.
    expect(arrivalWindow(0.05, 'АВТО', 0)).toEqual({ etaFrom: 0, etaTo: 6 * minute });
    expect(arrivalWindow(1.2, 'самокат', 0)).toEqual({ etaFrom: 9 * minute, etaTo: 19 * minute });
  });

  it('is sent with the assignment by each means of transport; an unknown distance counts as none', async () => {
    // The distance is measured from the worker's last known position, which a search for nearby
    // tasks supplies. This worker accepts without one, so the answer omits the distance and every
    // means of transport gets the minimum of a minute.
    const task = await report(await t.signIn(undefined, { role: 'client' }));
    // A worker who never searched has no position to measure from.
    const worker = await approvedWorker(t);
    const taken = await worker.api.post(`/v1/tasks/${task.id}/accept`);
    expect(taken.body.distanceKm).toBeUndefined();
    expect(taken.body.travelMinutes).toEqual({ foot: 1, bike: 1, ebike: 1, scooter: 1, car: 1 });
    const { body } = await worker.api.get(`/v1/assignments/${taken.body.id}`);
    // The single read must agree with the answer to the acceptance, so the app can use either.
    expect(body.travelMinutes).toEqual(taken.body.travelMinutes);
  });

  it('follows the position the worker sends on the way', async () => {
    // Accepted from 1.2 km away. The later position halves that, and walking drops from 14.4,
    // shown as 14, to 7.2, shown as 7.
    const { assignment, worker } = await accepted(t, { km: 1.2 });
    expect(assignment.travelMinutes).toEqual({ foot: 14, bike: 5, ebike: 4, scooter: 2, car: 3 });
    const sent = await worker.api.put(`/v1/assignments/${assignment.id}/position`, northOf(CENTRE, 0.6));
    expect(sent.status).toBe(204);
    const { body } = await worker.api.get(`/v1/assignments/${assignment.id}`);
    expect(body.travelMinutes).toEqual({ foot: 7, bike: 2, ebike: 2, scooter: 1, car: 1 });
    // The distance measured at acceptance stays what it was.
    expect(body.distanceKm).toBe(1.2);
  });
});

describe('the active assignment', () => {
  it('is JSON null without one, then the accepted assignment', async () => {
    const worker = await approvedWorker(t);
    const none = await worker.api.get('/v1/assignments/active');
    // Having no assignment is a normal answer, not a 404. The content type is checked as well
    // because an empty body could also be read as null, while the client needs real JSON.
    expect(none.status).toBe(200);
    expect(String(none.headers['content-type'])).toContain('application/json');
    expect(none.body).toBeNull();

    const { assignment } = await accepted(t, { worker });
    expect((await worker.api.get('/v1/assignments/active')).body).toMatchObject({
      id: assignment.id,
      stage: 'accepted',
    });
    // Nothing is sent by the worker here: the stage moves from 'accepted' to 'enroute' purely
    // because time has passed. The setting is in seconds and the clock in milliseconds.
    t.clock.advance(t.config.enrouteAfterS * 1000);
    expect((await worker.api.get(`/v1/assignments/${assignment.id}`)).body.stage).toBe('enroute');
  });
});

describe('only its worker', () => {
  it('sees or changes an assignment; anyone else gets 404', async () => {
    // The assignment is on site, where its own worker could upload photos. A refusal therefore
    // comes from who is asking and not from the stage.
    const { assignment, client } = await onsite(t);
    // Even a worker with a live assignment of their own cannot add photos to this one.
    const before = await upload((await accepted(t)).worker, assignment.id, 'before');
    expect(before.status).toBe(404);
    const stranger = await approvedWorker(t);
    // The client who made the report is refused like a stranger; they follow the work through
    // their report instead. The answer is 404 and not 403, so it does not confirm that the
    // assignment exists.
    for (const who of [stranger, client]) {
      const answers = [
        await who.api.get(`/v1/assignments/${assignment.id}`),
        await who.api.post(`/v1/assignments/${assignment.id}/arrive`, CENTRE),
        await upload(who, assignment.id, 'before'),
        await who.api.delete(`/v1/assignments/${assignment.id}/photos/x`),
        await who.api.post(`/v1/assignments/${assignment.id}/complete`),
        await who.api.post(`/v1/assignments/${assignment.id}/cancel`),
      ];
      expect(answers.map((a) => a.status)).toEqual([404, 404, 404, 404, 404, 404]);
    }
  });
});

describe('arrival', () => {
  it('needs the worker within the arrival radius, once', async () => {
    const { assignment, worker, client } = await accepted(t);
    // 200 m is too far and 140 m further down is near enough, so the radius lies between the two.
    // Changing the configured radius beyond either value breaks this test.
    const far = await worker.api.post(`/v1/assignments/${assignment.id}/arrive`, northOf(CENTRE, 0.2));
    expect(far.status).toBe(409);
    expect(far.body.code).toBe('too_far');
    // The refused position still shows the client where the worker is.
    const position = await t.db.kysely
      .selectFrom('workerPositions')
      .selectAll()
      .where('userId', '=', worker.userId)
      .executeTakeFirstOrThrow();
    expect(position.lat).toBeCloseTo(northOf(CENTRE, 0.2).lat, 9);

    const near = await worker.api.post(`/v1/assignments/${assignment.id}/arrive`, northOf(CENTRE, 0.14));
    expect(near.status).toBe(200);
    expect(near.body.stage).toBe('onsite');
    // The deadline limits the journey, not the work, so it disappears on arrival.
    expect(near.body).not.toHaveProperty('deadline');
    // A repeated arrival is refused even from the exact spot, which keeps the client from being
    // told twice.
    const again = await worker.api.post(`/v1/assignments/${assignment.id}/arrive`, CENTRE);
    expect(again.body.code).toBe('invalid_stage');

    const kinds = (await notificationsOf(client.userId)).map((n) => [n.kind, n.role]);
    // The full list in order: neither the refused attempt nor the repeated one notified the
    // client.
    expect(kinds).toEqual([
      ['report_accepted', 'client'],
      ['onsite', 'client'],
    ]);
  });

  // In turn: no coordinates, a missing longitude, numbers sent as text, and a latitude above 90.
  // Text is refused and not converted.
  it.each([{}, { lat: 52.37 }, { lat: '52.37', lng: '4.9' }, { lat: 91, lng: 4.9 }])(
    'refuses the position %j',
    async (body) => {
      const { assignment, worker } = await accepted(t);
      expect((await worker.api.post(`/v1/assignments/${assignment.id}/arrive`, body)).status).toBe(400);
    },
  );
});

describe('photos and completion', () => {
  it('takes photos only on site', async () => {
    // The worker has accepted but not arrived, so a photo could not show the site.
    const { assignment, worker } = await accepted(t);
    const res = await upload(worker, assignment.id, 'before');
    expect(res.status).toBe(409);
    expect(res.body.code).toBe('invalid_stage');
  });

  it('keeps at most six per side, removes photos with their files, and completes with both sides', async () => {
    const { assignment, worker, client } = await onsite(t);
    const id = assignment.id;
    // Fills one side to its limit. The uploads run one after another, so the next one is certain
    // to be the seventh.
    for (let i = 0; i < 6; i++) expect((await upload(worker, id, 'before')).status).toBe(200);
    const seventh = await upload(worker, id, 'before');
    expect(seventh.status).toBe(409);
    expect(seventh.body.code).toBe('photo_limit');

    // Six photos of one side do not make up for the other: completion needs at least one before
    // and one after.
    const early = await worker.api.post(`/v1/assignments/${id}/complete`);
    expect(early.status).toBe(409);
    expect(early.body.code).toBe('photos_required');

    // Accepted although the other side is full, which shows that the limit counts each side
    // separately.
    const withAfter = (await upload(worker, id, 'after')).body;
    expect(withAfter.photosBefore).toHaveLength(6);
    expect(withAfter.photosAfter).toHaveLength(1);
    const photo = withAfter.photosBefore[2];
    expect(photo.url).toMatch(/^http:\/\/veltora\.test\/media\/photos\/[0-9a-f-]+\.jpg\?exp=\d+&sig=/);
    // The same photo keeps its URL between reads: the app finds a photo to remove by it.
    const reread = (await worker.api.get(`/v1/assignments/${id}`)).body;
    expect(reread.photosBefore[2]).toEqual(photo);

    // The URL path after /media/ is the storage key: /media/photos/x.jpg is kept as
    // media/photos/x.jpg under the data folder. This lets the test find the very file behind the
    // photo.
    const key = new URL(photo.url).pathname.replace('/media/', '');
    const file = path.join(t.config.dataDir, 'media', key);
    expect(fs.existsSync(file)).toBe(true);
    const removed = await worker.api.delete(`/v1/assignments/${id}/photos/${photo.id}`);
    expect(removed.status).toBe(200);
    expect(removed.body.photosBefore.map((p: { id: string }) => p.id)).not.toContain(photo.id);
    // Removing a photo must take its file and its thumbnail from disk as well, or pictures would
    // remain that no record points to.
    expect(fs.existsSync(file)).toBe(false);
    expect(fs.existsSync(file.replace('.jpg', '.thumb.jpg'))).toBe(false);
    expect((await worker.api.delete(`/v1/assignments/${id}/photos/${photo.id}`)).status).toBe(404);

    const sent = await worker.api.post(`/v1/assignments/${id}/complete`);
    expect(sent.status).toBe(200);
    expect(sent.body.stage).toBe('sent');
    // The client's phone number is there for carrying out the work, so it is withheld once the
    // work has been sent.
    expect(sent.body).not.toHaveProperty('clientPhone');
    expect((await notificationsOf(client.userId)).map((n) => n.kind)).toContain('cleanup_done');
    expect((await worker.api.get('/v1/assignments/active')).body).toBeNull();

    // Sending freezes the assignment: its photos are the evidence for the review, so adding,
    // removing, completing again and cancelling all get the same refusal.
    for (const res of [
      await upload(worker, id, 'after'),
      await worker.api.delete(`/v1/assignments/${id}/photos/${withAfter.photosAfter[0].id}`),
      await worker.api.post(`/v1/assignments/${id}/complete`),
      await worker.api.post(`/v1/assignments/${id}/cancel`),
    ]) {
      expect([res.status, res.body.code]).toEqual([409, 'invalid_stage']);
    }
  });

  it.each([
    ['no stage', undefined],
    ['an unknown stage', 'during'],
  ])('refuses a photo with %s', async (_name, stage) => {
    const { assignment, worker } = await onsite(t);
    const form = await photoForm(stage ?? 'x');
    // The helper needs some stage to build the form, so the field is removed afterwards to get a
    // form that truly lacks it.
    if (stage === undefined) form.delete('stage');
    const res = await worker.api.post(`/v1/assignments/${assignment.id}/photos`, form);
    expect(res.status).toBe(400);
    // The refusal must come without storing the photo on a side by default.
    expect((await worker.api.get(`/v1/assignments/${assignment.id}`)).body.photosBefore).toEqual([]);
  });

  it('refuses a form without a file', async () => {
    const { assignment, worker } = await onsite(t);
    const form = new FormData();
    form.append('stage', 'before');
    expect((await worker.api.post(`/v1/assignments/${assignment.id}/photos`, form)).status).toBe(400);
  });
});

describe('ending before the work is sent', () => {
  it('lets the worker cancel and offers the task again', async () => {
    const { assignment, worker, client, task } = await onsite(t);
    // Cancelling is still possible after arrival, as long as the work has not been sent.
    expect((await worker.api.post(`/v1/assignments/${assignment.id}/cancel`)).status).toBe(204);
    expect((await worker.api.get('/v1/assignments/active')).body).toBeNull();
    expect((await worker.api.get(`/v1/assignments/${assignment.id}`)).body).toMatchObject({
      stage: 'cancelled',
      endReason: 'worker_cancelled',
    });
    expect((await client.api.get(`/v1/reports/${task.id}`)).body.stage).toBe('sent');
    const other = await approvedWorker(t);
    // Listing alone would not prove the task is free; a second worker actually takes it.
    expect((await other.api.post(`/v1/tasks/${task.id}/accept`)).status).toBe(200);
  });

  it('ends an assignment whose deadline passes before arrival, whatever is read first', async () => {
    const { assignment, worker, client, task } = await accepted(t);
    // One second short of the deadline the assignment is still alive; the next second ends it.
    t.clock.advance(t.config.deadlineMin * 60_000 - 1000);
    expect((await worker.api.get(`/v1/assignments/${assignment.id}`)).body.stage).toBe('enroute');

    t.clock.advance(1000);
    // The first read after the deadline is another worker's task list.
    const other = await approvedWorker(t);
    // No request has touched the assignment since the deadline, so the list itself has to take
    // expiry into account before it can offer the task.
    const listed = await other.api.get(`/v1/tasks/nearby?lat=${CENTRE.lat}&lng=${CENTRE.lng}&radiusKm=1`);
    expect(listed.body.items.map((i: { id: string }) => i.id)).toContain(task.id);

    const ended = (await worker.api.get(`/v1/assignments/${assignment.id}`)).body;
    // Expiry and the worker's own cancelling share the stage 'cancelled'; endReason tells them
    // apart.
    expect(ended).toMatchObject({
      stage: 'cancelled',
      rejectReason: 'Время на выполнение задания истекло',
      endReason: 'expired',
    });
    expect(ended).not.toHaveProperty('deadline');
    expect((await worker.api.get('/v1/assignments/active')).body).toBeNull();
    expect((await worker.api.post(`/v1/assignments/${assignment.id}/arrive`, CENTRE)).body.code).toBe(
      'invalid_stage',
    );
    expect((await client.api.get(`/v1/reports/${task.id}`)).body.stage).toBe('sent');
    // Exactly one notification, although several reads and a refused arrival followed the
    // deadline: expiry is carried out once.
    expect((await notificationsOf(worker.userId)).map((n) => n.kind)).toEqual(['task_cancelled']);
  });

  it('does not end an assignment whose worker arrived in time', async () => {
    const { assignment, worker } = await onsite(t);
    // Twice the allowed time passes on site without effect, since arrival has already met the
    // deadline.
    t.clock.advance(t.config.deadlineMin * 60_000 * 2);
    expect((await worker.api.get('/v1/assignments/active')).body).toMatchObject({
      id: assignment.id,
      stage: 'onsite',
    });
  });

  it('ends it without any request too, by the periodic sweep', async () => {
    // Installed before the app is created, so that the sweep's interval is registered with the
    // fake timer. Other timers stay real, because database work and waiting depend on them.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const app = await createTestApp({ env: { ACCESS_TOKEN_TTL_MIN: '1440' } });
    try {
      const { assignment, task } = await accepted(app);
      // Two separate clocks are in play: this one makes the deadline pass, and the fake timer
      // below makes the sweep run. Neither is enough alone.
      app.clock.advance(app.config.deadlineMin * 60_000);
      await vi.advanceTimersByTimeAsync(30_000);
      // The timer starts the sweep, but its database work may finish later, so the check is
      // repeated. It reads the row directly because a request could end the assignment itself and
      // hide a sweep that never ran.
      await vi.waitFor(async () => {
        const row = await app.db.kysely
          .selectFrom('assignments')
          .select(['stage', 'endReason'])
          .where('id', '=', assignment.id)
          .executeTakeFirstOrThrow();
        expect(row).toEqual({ stage: 'cancelled', endReason: 'expired' });
      });
      const report = await app.db.kysely
        .selectFrom('reports')
        .select('status')
        .where('id', '=', task.id)
        .executeTakeFirstOrThrow();
      expect(report.status).toBe('open');
    } finally {
      // Restored even after a failure, or later tests would be left with intervals that never
      // fire.
      vi.useRealTimers();
      await app.close();
    }
  });
});
