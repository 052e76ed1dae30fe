/*
 * Exercises the signed-in user's profile and the sending of identity documents over HTTP, then
 * compares the answers with the stored rows and files. One app serves all the tests here, so each
 * test signs in its own accounts and looks only at their rows and folders. Where a test needs a
 * state that would take other routes to reach, it writes that state straight into the database:
 * setKyc sets a decision, and rate inserts a finished, rated cleanup. Tests that send malformed
 * input read the profile again afterwards, because a refusal must also leave the account as it
 * was.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../../src/db/ids.js';
import { notify } from '../../src/db/notify.js';
import { documentsForm } from '../fixtures/flow.js';
import { createTestApp, type SignedIn, type TestApp } from '../harness.js';

/**
 * Assigned in beforeAll, so it can be read only inside hooks, tests and helpers they call, not
 * while the describe blocks are being collected.
 */
let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
// The arrow returns the result of close(), so vitest waits for it if it is a promise.
afterAll(() => t.close());

/**
 * Bypasses the documents and operator routes, so no document row or file goes with the status. The
 * reason defaults to null, which means that approving also clears an earlier reason. The caller
 * must await it, or the next request may still see the old status.
 */
const setKyc = (userId: string, kycStatus: 'approved' | 'rejected', kycRejectReason: string | null = null) =>
  t.db.kysely.updateTable('users').set({ kycStatus, kycRejectReason }).where('id', '=', userId).execute();

describe('profile', () => {
  it('answers the signed-in user', async () => {
    const user = await t.signIn('0611122233');
    const res = await user.api.get('/v1/profile');
    expect(res.status).toBe(200);
    // toEqual fails on an extra key, so this also proves that a new account's answer carries no
    // activeRole, rating or kycRejectReason. The phone comes back in international form: the
    // leading 0 of 0611122233 gives way to +31.
    expect(res.body).toEqual({
      id: user.userId,
      name: '',
      phone: '+31611122233',
      kycStatus: 'none',
      unreadCount: 0,
      addressCount: 0,
      transports: ['foot'],
    });
  });

  it('switches the active role, both ways', async () => {
    const user = await t.signIn();
    // The first step sets a role on an account that has none; the next two cover worker to client
    // and client to worker.
    for (const role of ['worker', 'client', 'worker']) {
      const res = await user.api.patch('/v1/profile', { activeRole: role });
      expect(res.status).toBe(200);
      expect(res.body.activeRole).toBe(role);
    }
    expect((await user.api.get('/v1/profile')).body.activeRole).toBe('worker');
    // Signing in again with the same phone shows that the role is stored with the account and not
    // with the session.
    const again = await t.signIn(user.phone);
    expect(again.profile.activeRole).toBe('worker');
  });

  // Each body sits in its own array because it.each spreads a row into arguments. 'Worker' shows
  // that role names are case-sensitive, and {} that an empty change is an error, not a no-op.
  it.each([[{ activeRole: 'admin' }], [{ activeRole: 'Worker' }], [{}], [{ activeRole: null }]])(
    'refuses the role change %j and keeps the role',
    async (body) => {
      // Starts as client, so a body such as 'Worker' that was wrongly accepted in lower case would
      // show up as a changed role.
      const user = await t.signIn(undefined, { role: 'client' });
      const res = await user.api.patch('/v1/profile', body);
      expect(res.status).toBe(400);
      expect(res.body.code).toBe('invalid_input');
      expect((await user.api.get('/v1/profile')).body.activeRole).toBe('client');
    },
  );

  it('counts unread notifications and averages the ratings received', async () => {
    const worker = await t.signIn();
    const client = await t.signIn();
    for (let i = 0; i < 3; i++) {
      await notify(t.db.kysely, {
        userId: worker.userId,
        role: 'worker',
        kind: 'task_approved',
        title: 'Уборка принята',
        body: 'Награда зачислена',
      });
    }
    // Which of the three rows comes back does not matter, as only the count is checked: 3 written,
    // 1 marked read, 2 unread.
    const one = await t.db.kysely
      .selectFrom('notifications')
      .select('id')
      .where('userId', '=', worker.userId)
      .executeTakeFirstOrThrow();
    await t.db.kysely.updateTable('notifications').set({ read: 1 }).where('id', '=', one.id).execute();
    // Before the first rating the key is absent, not 0 or null.
    expect((await worker.api.get('/v1/profile')).body).not.toHaveProperty('rating');

    // The mean is (5 + 4 + 4) / 3 = 4.333. With two digits toBeCloseTo allows a difference below
    // 0.005, so both 4.33 and the unrounded value pass.
    for (const rating of [5, 4, 4]) await rate(worker, client, rating);
    const profile = (await worker.api.get('/v1/profile')).body;
    expect(profile.unreadCount).toBe(2);
    expect(profile.rating).toBeCloseTo(4.33, 2);
  });
});

