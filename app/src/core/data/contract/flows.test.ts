/*
 * Plays one story between two devices and a running backend: a client reports a spot, a worker
 * takes the task, an operator decides over admin calls, and money, history and notifications
 * follow on both sides. Calls go through the app's repository, and the objects it returns are held
 * against expected values and often against the raw reply of the same endpoint. Steps hand over
 * profiles, reports and the assignment in shared variables and also build on what earlier steps
 * left on the server, so a step that is moved or run alone breaks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Profile } from '../../models/profile';
import { ServiceZone } from '../../state/service-zone';
import { ApiException } from '../api-errors';
import { itemsOf } from '../json-values';
import { photoRegistry } from '../photo-files';
import type { Assignment, LatLngPoint, Report } from '../records';
import { applyServiceConfig } from '../service-config';
import {
  type Device,
  devOtpCode,
  loadImage,
  newDevice,
  operator,
  pickPhoto,
  type RealBackend,
  settings,
  startRealBackend,
} from './real-backend';
import {
  conflictOf,
  expectAround,
  expectFromWire,
  failureOf,
  notificationKindFromWire,
  reportStageFromWire,
} from './wire';

// Points in Amsterdam, inside the zone and within the 15 km the app searches.
const spot = { lat: 52.3731, lng: 4.8926 };
/**
 * About 1.03 km from `spot`: near enough for the task to be offered, yet too far for `markArrived`
 * to accept. Moving this point changes the expected distances and travel minutes as well.
 */
const workerAt = { lat: 52.365, lng: 4.9 };
const ownSpot = { lat: 52.37, lng: 4.895 };
const declinedSpot = { lat: 52.36, lng: 4.885 };
const givenBackSpot = { lat: 52.372, lng: 4.9 };
const refusedSpot = { lat: 52.368, lng: 4.893 };
/**
 * Lies outside the service zone, for the `out_of_zone` refusals of a report and of a saved place.
 */
const rotterdam = { lat: 51.9225, lng: 4.4792 };

/**
 * Rounds to a tenth of a kilometre, the precision of the distances compared below. From `workerAt`
 * to `spot` is about 1.03 km, so 10.3 rounds to 10 and gives 1; to `ownSpot` it is about 0.65 km,
 * which gives 0.7.
 */
const km = (a: LatLngPoint, b: LatLngPoint) =>
  Math.round(ServiceZone.distanceKm(a.lat, a.lng, b.lat, b.lng) * 10) / 10;
/**
 * What `loadImage` must report for a link that works: it is loaded for real, so a well-formed
 * address with nothing behind it fails.
 */
const jpegLoads = { status: 200, type: 'image/jpeg', jpeg: true };
const photoLinks = { id: expect.any(String), url: expect.any(String), thumbUrl: expect.any(String) };
/**
 * Needs at least one character that is not white space, so a blank title, id or message does not
 * pass as present.
 */
const nonEmpty = expect.stringMatching(/\S/);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let backend: RealBackend;
/**
 * Each device has its own repository and tokens, so both users stay signed in side by side for the
 * whole run.
 */
let client: Device;
let worker: Device;

beforeAll(async () => {
  backend = await startRealBackend();
  client = newDevice(backend.baseUrl);
  worker = newDevice(backend.baseUrl);
}, 30_000);

afterAll(async () => {
  // If the start failed, `backend` is still undefined; the optional call keeps this hook from
  // adding a second error to the real one.
  await backend?.stop();
});

/**
 * Always asks from `workerAt`, which is why the expected distances are measured from that point.
 */
const nearby = () => worker.repository.nearbyTasks(workerAt.lat, workerAt.lng);
const nearbyIds = async () => (await nearby()).map((task) => task.id);

