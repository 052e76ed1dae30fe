/*
 * Covers how notifications are written, listed and marked as read. Some tests write them directly
 * with chosen times, and one runs a whole cleanup to see which ones the events produce. Read state
 * is checked through two routes that must agree, the flags in the list and the unread count in the
 * profile. Each test signs in its own users, so the shared app needs no reset.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { notify } from '../src/db/notify.js';
import type { NotificationKind, UserRole } from '../src/db/schema.js';
import { approvedCleanup, approvedWorker, notificationKinds } from './admin-fixture.js';
import { createTestApp, type Loose, type SignedIn, type TestApp } from './harness.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * Writes straight to the database, not through an event, so the test chooses the kind, role and
 * time.
 */
async function note(user: SignedIn, kind: NotificationKind, role: UserRole, at: number): Promise<string> {
  const id = await notify(t.db.kysely, {
    userId: user.userId,
    role,
    kind,
    title: `T ${kind}`,
    body: `B ${kind}`,
    at,
  });
  // The write can yield no id; stopping here keeps a test from going on with a notification that
  // does not exist.
  if (id === undefined) throw new Error(`no ${kind} notification was written`);
  return id;
}

const unread = async (user: SignedIn) => (await user.api.get('/v1/profile')).body.unreadCount;
/**
 * Maps each listed id to its read flag, so a comparison covers the user's whole list whatever its
 * order.
 */
const readFlags = async (user: SignedIn) =>
  Object.fromEntries(
    ((await user.api.get('/v1/notifications')).body.items as Loose[]).map((n) => [n.id, n.read]),
  );

describe('notifications', () => {
  it("lists the user's own, newest first, with kind and role as written", async () => {
    const [user, other] = [await t.signIn(), await t.signIn()];
    const now = t.clock.now();
    // Written out of time order, at -2 s, 0 and -1 s, so a list in order of insertion would not
    // pass.
    await note(user, 'report_accepted', 'client', now - 2000);
    await note(user, 'payout', 'worker', now);
    await note(user, 'bonus_credited', 'client', now - 1000);
    await note(other, 'kyc_approved', 'worker', now);

    const items = (await user.api.get('/v1/notifications')).body.items as Loose[];
    expect(items.map((n) => n.kind)).toEqual(['payout', 'bonus_credited', 'report_accepted']);
    // An exact match, which also shows that a notification written without a report or cleanup
    // carries no field for them.
    expect(items[0]).toEqual({
      id: expect.any(String),
      kind: 'payout',
      role: 'worker',
      title: 'T payout',
      body: 'B payout',
      at: new Date(now).toISOString(),
      read: false,
    });
  });

  it('comes from the events themselves, naming the report and cleanup it is about', async () => {
    const worker = await approvedWorker(t);
    expect(await notificationKinds(worker)).toEqual(['worker:kyc_approved']);

    const { client, task, assignment } = await approvedCleanup(t, { worker });
    // Sorting compares the rows as text. The kinds differ within each user's list, so the kind
    // alone decides the order and the times play no part.
    const subjects = (user: SignedIn) =>
      user.api
        .get('/v1/notifications')
        .then((res) => (res.body.items as Loose[]).map((n) => [n.kind, n.reportId, n.assignmentId]).sort());
    // The task's id is also the report's id: it is what the notifications carry as reportId.
    const cleanup = [task.id, assignment.id];
    expect(await subjects(client)).toEqual([
      ['bonus_credited', ...cleanup],
      ['cleanup_done', ...cleanup],
      ['onsite', ...cleanup],
      ['report_accepted', ...cleanup],
    ]);
    // Approval of the worker concerns no report, so both ids are absent there.
    expect(await subjects(worker)).toEqual([
      ['kyc_approved', undefined, undefined],
      ['payout_earned', ...cleanup],
      ['task_approved', ...cleanup],
    ]);
  });

  it("marks listed ids of this user only, and an empty list marks all of the user's", async () => {
    const [user, other] = [await t.signIn(), await t.signIn()];
    const now = t.clock.now();
    // One is for the client role and two for the worker role, so marking everything has to reach
    // across roles.
    const [a, b, c] = [
      await note(user, 'onsite', 'client', now),
      await note(user, 'task_approved', 'worker', now + 1),
      await note(user, 'kyc_rejected', 'worker', now + 2),
    ];
    const foreign = await note(other, 'payout', 'worker', now);

    // Another user's id and an unknown one are passed over without an error, and the valid id
    // beside them is still marked.
    const res = await user.api.post('/v1/notifications/read', { ids: [a, foreign, 'no-such-id'] });
    expect(res.status).toBe(204);
    expect(await readFlags(user)).toEqual({ [a]: true, [b]: false, [c]: false });
    expect(await readFlags(other)).toEqual({ [foreign]: false });
    // Three written less one marked leaves 2.
    expect(await unread(user)).toBe(2);

    expect((await user.api.post('/v1/notifications/read', { ids: [] })).status).toBe(204);
    expect(await readFlags(user)).toEqual({ [a]: true, [b]: true, [c]: true });
    expect(await unread(user)).toBe(0);
    expect(await unread(other)).toBe(1);
  });

  // A missing list must not be taken for an empty one, since an empty list marks everything.
  it.each([
    ['no body', undefined],
    ['no ids', {}],
    ['ids that are not a list', { ids: 'all' }],
    ['ids that are not texts', { ids: [1, 2] }],
  ])('refuses %s and marks nothing', async (_name, body) => {
    const user = await t.signIn();
    await note(user, 'payout', 'worker', t.clock.now());
    const res = await user.api.post('/v1/notifications/read', body);
    expect([res.status, res.body.code]).toEqual([400, 'invalid_input']);
    // The one notification written above must still be unread, so the refusal comes before any
    // change.
    expect(await unread(user)).toBe(1);
  });

  it('needs a signed-in user', async () => {
    // Both a request without a token and one with an unknown token are turned away.
    expect((await t.as().get('/v1/notifications')).status).toBe(401);
    expect((await t.as('bogus').post('/v1/notifications/read', { ids: [] })).status).toBe(401);
  });
});