/**
 * Every call builds a new report and assignment, so several ratings between the same two people
 * never fall on one cleanup.
 */
async function rate(worker: SignedIn, client: SignedIn, rating: number) {
  const now = Date.now();
  const reportId = newId();
  const assignmentId = newId();
  // One transaction, so a failed insert leaves no half-made cleanup behind. The ids are made
  // beforehand because the later rows refer to the earlier ones, and the rows go in with the
  // referenced ones first.
  await t.db.transaction(async (trx) => {
    await trx
      .insertInto('reports')
      .values({
        id: reportId,
        number: reportId.slice(0, 8),
        clientId: client.userId,
        lat: 52.37,
        lng: 4.9,
        address: 'Dam 1',
        comment: null,
        status: 'done',
        rejectReason: null,
        createdAt: now,
        updatedAt: now,
        inReviewAt: null,
        closedAt: now,
      })
      .execute();
    // Stage 'approved' matches the report's 'done': the two rows describe the same finished
    // cleanup and should be changed together.
    await trx
      .insertInto('assignments')
      .values({
        id: assignmentId,
        reportId,
        workerId: worker.userId,
        stage: 'approved',
        endReason: null,
        deadlineAt: now,
        etaFrom: null,
        etaTo: null,
        distanceKm: null,
        transport: null,
        acceptedAt: now,
        arrivedAt: now,
        completedAt: now,
        reviewedAt: now,
        endedAt: now,
        rejectReason: null,
        compensationCents: null,
      })
      .execute();
    // Only the single rating is written, with no average stored alongside it. Tags are kept as
    // JSON text, hence the string '[]'.
    await trx
      .insertInto('ratings')
      .values({
        id: newId(),
        reportId,
        assignmentId,
        workerId: worker.userId,
        clientId: client.userId,
        rating,
        tags: '[]',
        comment: null,
        createdAt: now,
      })
      .execute();
  });
}

