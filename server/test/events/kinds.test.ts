/*
 * Checks that changes made over the API arrive as events on the live streams of the accounts they
 * concern. One app listens on a real address for the whole file; each test signs in its own users,
 * opens their streams, makes a change and waits for the matching event. A stream has to be open
 * before the change it is meant to hear. The tracking test also moves the app's clock forward,
 * which stays moved for whatever runs after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { notify } from '../../src/db/notify.js';
import { operator, sentForReview } from '../admin-fixture.js';
import { accepted, approvedWorker, CENTRE, documentsForm, northOf, report } from '../fixtures/flow.js';
import { createTestApp, type SignedIn, type TestApp } from '../harness.js';
import { ofType, openStream, type SseClient } from './sse.js';

let t: TestApp;
let base: string;
/**
 * Every stream opened through `live`, kept so that they can all be closed at the end even when a
 * test fails halfway.
 */
const open: SseClient[] = [];
beforeAll(async () => {
  t = await createTestApp();
  base = await t.listen();
});
// The streams go first, so the server does not shut down with these clients still attached.
afterAll(async () => {
  for (const s of open) s.close();
  await t.close();
});

/**
 * Returns only after the `ready` event, so that a change made right after the call finds the
 * stream already established.
 */
async function live(user: SignedIn): Promise<SseClient> {
  const stream = await openStream(base, user.accessToken);
  open.push(stream);
  await stream.next(ofType('ready'));
  return stream;
}

describe('each change reaches the accounts it concerns', () => {
  it('a new task, its acceptance and the way there', async () => {
    const client = await t.signIn(undefined, { role: 'client' });
    const worker = await approvedWorker(t);
    const other = await approvedWorker(t);
    const [toClient, toWorker, toOther] = await Promise.all([live(client), live(worker), live(other)]);

    const task = await report(client);
    // The same id appears as `taskId` to the workers and as `reportId` to the client who sent it.
    await toOther.next(ofType('nearby', { taskId: task.id, open: true }));
    await toClient.next(ofType('report', { reportId: task.id }));

    const at = northOf(CENTRE, 1);
    await worker.api.get(`/v1/tasks/nearby?lat=${at.lat}&lng=${at.lng}&radiusKm=15`);
    const assignment = (await worker.api.post(`/v1/tasks/${task.id}/accept`)).body;
    // The other worker is told the task is no longer open, which is what lets a list of nearby
    // tasks drop it.
    await toOther.next(ofType('nearby', { taskId: task.id, open: false }));
    await toWorker.next(ofType('assignment', { assignmentId: assignment.id }));
    await toClient.next(ofType('report', { reportId: task.id }));
    await toClient.next(ofType('notification', { kind: 'report_accepted' }));

    await worker.api.post(`/v1/assignments/${assignment.id}/arrive`, CENTRE);
    await toClient.next(ofType('notification', { kind: 'onsite' }));
    // Nobody else hears of it.
    expect(toOther.messages.filter((m) => m.event === 'report' || m.event === 'notification')).toEqual([]);
  });

  it('an operator’s decisions: documents, approval with money, cancellation', async () => {
    // Signed in without approval, unlike the workers of the other tests, because the approval is
    // the change under test.
    const worker = await t.signIn(undefined, { role: 'worker' });
    const toWorker = await live(worker);
    await worker.api.post('/v1/profile/kyc', await documentsForm());
    await operator(t).post(`/v1/admin/users/${worker.userId}/kyc`, { decision: 'approve' });
    await toWorker.next(ofType('profile'));
    await toWorker.next(ofType('notification', { kind: 'kyc_approved' }));

    // Passing the worker in keeps the stream opened above in use; the client is made by the
    // helper, so its stream can be opened only now.
    const flow = await sentForReview(t, { worker });
    const toClient = await live(flow.client);
    await operator(t).post(`/v1/admin/assignments/${flow.assignment.id}/review`, { decision: 'approve' });
    await toWorker.next(ofType('wallet'));
    await toWorker.next(ofType('assignment', { assignmentId: flow.assignment.id }));
    await toClient.next(ofType('wallet'));
    await toClient.next(ofType('report', { reportId: flow.task.id }));

    // A second assignment with its own worker, since the first one has been approved and can no
    // longer show a cancellation.
    const next = await accepted(t);
    const toNext = await live(next.worker);
    // The compensation of 200 cents is why the worker hears of a wallet change as well as of the
    // assignment.
    await operator(t).post(`/v1/admin/reports/${next.task.id}/cancel`, { compensationCents: 200 });
    await toNext.next(ofType('assignment', { assignmentId: next.assignment.id }));
    await toNext.next(ofType('wallet'));
  });

  it("notifications read on one device reach the account's others, and marking nothing tells nothing", async () => {
    const user = await t.signIn(undefined, { role: 'client' });
    const other = await live(user);
    // Writes the notification straight through `notify`, so the test picks the kind without
    // playing through a whole report.
    const note = (kind: 'onsite' | 'cleanup_done') =>
      notify(t.db.kysely, { userId: user.userId, role: 'client', kind, title: 'T', body: 'B' });
    await note('onsite');
    await other.next(ofType('notification', { kind: 'onsite' }));

    // An empty list marks everything unread. One notification is waiting, hence `read: 1`; the
    // same call repeated below finds none and must send no event.
    await user.api.post('/v1/notifications/read', { ids: [] });
    await other.next(ofType('notification', { read: 1 }));
    await user.api.post('/v1/notifications/read', { ids: [] });
    // Acts as a fence: once this later notification has arrived, an event from the second call
    // would have arrived too, so counting the `read` events proves its absence without a fixed
    // wait.
    await note('cleanup_done');
    await other.next(ofType('notification', { kind: 'cleanup_done' }));
    expect(other.messages.filter(ofType('notification', { read: 1 }))).toHaveLength(1);
  });

  it('a payout method and a payout change the wallet', async () => {
    const worker = await approvedWorker(t);
    const stream = await live(worker);
    await worker.api.post('/v1/wallet/payout-methods', { type: 'card', target: '4111111111111111' });
    await stream.next(ofType('wallet'));
  });
});