// The steps share one backend and build on each other, in order.
describe('a client and a worker through the app repository against the real backend', {
  timeout: 20_000,
}, () => {
  // Snapshots, not live views. `report` keeps the state right after creation, so later steps
  // spread it and override just the fields that should have changed; `clientProfile` stays as it
  // was at the first sign-in and serves later for its id and phone alone.
  let clientProfile: Profile;
  let workerProfile: Profile;
  let report: Report;
  let assignment: Assignment;
  let declined: Report;

  it('reads the service zone and signs both users in by code, keeping their roles', async () => {
    const config = await client.repository.serviceConfig();
    expect(config).toEqual({ serviceZone: settings.zone, addressSearch: false, support: {} });
    // Copies the zone received from the server into the app-wide `ServiceZone`, which the next
    // line reads back. The zone used by the app therefore comes from the backend's settings.
    applyServiceConfig(config);
    expect({ ...ServiceZone }).toMatchObject(settings.zone);

    // The number is typed in national form and comes back in the profile in international form:
    // 0612345678 becomes +31612345678, the leading zero giving way to the country code.
    await expect(client.repository.requestOtp('0612345678')).resolves.toBeUndefined();
    clientProfile = await client.repository.verifyOtp('0612345678', devOtpCode);
    expect(clientProfile).toEqual({
      id: nonEmpty,
      name: '',
      activeRole: 'client',
      email: null,
      phone: '+31612345678',
      avatarUrl: null,
      kycStatus: 'none',
      kycRejectReason: null,
      rating: null,
      unreadCount: 0,
      addressCount: 0,
      transports: [nonEmpty],
    });
    // A new account already has the role `client`, but nobody has picked it yet. `roleChosen`
    // keeps the two apart: it stays false after the sign-in and after a profile read, and turns
    // true on `setActiveRole`, even when that sets the role the account had anyway.
    expect(client.repository.roleChosen).toBe(false);
    expect(client.tokens.access).toEqual(nonEmpty);
    expect(client.tokens.refresh).toEqual(nonEmpty);
    expect(await client.repository.currentProfile()).toEqual(clientProfile);
    expect(client.repository.roleChosen).toBe(false);

    const chosen = await client.repository.setActiveRole('client');
    expect(chosen).toEqual({ ...clientProfile, activeRole: 'client' });
    expect(client.repository.roleChosen).toBe(true);
    const rawClient = await client.raw('/v1/profile');
    expect(rawClient).toMatchObject({ activeRole: 'client' });
    expectFromWire(chosen, rawClient, {}, 'profile');

    // An access token the backend does not know: one renewal over the real refresh call, then the repeat.
    const refresh = client.tokens.refresh ?? '';
    // Only the access token is spoilt; the refresh token stays valid, or no renewal would be
    // possible. Afterwards both must differ from the values saved here, because a renewal replaces
    // the refresh token too.
    await client.tokens.save('void-access-token', refresh);
    expect(await client.repository.currentProfile()).toEqual(chosen);
    expect(client.tokens.access).not.toBe('void-access-token');
    expect(client.tokens.refresh).toEqual(nonEmpty);
    expect(client.tokens.refresh).not.toBe(refresh);

    // The personal data: stored trimmed, refused with a code the app has a text for, and a photo.
    const named = await client.repository.savePersonalData(' Анна ', 'anna@example.nl');
    expect(named).toEqual({ ...chosen, name: 'Анна', email: 'anna@example.nl' });
    // A single space is empty once trimmed, so it is refused as a missing name rather than stored.
    // The failed call must leave the name saved just before, which the avatar reply below shows by
    // still carrying it.
    const unnamed = await failureOf(client.repository.savePersonalData(' ', null));
    expect(unnamed).toMatchObject({ status: 400, code: 'invalid_name', message: nonEmpty });
    const picture = pickPhoto();
    const pictured = await client.repository.setAvatar(picture);
    expect(pictured).toEqual({
      ...named,
      avatarUrl: expect.stringMatching(new RegExp(`^${backend.baseUrl}/media/`)),
    });
    expect(await loadImage(pictured.avatarUrl ?? '')).toEqual(jpegLoads);
    // After the upload the picked path can no longer be read, so a path serves one upload only.
    // That is why the calls in these steps each get a new `pickPhoto()`.
    await expect(photoRegistry.read(picture)).rejects.toThrow();
    expectFromWire(pictured, await client.raw('/v1/profile'), {}, 'profile');
    // Passing null for the email clears the stored address; it does not mean "leave as it is".
    expect(await client.repository.savePersonalData('Анна', null)).toMatchObject({ email: null });

    await worker.repository.requestOtp('0687654321');
    // A wrong code must leave no tokens behind, and it must not use up the request: the right code
    // is accepted right after it without asking for a new one.
    const wrongCode = await failureOf(worker.repository.verifyOtp('0687654321', '000000'));
    expect(wrongCode).toBeInstanceOf(ApiException);
    expect(wrongCode).toMatchObject({ status: 400, code: 'invalid_code', message: nonEmpty });
    expect(worker.tokens.hasSession).toBe(false);
    const first = await worker.repository.verifyOtp('0687654321', devOtpCode);
    expect(first).toMatchObject({ phone: '+31687654321', activeRole: 'client', kycStatus: 'none' });
    expect(first.id).not.toBe(clientProfile.id);
    // The worker also starts out as `client` and switches here. Later steps expect the worker's
    // notifications and wallet operations to carry this role, and spread `workerProfile` when the
    // profile changes.
    workerProfile = await worker.repository.setActiveRole('worker');
    expect(workerProfile).toEqual({ ...first, activeRole: 'worker' });
    expect(await worker.repository.currentProfile()).toEqual(workerProfile);
    expect(worker.repository.roleChosen).toBe(true);
    expectFromWire(workerProfile, await worker.raw('/v1/profile'), {}, 'profile');
  });

  it('creates a report from picked photos inside the zone only, and reads it back', async () => {
    // The refused attempt must not leave a report behind: `myReports` below expects exactly one
    // entry.
    const outside = await failureOf(
      client.repository.createReport('Rotterdam', null, rotterdam.lat, rotterdam.lng, [pickPhoto()]),
    );
    expect(outside).toBeInstanceOf(ApiException);
    expect(outside).toMatchObject({ status: 422, code: 'out_of_zone', message: nonEmpty });

    const photos = [pickPhoto(), pickPhoto()];
    // This report runs through the steps up to the approval. Its address, comment, position and
    // two photos are checked again from the worker's side, so changing them here means changing
    // those checks too.
    report = await client.repository.createReport(
      'Damrak 1, Amsterdam',
      'Пакеты у входа',
      spot.lat,
      spot.lng,
      photos,
    );
    expect(report).toEqual({
      id: nonEmpty,
      number: expect.stringMatching(/^\d+$/),
      address: 'Damrak 1, Amsterdam',
      stage: 'sent',
      expectedBonusCents: settings.clientBonusCents,
      worker: null,
      etaFrom: null,
      etaTo: null,
      rejectReason: null,
      rated: false,
      location: spot,
      workerLocation: null,
      workerLocationAt: null,
      photos: [photoLinks, photoLinks],
      photosBefore: [],
      photosAfter: [],
    });
    // Both sizes are fetched, as the full picture and the thumbnail are separate links and either
    // could be broken alone.
    for (const photo of report.photos) {
      expect(await loadImage(photo.url)).toEqual(jpegLoads);
      expect(await loadImage(photo.thumbUrl)).toEqual(jpegLoads);
    }
    // Uploaded photos are let go of, as the new-report screen expects.
    for (const path of photos) await expect(photoRegistry.read(path)).rejects.toThrow();
    expect(await client.repository.reportById(report.id)).toEqual(report);
    // Anyone about to report the same spot is warned of it, without being told who made it.
    const nearby = await worker.repository.nearbyOpenReport(spot.lat, spot.lng + 0.0003);
    expect(nearby).toEqual({ number: report.number, stage: 'sent', distanceM: 20, photoUrl: nonEmpty });
    expect(await loadImage(nearby?.photoUrl ?? '')).toEqual(jpegLoads);
    expect(await worker.repository.nearbyOpenReport(spot.lat + 0.001, spot.lng)).toBeNull();
    expect(await client.repository.myReports('active', null)).toEqual({
      items: [
        {
          id: report.id,
          number: report.number,
          address: report.address,
          stage: 'sent',
          createdAt: expect.any(Date),
          photoUrl: expect.stringMatching(/\.thumb\.jpg\?/),
        },
      ],
      nextCursor: null,
    });
    // The raw reply of the same endpoint is read again and set beside the app's object. `stage` is
    // passed with its own converter because the app's name for a stage need not be the one sent
    // over the wire.
    expectFromWire(
      report,
      await client.raw(`/v1/reports/${report.id}`),
      { stage: reportStageFromWire },
      'report',
    );
  });

  it('offers the report to the worker nearby; own tasks, documents and declines shape the list', async () => {
    const tasks = await nearby();
    // Looks the task up by id instead of expecting a list of one, so the check does not depend on
    // what else is nearby.
    const task = tasks.find((t) => t.id === report.id);
    expect(task).toEqual({
      id: report.id,
      number: report.number,
      address: report.address,
      rewardCents: settings.rewardCents,
      distanceKm: km(workerAt, spot),
      photoCount: 2,
      photoUrl: expect.stringMatching(new RegExp(`^${backend.baseUrl}/media/`)),
      isOwn: false,
    });
    expect(task?.distanceKm).toBeGreaterThan(0);
    expect(await loadImage(task?.photoUrl ?? '')).toEqual(jpegLoads);
    // Repeats the position and the 15 km radius of the app's own call; from another point the raw
    // `distanceKm` would differ from the one in `task`.
    const rawTasks = itemsOf(
      await worker.raw(`/v1/tasks/nearby?lat=${workerAt.lat}&lng=${workerAt.lng}&radiusKm=15.0`),
    );
    expectFromWire(
      task ?? {},
      rawTasks.find((t) => t.id === report.id),
      {},
      'task',
    );

    // Its own screen: the client's words and photos, the distance from where the worker looked.
    const details = await worker.repository.taskById(report.id);
    expect(details).toEqual({
      id: report.id,
      number: report.number,
      address: report.address,
      comment: 'Пакеты у входа',
      location: spot,
      rewardCents: settings.rewardCents,
      distanceKm: km(workerAt, spot),
      photos: report.photos.map((p) => ({ ...p, url: expect.any(String), thumbUrl: expect.any(String) })),
    });
    expect(await loadImage(details.photos[0]?.url ?? '')).toEqual(jpegLoads);
    expectFromWire(details, await worker.raw(`/v1/tasks/${report.id}`), {}, 'task details');

    // Seeing a task needs no approved documents, taking it does. This check has to run before the
    // approval below, since the same worker can accept tasks from then on.
    expect(await conflictOf(worker.repository.acceptTask(report.id))).toBe('kyc_required');
    const documents = { front: pickPhoto(), back: pickPhoto(), selfie: pickPhoto() };
    const pending = await worker.repository.submitKycDocuments(documents);
    expect(pending).toEqual({ ...workerProfile, kycStatus: 'pending' });
    for (const path of Object.values(documents)) await expect(photoRegistry.read(path)).rejects.toThrow();
    // Sending the documents only moves the status to `pending`; the operator's decision makes it
    // `approved`.
    await operator(backend.baseUrl, 'POST', `/v1/admin/users/${workerProfile.id}/kyc`, {
      decision: 'approve',
    });
    // Read again because the decision was made outside the worker's device. The one unread
    // notification is the `kyc` one, which is still unread when the worker's list is checked
    // later.
    workerProfile = (await worker.repository.currentProfile()) as Profile;
    expect(workerProfile).toMatchObject({ kycStatus: 'approved', kycRejectReason: null, unreadCount: 1 });

    // One account, two roles: the worker's own report is listed as own and cannot be taken.
    const own = await worker.repository.createReport('Own', null, ownSpot.lat, ownSpot.lng, [pickPhoto()]);
    const withOwn = await nearby();
    expect(withOwn.find((t) => t.id === own.id)).toMatchObject({
      isOwn: true,
      distanceKm: km(workerAt, ownSpot),
    });
    // With the own report at 0.7 km and the client's at 1 km, the nearest must come first. The
    // expected side sorts a copy: `sort` works in place, so sorting `distances` itself would
    // compare the array with itself and pass in any order.
    const distances = withOwn.map((t) => t.distanceKm ?? -1);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(await conflictOf(worker.repository.acceptTask(own.id))).toBe('own_task');
    // The own report appears in the list but has no task screen for its maker, so the lookup
    // answers 404, not a conflict.
    expect(await failureOf(worker.repository.taskById(own.id))).toMatchObject({ status: 404 });
    // Withdrawing removes the report altogether: it leaves the list and can no longer be read,
    // even by its maker.
    await worker.repository.cancelReport(own.id);
    expect(await nearbyIds()).not.toContain(own.id);
    expect(await failureOf(worker.repository.reportById(own.id))).toMatchObject({ status: 404 });

    // Declining hides this task from this worker without closing the report. It stays open on the
    // server, and a later step uses it as a second task to try to take.
    declined = await client.repository.createReport('Rokin', null, declinedSpot.lat, declinedSpot.lng, [
      pickPhoto(),
    ]);
    expect(await nearbyIds()).toContain(declined.id);
    await worker.repository.declineTask(declined.id);
    const left = await nearbyIds();
    expect(left).not.toContain(declined.id);
    expect(left).toContain(report.id);
  });

  it('takes the task: accept, on the way, arrival, photos and completion', async () => {
    // Taken before the request, so the server's own moment of acceptance cannot be earlier on the
    // same clock. The deadline, the arrival window and the wait for the next stage are all
    // measured from it.
    const acceptedAt = Date.now();
    assignment = await worker.repository.acceptTask(report.id);
    // Taken: no longer a task to look at.
    expect(await failureOf(worker.repository.taskById(report.id))).toMatchObject({
      status: 404,
      code: 'not_found',
    });
    expect(assignment).toEqual({
      id: nonEmpty,
      number: report.number,
      address: report.address,
      stage: 'accepted',
      rewardCents: settings.rewardCents,
      deadline: expect.any(Date),
      photosBefore: [],
      photosAfter: [],
      distanceKm: km(workerAt, spot),
      // The server's minutes for its 1.03 km.
      travelMinutes: { foot: 12, bike: 4, ebike: 3, scooter: 2, car: 2 },
      clientPhone: clientProfile.phone,
      rejectReason: null,
      compensationCents: null,
      endReason: null,
      location: spot,
    });
    // The server counts from when it handled the request, a little after `acceptedAt`, so the
    // deadline can be close to the computed value but not equal.
    expectAround(assignment.deadline, acceptedAt + settings.deadlineMin * 60_000, 'deadline');
    expect(assignment.canComplete).toBe(false);
    expect(await worker.repository.activeAssignment()).toEqual(assignment);
    // Someone else's assignment does not exist for them.
    expect(await failureOf(client.repository.assignmentById(assignment.id))).toMatchObject({
      status: 404,
      code: 'not_found',
    });
    expect(await worker.repository.assignmentById(assignment.id)).toEqual(assignment);
    expectFromWire(assignment, await worker.raw(`/v1/assignments/${assignment.id}`), {}, 'assignment');

    // Acceptance shows on the client's side as well: the report gains the worker's card and an
    // arrival window, and nothing else in it changes. The worker has not saved a name or received
    // a rating yet, so those are whatever the profile holds and null.
    const accepted = await client.repository.reportById(report.id);
    expect(accepted).toEqual({
      ...report,
      stage: 'accepted',
      worker: {
        name: workerProfile.name,
        avatarUrl: null,
        rating: null,
        transport: workerProfile.transports[0],
      },
      etaFrom: expect.any(Date),
      etaTo: expect.any(Date),
    });
    // A window of five minutes either side of the travel time, never before the acceptance.
    const etaFrom = accepted.etaFrom?.getTime() ?? 0;
    const etaTo = accepted.etaTo?.getTime() ?? 0;
    expect(etaFrom).toBeGreaterThanOrEqual(acceptedAt - 1000);
    expect(etaTo - etaFrom).toBeGreaterThan(0);
    expect(etaTo - etaFrom).toBeLessThanOrEqual(10 * 60_000);
    expectFromWire(
      accepted,
      await client.raw(`/v1/reports/${report.id}`),
      { stage: reportStageFromWire },
      'report',
    );

    // Waits only for what is left of the delay, as the checks above have used part of it, and not
    // at all if it has passed. The extra 200 ms covers the server having accepted slightly after
    // `acceptedAt`. The delay has to fit in the 20 seconds a step may take.
    await sleep(Math.max(0, acceptedAt + settings.enrouteAfterS * 1000 + 200 - Date.now()));
    // On the way the worker's app sends its position; the client sees the latest one.
    await worker.repository.sendPosition(assignment.id, workerAt.lat, workerAt.lng);
    const enroute = await client.repository.reportById(report.id);
    // Built from `accepted`, so the arrival window must stay exactly as it was while the stage and
    // position change.
    expect(enroute).toEqual({
      ...accepted,
      stage: 'enroute',
      workerLocation: workerAt,
      workerLocationAt: expect.any(Date),
    });
    expect(await worker.repository.assignmentById(assignment.id)).toEqual({
      ...assignment,
      stage: 'enroute',
    });

    // Arrival is judged by the position sent along. From `workerAt`, about 1 km away, it is
    // refused; 0.0005 degrees of latitude, about 56 m from the spot, is close enough.
    expect(await conflictOf(worker.repository.markArrived(assignment.id, workerAt.lat, workerAt.lng))).toBe(
      'too_far',
    );
    const onsite = await worker.repository.markArrived(assignment.id, spot.lat + 0.0005, spot.lng);
    expect(onsite).toMatchObject({ id: assignment.id, stage: 'onsite', photosBefore: [], photosAfter: [] });
    // Once the worker is there, the client sees neither an arrival window nor the worker's
    // position: `accepted` was read before any position was sent, so its two location fields are
    // null.
    expect(await client.repository.reportById(report.id)).toEqual({
      ...accepted,
      stage: 'onsite',
      etaFrom: null,
      etaTo: null,
    });

    // The last argument picks the list: false adds to `photosBefore`, true to `photosAfter`.
    // Completion needs one of each, so with a single photo before the work `canComplete` is false
    // and the server refuses with `photos_required` as well.
    const before = await worker.repository.uploadPhoto(assignment.id, pickPhoto(), false);
    expect(before).toMatchObject({ stage: 'onsite', photosBefore: [expect.any(String)], photosAfter: [] });
    expect(before.canComplete).toBe(false);
    expect(await loadImage(before.photosBefore[0] ?? '')).toEqual(jpegLoads);
    expect(await conflictOf(worker.repository.completeAssignment(assignment.id))).toBe('photos_required');

    const firstAfter = await worker.repository.uploadPhoto(assignment.id, pickPhoto(), true);
    expect(firstAfter.photosBefore).toEqual(before.photosBefore);
    expect(firstAfter.photosAfter).toHaveLength(1);
    expect(firstAfter.canComplete).toBe(true);
    // An assignment lists its photos as plain links, unlike a report with its ids and thumbnails,
    // and `removePhoto` takes that link to say which one goes. The file goes with it: the link
    // answers 404 afterwards.
    const dropped = firstAfter.photosAfter[0] ?? '';
    const removed = await worker.repository.removePhoto(assignment.id, dropped);
    expect(removed).toMatchObject({ photosBefore: before.photosBefore, photosAfter: [] });
    expect((await loadImage(dropped)).status).toBe(404);

    // The removal left no photo from after the work, so a new one is needed before
    // `completeAssignment` can succeed.
    const after = await worker.repository.uploadPhoto(assignment.id, pickPhoto(), true);
    expect(after.photosAfter).toHaveLength(1);
    expect(after.photosAfter[0]).not.toBe(dropped);
    expect(await loadImage(after.photosAfter[0] ?? '')).toEqual(jpegLoads);
    expectFromWire(after, await worker.raw(`/v1/assignments/${assignment.id}`), {}, 'assignment');

    const sent = await worker.repository.completeAssignment(assignment.id);
    expect(sent).toMatchObject({
      id: assignment.id,
      stage: 'sent',
      photosBefore: after.photosBefore,
      photosAfter: after.photosAfter,
    });
    // Work that waits for review no longer counts as active, although no decision has been made.
    expect(await worker.repository.activeAssignment()).toBeNull();
    expect(await client.repository.reportById(report.id)).toMatchObject({
      stage: 'cleanupDone',
      rated: false,
      worker: accepted.worker,
    });
  });

  it('rates the worker; the operator approves; bonus, reward and history follow', async () => {
    // The rating moves the client's view from `cleanupDone` to `inReview`. The assignment is
    // looked up in the operator's queue only after that, and the approval follows.
    await client.repository.rateWorker(report.id, 5, ['Убрал чисто', 'Вежливый'], 'Спасибо!');
    expect(await client.repository.reportById(report.id)).toMatchObject({ stage: 'inReview', rated: true });

    const reviews = (await operator(backend.baseUrl, 'GET', '/v1/admin/reviews')) as {
      items: { assignmentId: string }[];
    };
    expect(reviews.items.map((r) => r.assignmentId)).toContain(assignment.id);
    // Reference time for the wallet operation and the history entry of both users, which are
    // expected to date from the approval and not from the completion.
    const approvedAt = Date.now();
    await operator(backend.baseUrl, 'POST', `/v1/admin/assignments/${assignment.id}/review`, {
      decision: 'approve',
    });

    const credited = await client.repository.reportById(report.id);
    // The client now gets the photos from before and after the work, and the worker's card shows
    // the 5 just given. Starting from `report` also requires the arrival window and position to be
    // gone.
    expect(credited).toEqual({
      ...report,
      stage: 'bonusCredited',
      rated: true,
      photosBefore: [photoLinks],
      photosAfter: [photoLinks],
      worker: {
        name: workerProfile.name,
        avatarUrl: null,
        rating: 5,
        transport: workerProfile.transports[0],
      },
    });
    expectFromWire(
      credited,
      await client.raw(`/v1/reports/${report.id}`),
      { stage: reportStageFromWire },
      'report',
    );
    expect(await worker.repository.assignmentById(assignment.id)).toMatchObject({ stage: 'approved' });
    expect((await worker.repository.currentProfile())?.rating).toBe(5);
    // An approved report stays closed for good: trying to take it again gives a conflict, not a
    // new assignment.
    expect(await conflictOf(worker.repository.acceptTask(report.id))).toBe('task_taken');

    // One approval pays both users, into different balances: the client a bonus, the worker
    // earnings. One of the two amounts is 0 on each side, so their sum below is the amount that
    // side received.
    const sides = [
      {
        device: client,
        earningsCents: 0,
        bonusCents: settings.clientBonusCents,
        type: 'bonus',
        role: 'client',
      },
      { device: worker, earningsCents: settings.rewardCents, bonusCents: 0, type: 'earn', role: 'worker' },
    ] as const;
    for (const { device, earningsCents, bonusCents, type, role } of sides) {
      const wallet = await device.repository.wallet();
      // The spread copies the wallet's own data fields into a plain object, so methods such as
      // `canPayout` stay out of the comparison.
      expect({ ...wallet }).toEqual({ earningsCents, bonusCents });
      // Neither the bonus nor a single reward is enough for a payout. The settings must keep it
      // so, because the next step expects the answer to change after the compensation.
      expect(wallet.canPayout()).toBe(false);
      expectFromWire(wallet, await device.raw('/v1/wallet'), {}, 'wallet');

      const operations = await device.repository.walletOperations();
      expect(operations).toEqual([
        {
          type,
          amountCents: earningsCents + bonusCents,
          at: expect.any(Date),
          role,
          refNumber: report.number,
          maskedTarget: null,
          methodType: null,
        },
      ]);
      expectAround(operations[0]?.at, approvedAt, 'operation.at');
      expectFromWire(
        operations[0] ?? {},
        itemsOf(await device.raw('/v1/wallet/operations'))[0],
        {},
        'operation',
      );

      const history = await device.repository.history();
      // Exactly one entry each. The client's report at Rokin is still open and must therefore be
      // missing here: an open report is not history yet.
      expect(history).toEqual([
        {
          id: role === 'client' ? report.id : assignment.id,
          kind: role === 'client' ? 'report' : 'cleanup',
          number: report.number,
          address: report.address,
          status: 'done',
          at: expect.any(Date),
          amountCents: earningsCents + bonusCents,
          photoUrl: expect.stringMatching(new RegExp(`^${backend.baseUrl}/media/`)),
          rejectReason: null,
        },
      ]);
      expectAround(history[0]?.at, approvedAt, 'history.at');
      expect(await loadImage(history[0]?.photoUrl ?? '')).toEqual(jpegLoads);
      expectFromWire(history[0] ?? {}, itemsOf(await device.raw('/v1/history'))[0], {}, 'history');
    }
  });

  it('lists notifications newest first, for the role they belong to, and marks them all read', async () => {
    const forClient = await client.repository.notifications();
    // The newest comes first, so the list reads backwards through the story. Acceptance itself
    // brings no notification; the first is for the worker being on the way.
    expect(forClient.map((n) => n.kind)).toEqual(['bonus', 'done', 'onsite', 'enroute']);
    const rawClient = itemsOf(await client.raw('/v1/notifications'));
    // App and raw lists are paired by index, which works because nothing happens between the two
    // reads that could add or reorder entries.
    forClient.forEach((n, i) => {
      expect(n).toEqual({
        id: nonEmpty,
        kind: n.kind,
        title: nonEmpty,
        body: nonEmpty,
        at: expect.any(Date),
        read: false,
        role: 'client',
        reportId: report.id,
        assignmentId: assignment.id,
      });
      expectFromWire(n, rawClient[i], { kind: notificationKindFromWire }, `notification ${i}`);
    });
    const times = forClient.map((n) => n.at.getTime());
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect((await client.repository.currentProfile())?.unreadCount).toBe(4);

    // Marks the second entry, `done`, so the read flags must change at index 1 alone and the
    // unread count drop from 4 to 3.
    await client.repository.markNotificationRead(forClient[1]!.id);
    expect((await client.repository.notifications()).map((n) => n.read)).toEqual([false, true, false, false]);
    expect((await client.repository.currentProfile())?.unreadCount).toBe(3);
    await client.repository.markAllNotificationsRead();
    expect((await client.repository.notifications()).map((n) => n.read)).toEqual([true, true, true, true]);
    expect((await client.repository.currentProfile())?.unreadCount).toBe(0);

    const forWorker = await worker.repository.notifications();
    // Compared as sets, so the order in which the approval and the reward arrive does not matter.
    // Reading the client's list must have left these three unread.
    expect(new Set(forWorker.map((n) => n.kind))).toEqual(new Set(['kyc', 'taskApproved', 'reward']));
    expect(forWorker.every((n) => n.role === 'worker' && !n.read)).toBe(true);
    const rawWorker = itemsOf(await worker.raw('/v1/notifications'));
    forWorker.forEach((n, i) => {
      expectFromWire(n, rawWorker[i], { kind: notificationKindFromWire }, `notification ${i}`);
    });
  });

  it('gives a task back, is compensated for a withdrawn one and pays the total out', async () => {
    const task = await client.repository.createReport(
      'Nieuwmarkt 4',
      null,
      givenBackSpot.lat,
      givenBackSpot.lng,
      [pickPhoto()],
    );
    const givenBack = await worker.repository.acceptTask(task.id);
    // Giving a task back differs from declining it: the assignment ends without compensation, and
    // the task returns to the same worker's list as a fresh one.
    await worker.repository.cancelAssignment(givenBack.id);
    expect(await worker.repository.activeAssignment()).toBeNull();
    expect(await worker.repository.assignmentById(givenBack.id)).toMatchObject({
      stage: 'cancelled',
      compensationCents: null,
      endReason: 'workerCancelled',
    });
    expect(await nearbyIds()).toContain(task.id);
    expect((await client.repository.reportById(task.id)).stage).toBe('sent');

    // Taking the same task again opens a new assignment; the cancelled one keeps its own record.
    const held = await worker.repository.acceptTask(task.id);
    expect(held.id).not.toBe(givenBack.id);
    // This time the operator withdraws the report while the worker holds it. The worker gets the
    // stated 1600 cents and no `endReason`, while the client sees the report as `rejected` with a
    // reason.
    await operator(backend.baseUrl, 'POST', `/v1/admin/reports/${task.id}/cancel`, {
      compensationCents: 1600,
    });
    const cancelled = await worker.repository.assignmentById(held.id);
    expect(cancelled).toMatchObject({
      id: held.id,
      stage: 'cancelled',
      compensationCents: 1600,
      endReason: null,
    });
    expectFromWire(cancelled, await worker.raw(`/v1/assignments/${held.id}`), {}, 'assignment');
    expect((await worker.repository.notifications())[0]?.kind).toBe('cancelled');
    expect(await client.repository.reportById(task.id)).toMatchObject({ stage: 'rejected', worker: null });
    expect((await client.repository.history())[0]).toMatchObject({
      kind: 'report',
      number: task.number,
      status: 'rejected',
      rejectReason: nonEmpty,
    });

    const wallet = await worker.repository.wallet();
    // The reward from the approved job plus the compensation. Any further earning added to an
    // earlier step has to be added here too.
    const total = settings.rewardCents + 1600;
    expect({ ...wallet }).toEqual({ earningsCents: total, bonusCents: 0 });
    expect(wallet.canPayout()).toBe(true);
    expect((await worker.repository.walletOperations())[0]).toMatchObject({
      type: 'compensation',
      amountCents: 1600,
      role: 'worker',
      refNumber: task.number,
    });

    // The two numbers differ in the last digit. By the usual card checksum 4242 4242 4242 4242
    // adds up to 80, a multiple of ten, while the one ending in 4241 adds up to 79 and is refused.
    const invalid = await failureOf(worker.repository.addPayoutMethod('card', '4242 4242 4242 4241'));
    expect(invalid).toBeInstanceOf(ApiException);
    expect(invalid).toMatchObject({ status: 422, code: 'invalid_target' });
    const method = await worker.repository.addPayoutMethod('card', '4242 4242 4242 4242');
    // The first method added becomes the default without being asked for, and only the last four
    // digits come back.
    expect(method).toEqual({ id: nonEmpty, type: 'card', maskedTarget: '•••• 4242', isDefault: true });
    expect(await worker.repository.payoutMethods()).toEqual([method]);
    expectFromWire(method, itemsOf(await worker.raw('/v1/wallet/payout-methods'))[0], {}, 'payout method');

    // Tests the limit from both sides: 1999 cents is refused and 2000 goes through. The refused
    // attempt must take nothing, as the balance afterwards is `rewardCents` + 1600 - 2000, that is
    // `rewardCents` - 400.
    expect(await conflictOf(worker.repository.createPayout(1999, method.id))).toBe('below_minimum');
    const paidAt = Date.now();
    await worker.repository.createPayout(2000, method.id);
    expect({ ...(await worker.repository.wallet()) }).toEqual({ earningsCents: total - 2000, bonusCents: 0 });
    const [withdrawal] = await worker.repository.walletOperations();
    // A withdrawal belongs to no report and no role, so both fields are null. The amount stays
    // positive; `type` tells that the money went out.
    expect(withdrawal).toEqual({
      type: 'withdraw',
      amountCents: 2000,
      at: expect.any(Date),
      role: null,
      refNumber: null,
      maskedTarget: '•••• 4242',
      methodType: 'card',
    });
    expectAround(withdrawal?.at, paidAt, 'withdrawal.at');
    expectFromWire(withdrawal ?? {}, itemsOf(await worker.raw('/v1/wallet/operations'))[0], {}, 'operation');
    expect((await worker.repository.notifications())[0]?.kind).toBe('payout');
  });

  it('carries the operator reasons for a refused cleanup and a refused report to both sides', async () => {
    const refused = await client.repository.createReport(
      'Oudezijds 12',
      null,
      refusedSpot.lat,
      refusedSpot.lng,
      [pickPhoto()],
    );
    const held = await worker.repository.acceptTask(refused.id);
    // A worker can hold one task at a time. `declined` is still open, so the conflict comes from
    // the assignment in hand.
    expect(await conflictOf(worker.repository.acceptTask(declined.id))).toBe('active_assignment');
    // Goes straight from acceptance to arrival, without a wait or a position sent, so the
    // on-the-way stage is not required in between.
    await worker.repository.markArrived(held.id, refusedSpot.lat, refusedSpot.lng);
    await worker.repository.uploadPhoto(held.id, pickPhoto(), false);
    await worker.repository.uploadPhoto(held.id, pickPhoto(), true);
    await worker.repository.completeAssignment(held.id);
    await operator(backend.baseUrl, 'POST', `/v1/admin/assignments/${held.id}/review`, {
      decision: 'reject',
      reason: 'Мусор остался',
    });

    const rejected = await worker.repository.assignmentById(held.id);
    expect(rejected).toMatchObject({
      stage: 'rejected',
      rejectReason: 'Мусор остался',
      compensationCents: null,
    });
    expectFromWire(rejected, await worker.raw(`/v1/assignments/${held.id}`), {}, 'assignment');
    expect((await worker.repository.notifications())[0]).toMatchObject({
      kind: 'taskRejected',
      role: 'worker',
      reportId: refused.id,
      assignmentId: held.id,
    });
    // The amount is the reward the task offered, although this cleanup was refused; `status` has
    // to be read with it.
    expect((await worker.repository.history())[0]).toEqual({
      id: held.id,
      kind: 'cleanup',
      number: refused.number,
      address: refused.address,
      status: 'rejected',
      at: expect.any(Date),
      amountCents: settings.rewardCents,
      photoUrl: expect.stringMatching(new RegExp(`^${backend.baseUrl}/media/`)),
      rejectReason: 'Мусор остался',
    });
    // A refused cleanup gives the task back to every worker.
    expect(await nearbyIds()).toContain(refused.id);
    expect((await client.repository.reportById(refused.id)).stage).toBe('sent');

    // Here the operator refuses the report itself, not the work on it, which ends it for both
    // sides.
    await operator(backend.baseUrl, 'POST', `/v1/admin/reports/${refused.id}/reject`, {
      reason: 'Это не мусор',
    });
    const closed = await client.repository.reportById(refused.id);
    // Built from the report as first created, so the refused cleanup leaves no trace for the
    // client: no worker and no photos from before or after the work.
    expect(closed).toEqual({ ...refused, stage: 'rejected', rejectReason: 'Это не мусор' });
    expectFromWire(
      closed,
      await client.raw(`/v1/reports/${refused.id}`),
      { stage: reportStageFromWire },
      'report',
    );
    expect((await client.repository.notifications())[0]).toMatchObject({
      kind: 'reportRejected',
      role: 'client',
    });
    expect((await client.repository.history())[0]).toMatchObject({
      kind: 'report',
      number: refused.number,
      status: 'rejected',
      amountCents: null,
      rejectReason: 'Это не мусор',
    });
    expect(await nearbyIds()).not.toContain(refused.id);
  });

  it("keeps the worker's means of transport, the one in use first", async () => {
    // The order is part of the data and must survive the round trip, since the first entry is what
    // the client sees on the worker's card.
    const changed = await worker.repository.setTransports(['ebike', 'foot']);
    expect(changed.transports).toEqual(['ebike', 'foot']);
    expect((await worker.repository.currentProfile())?.transports).toEqual(['ebike', 'foot']);
    expectFromWire(changed, await worker.raw('/v1/profile'), {}, 'profile');
    // At least one means of transport is needed; an empty list is refused.
    const refused = await failureOf(worker.repository.setTransports([]));
    expect(refused).toMatchObject({ status: 400, code: 'invalid_input' });
  });

  it("keeps the client's saved places: added, listed, renamed, deleted, and counted by the profile", async () => {
    const place = await client.repository.addSavedPlace('Дом', { lat: 52.37, lng: 4.9 });
    expect(place).toEqual({ id: nonEmpty, name: 'Дом', point: { lat: 52.37, lng: 4.9 }, address: null });
    expect(await client.repository.savedPlaces()).toEqual([place]);
    expect((await client.repository.currentProfile())?.addressCount).toBe(1);
    expect(await client.repository.renameSavedPlace(place.id, 'Дача')).toEqual({ ...place, name: 'Дача' });
    // Saved places follow the same zone rule as reports, with the same code.
    expect(await failureOf(client.repository.addSavedPlace('Далеко', rotterdam))).toMatchObject({
      status: 422,
      code: 'out_of_zone',
    });
    await client.repository.deleteSavedPlace(place.id);
    expect(await client.repository.savedPlaces()).toEqual([]);
    // Deleting twice is an error, not a silent success: the second call finds no such place.
    expect(await failureOf(client.repository.deleteSavedPlace(place.id))).toMatchObject({ status: 404 });
  });

  it('signs out on the device and on the backend', async () => {
    // Kept before `logout`, which clears both from the device. The checks below need the old
    // values to show that the server ended the session too.
    const access = worker.tokens.access ?? '';
    const refresh = worker.tokens.refresh ?? '';
    await worker.repository.logout();
    expect([worker.tokens.access, worker.tokens.refresh]).toEqual([null, null]);
    expect(worker.repository.roleChosen).toBe(false);
    expect(await worker.repository.currentProfile()).toBeNull();
    // Sent with plain `fetch`, since the device has no tokens left and its repository would not
    // send the old one.
    const refused = await fetch(`${backend.baseUrl}/v1/profile`, {
      headers: { Authorization: `Bearer ${access}` },
    });
    expect(refused.status).toBe(401);

    // Tokens of the ended session, as a second tab would still hold them: the renewal is refused, both
    // tokens go and the restore reads as signed out.
    await worker.tokens.save(access, refresh);
    expect(await worker.repository.currentProfile()).toBeNull();
    expect([worker.tokens.access, worker.tokens.refresh]).toEqual([null, null]);
  });
});