describe('identity documents', () => {
  const documentsOf = (userId: string) =>
    t.db.kysely.selectFrom('kycDocuments').selectAll().where('userId', '=', userId).execute();
  // A folder that was never made and one that was emptied both give [], so a refusal may leave
  // either behind.
  const filesOf = (userId: string) => {
    const dir = path.join(t.config.dataDir, 'kyc', userId);
    return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
  };

  it('three photos move none to pending, kept re-encoded outside the public media; a second send is refused', async () => {
    const user = await t.signIn(undefined, { role: 'worker' });
    // A real PNG among the photos, so that finding only JPEG on disk proves a conversion and not a
    // plain copy.
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3a7' } })
      .png()
      .toBuffer();
    // The front is left out here and appended last as the PNG, which also shows that the sides may
    // come in any order.
    const form = await documentsForm(['back', 'selfie']);
    form.append('front', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'front.png');
    const res = await user.api.post('/v1/profile/kyc', form);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ id: user.userId, kycStatus: 'pending', activeRole: 'worker' });
    const docs = await documentsOf(user.userId);
    expect(docs).toHaveLength(3);
    // The format is read from the file's content, not its extension, and sharp rejects if the file
    // is missing. Storage keys are relative to the data folder.
    const formats = await Promise.all(
      docs.map(async (d) => (await sharp(path.join(t.config.dataDir, `${d.storageKey}`)).metadata()).format),
    );
    expect(formats).toEqual(['jpeg', 'jpeg', 'jpeg']);
    expect(docs.every((d) => d.storageKey?.startsWith(`kyc/${user.userId}/`))).toBe(true);
    // This second form is complete and valid, so the pending status is the only ground for the
    // 409.
    const again = await user.api.post('/v1/profile/kyc', await documentsForm());
    expect([again.status, again.body.code]).toEqual([409, 'kyc_pending']);
  });

  it('a rejected user may send again; the reason shows until then', async () => {
    const user = await t.signIn();
    await setKyc(user.userId, 'rejected', 'Фото паспорта нечитаемо');
    expect((await user.api.get('/v1/profile')).body).toMatchObject({
      kycStatus: 'rejected',
      kycRejectReason: 'Фото паспорта нечитаемо',
    });
    const res = await user.api.post('/v1/profile/kyc', await documentsForm());
    expect(res.status).toBe(200);
    expect(res.body.kycStatus).toBe('pending');
    // Sending again drops the old reason from the answer altogether; the key is not merely null.
    expect(res.body).not.toHaveProperty('kycRejectReason');
  });

  it('an approved user is told so', async () => {
    const user = await t.signIn();
    await setKyc(user.userId, 'approved');
    const res = await user.api.post('/v1/profile/kyc', await documentsForm());
    expect([res.status, res.body.code]).toEqual([409, 'kyc_approved']);
  });

  // The sides are the form's field names. The rows with a repeated side, an extra page or seven
  // files contain all three required photos, so having enough is not sufficient: the set must
  // match exactly. 'passport' keeps the count at three and gets only the name wrong.
  it.each([
    ['nothing', []],
    ['a missing selfie', ['front', 'back']],
    ['a side twice', ['front', 'back', 'selfie', 'back']],
    ['an extra page', ['front', 'back', 'selfie', 'page']],
    ['a photo under another name', ['front', 'back', 'passport']],
    ['seven files', ['front', 'back', 'selfie', 'a', 'b', 'c', 'd']],
  ])('refuses %s with 400 and keeps no file', async (_, sides) => {
    const user = await t.signIn();
    const res = await user.api.post('/v1/profile/kyc', await documentsForm(sides));
    expect([res.status, res.body.code]).toEqual([400, 'invalid_documents']);
    // The message must mention the selfie in every row, even where one was sent.
    expect(res.body.message).toContain('selfie');
    expect((await user.api.get('/v1/profile')).body.kycStatus).toBe('none');
    expect(await documentsOf(user.userId)).toEqual([]);
    expect(filesOf(user.userId)).toEqual([]);
  });

  it('refuses a text field among the photos and a body that is not a form', async () => {
    const user = await t.signIn();
    const form = await documentsForm();
    // The three photos are complete, so the text field alone causes the refusal.
    form.append('note', 'hello');
    const res = await user.api.post('/v1/profile/kyc', form);
    expect([res.status, res.body.code]).toEqual([400, 'invalid_documents']);
    // With no form at all the answer is 415, distinct from the 400 for a form with the wrong
    // parts.
    const bare = await user.api.post('/v1/profile/kyc');
    expect(bare.status).toBe(415);
    expect((await user.api.get('/v1/profile')).body.kycStatus).toBe('none');
    expect(filesOf(user.userId)).toEqual([]);
  });

  it('refuses a file that is not an image, removes the photos stored before it, and stays in its status', async () => {
    const user = await t.signIn();
    const form = await documentsForm(['front']);
    // Both the declared type and the file name claim a JPEG, so only a look at the bytes can
    // refuse it. It follows a valid front photo, whose file must be gone as well by the end.
    form.append('back', new Blob(['%PDF-1.4 not really'], { type: 'image/jpeg' }), 'back.jpg');
    const res = await user.api.post('/v1/profile/kyc', form);
    expect([res.status, res.body.code]).toEqual([415, 'not_image']);
    expect((await user.api.get('/v1/profile')).body.kycStatus).toBe('none');
    expect(filesOf(user.userId)).toEqual([]);
  });

  it('answers a broken multipart body with 400', async () => {
    const user = await t.signIn();
    // The body is written by hand because FormData would produce a well-formed one: this one stops
    // after "abc" without the closing --xyz-- boundary.
    const res = await t.request({
      method: 'POST',
      url: '/v1/profile/kyc',
      token: user.accessToken,
      headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
      body: '--xyz\r\nContent-Disposition: form-data; name="front"; filename="a.png"\r\n\r\nabc',
    });
    expect(res.status).toBe(400);
    expect(res.body.code).toBe('invalid_input');
    expect((await user.api.get('/v1/profile')).body.kycStatus).toBe('none');
  });
});