describe('tracking the worker on the way', () => {
  it('shows the latest position to the report’s client only, while fresh, and forgets it at the end', async () => {
    const flow = await accepted(t, { km: 2 });
    const toClient = await live(flow.client);
    const url = `/v1/assignments/${flow.assignment.id}/position`;
    // The setting is in seconds and the clock in milliseconds.
    t.clock.advance(t.config.enrouteAfterS * 1000);
    // Fetches the report anew each time, because whether the location is shown depends on the
    // clock at that moment.
    const read = async () => (await flow.client.api.get(`/v1/reports/${flow.task.id}`)).body;

    const moved = northOf(CENTRE, 0.5);
    expect((await flow.worker.api.put(url, moved)).status).toBe(204);
    await toClient.next(ofType('tracking', { reportId: flow.task.id }));
    const seen = await read();
    // Six digits allow a difference of less than 0.0000005 degrees, room for rounding but not for
    // another position.
    expect(seen.workerLocation.lat).toBeCloseTo(moved.lat, 6);
    expect(Math.abs(Date.parse(seen.workerLocationAt) - t.clock.now())).toBeLessThan(1000);

    // 120,001 ms, one past two minutes: the stored position is now too old and the field is left
    // out.
    t.clock.advance(2 * 60_000 + 1);
    expect((await read()).workerLocation).toBeUndefined();

    // Someone else's assignment is not found; a bad position is refused.
    const stranger = await approvedWorker(t);
    expect((await stranger.api.put(url, moved)).status).toBe(404);
    expect((await flow.worker.api.put(url, { lat: 91, lng: 0 })).status).toBe(400);

    await flow.worker.api.post(`/v1/assignments/${flow.assignment.id}/cancel`);
    // Looks into the table itself, because the report would hide an old position whether or not
    // its row was deleted.
    const kept = await t.db.kysely.selectFrom('assignmentPositions').selectAll().execute();
    expect(kept.filter((p) => p.assignmentId === flow.assignment.id)).toEqual([]);
    // The worker gets 409 here where the stranger got 404: the assignment is still his, but its
    // stage takes no more positions.
    const after = await flow.worker.api.put(url, moved);
    expect([after.status, after.body.code]).toEqual([409, 'invalid_stage']);
  });
});
