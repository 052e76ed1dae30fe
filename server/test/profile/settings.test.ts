/*
 * Covers two account-wide settings: which notification kinds are switched off, and signing out on
 * all devices. Each test pairs the changed account with an untouched one, or sets a known value
 * first, so that both spill-over and unwanted changes show. Notifications are triggered by a real
 * approval, through approve, and read back through kinds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documentsForm } from '../fixtures/flow.js';
import { ADMIN_TOKEN, createTestApp, type SignedIn, type TestApp } from '../harness.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * The documents must go first, so that the operator has a pending application to decide. Statuses
 * are asserted here so that a failed step is not mistaken for a muted notification.
 */
const approve = async (worker: SignedIn) => {
  expect((await worker.api.post('/v1/profile/kyc', await documentsForm())).status).toBe(200);
  const decided = await t
    .as(ADMIN_TOKEN)
    .post(`/v1/admin/users/${worker.userId}/kyc`, { decision: 'approve' });
  expect(decided.status).toBe(200);
};
const kinds = async (user: SignedIn) =>
  (await user.api.get('/v1/notifications')).body.items.map((n: { kind: string }) => n.kind);

describe('notification choices', () => {
  it('turns kinds off for this account only: none of them is written, the rest still are', async () => {
    const quiet = await t.signIn(undefined, { role: 'worker' });
    const other = await t.signIn(undefined, { role: 'worker' });
    expect((await quiet.api.get('/v1/notifications/settings')).body).toEqual({ off: [] });
    // 'payout' is sent twice and comes back once, at its first position.
    const set = await quiet.api.put('/v1/notifications/settings', {
      off: ['payout', 'kyc_approved', 'payout'],
    });
    expect([set.status, set.body]).toEqual([200, { off: ['payout', 'kyc_approved'] }]);
    expect((await quiet.api.get('/v1/notifications/settings')).body).toEqual({
      off: ['payout', 'kyc_approved'],
    });
    expect((await other.api.get('/v1/notifications/settings')).body).toEqual({ off: [] });

    await approve(quiet);
    await approve(other);
    expect(await kinds(quiet)).toEqual([]);
    // The unread count is 0 too, so the muted notification is not counted behind the empty list.
    expect((await quiet.api.get('/v1/profile')).body.unreadCount).toBe(0);
    expect(await kinds(other)).toEqual(['kyc_approved']);

    // Turned on again: the next one is written.
    await quiet.api.put('/v1/notifications/settings', { off: [] });
    // An approved account may not send documents again, so the status is reset directly to let
    // approve run a second time.
    await t.db.kysely
      .updateTable('users')
      .set({ kycStatus: 'none' })
      .where('id', '=', quiet.userId)
      .execute();
    await approve(quiet);
    // Exactly one entry: the approval muted earlier is not delivered afterwards.
    expect(await kinds(quiet)).toEqual(['kyc_approved']);
  });

  it.each([[{ off: ['nope'] }], [{ off: 'payout' }], [{}], [{ off: [null] }]])(
    '%j is refused and changes nothing',
    async (body) => {
      const user = await t.signIn();
      // A non-empty starting choice, so a refused body that cleared the list would be noticed.
      await user.api.put('/v1/notifications/settings', { off: ['onsite'] });
      const res = await user.api.put('/v1/notifications/settings', body);
      expect([res.status, res.body.code]).toEqual([400, 'invalid_input']);
      expect((await user.api.get('/v1/notifications/settings')).body).toEqual({ off: ['onsite'] });
    },
  );
});

describe('signing out everywhere', () => {
  it('ends every session of the account, on every device, and no other', async () => {
    const phone = '0655500011';
    // Two sign-ins with one phone give two sessions of the same account.
    const phoneDevice = await t.signIn(phone);
    const laptop = await t.signIn(phone);
    const stranger = await t.signIn();
    expect(phoneDevice.userId).toBe(laptop.userId);

    expect((await phoneDevice.api.post('/v1/auth/logout-all')).status).toBe(204);
    // The device that asked is signed out as well. Both tokens are tried, since a working refresh
    // token would bring the session back.
    for (const device of [phoneDevice, laptop]) {
      expect((await device.api.get('/v1/profile')).status).toBe(401);
      const renewed = await t.as().post('/v1/auth/refresh', { refreshToken: device.refreshToken });
      expect([renewed.status, renewed.body.code]).toEqual([401, 'unauthorized']);
    }
    expect((await stranger.api.get('/v1/profile')).status).toBe(200);
    // A new sign-in is a new session.
    expect((await (await t.signIn(phone)).api.get('/v1/profile')).status).toBe(200);
  });
});
