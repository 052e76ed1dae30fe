/*
 * Runs the operator console's HTTP routes end to end against one app that all the suites below
 * share, with its database and its movable clock. Requests come from two kinds of admin caller:
 * the token client from the admin fixture, and console sessions that `consoleSession` opens for a
 * newly granted operator. Nothing clears the database between tests, so each test makes its own
 * people and cleanups and finds its rows by their ids, or compares counts before and after. The
 * clock only moves forward here, so times are taken from `t.clock` at the moment they are needed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATOR_IDLE_MS } from '../src/modules/auth/service.js';
import { OperatorsService } from '../src/modules/operators/service.js';
import { approvedCleanup, credit, sentForReview, operator as tokenClient } from './admin-fixture.js';
import { documentsForm } from './fixtures/flow.js';
import { createTestApp, DEV_CODE, type Loose, type TestApp, uniquePhone } from './harness.js';

let t: TestApp;
/**
 * Built on the running app's own context, so `add` and `remove` act on the rights which the HTTP
 * routes then check.
 */
let operators: OperatorsService;
beforeAll(async () => {
  t = await createTestApp();
  operators = new OperatorsService(t.context());
});
afterAll(() => t.close());

/** An operator signed in at the console: answers its bearer client and its account. */
async function consoleSession(name = 'Анна Оператор') {
  const phone = uniquePhone();
  // The grant must come before the sign-in, since the session route answers 403 to a phone that is
  // no operator.
  const granted = await operators.add(phone, name);
  const res = await t.as().post('/v1/admin/session', { phone, code: DEV_CODE });
  expect(res.status).toBe(200);
  // `phone` and `userId` come from `granted`, not from the local variable. The granted phone
  // carries the +31 prefix, while `uniquePhone` gives the digits without it.
  return { ...granted, token: res.body.tokens.accessToken as string, api: t.as(res.body.tokens.accessToken) };
}

/**
 * `query` includes its own leading question mark. Reading goes through the token client, so a test
 * can read the log whatever has become of its operator sessions.
 */
const audit = async (query = '') =>
  (await tokenClient(t).get(`/v1/admin/audit${query}`)).body.items as Loose[];

describe('operator sign-in and rights', () => {
  it('lets only an operator in, and only the console session has operator rights', async () => {
    const op = await consoleSession();
    // The timeout is reported in seconds: 30 minutes × 60 = 1800.
    expect((await op.api.get('/v1/admin/session')).body).toMatchObject({
      actor: { kind: 'operator', name: 'Анна Оператор' },
      operator: { userId: op.userId },
      idleTimeoutS: 1800,
    });
    expect((await op.api.get('/v1/admin/kyc')).status).toBe(200);
    // The same phone signed in through the app has no operator rights, and the console session is no app session.
    const app = await t.signIn(op.phone.replace('+31', ''));
    // Both sign-ins lead to one account, so the two 401 answers below come from the kind of
    // session and not from a different user.
    expect(app.userId).toBe(op.userId);
    expect((await app.api.get('/v1/admin/kyc')).status).toBe(401);
    expect((await op.api.get('/v1/profile')).status).toBe(401);

    // A phone that is no operator: refused after the code, and no account is made for it.
    const stranger = uniquePhone();
    // The code is the right one, so the refusal can only concern the missing operator rights.
    const refused = await t.as().post('/v1/admin/session', { phone: stranger, code: DEV_CODE });
    expect(refused.status).toBe(403);
    expect(refused.body.code).toBe('not_operator');
    // The lookup needs the +31 form in which phones are stored; searching for the bare digits
    // would find nothing even if an account had been made.
    const made = await t.db.kysely
      .selectFrom('users')
      .select('id')
      .where('phone', '=', `+31${stranger}`)
      .execute();
    expect(made).toEqual([]);
    // A real operator with a wrong code gets 400, which keeps a bad code distinct from the 403 for
    // missing rights.
    const wrongCode = await t.as().post('/v1/admin/session', { phone: op.phone, code: '000000' });
    expect(wrongCode.status).toBe(400);
  });

  it('ends a session after 30 idle minutes, keeps an active one, and ends it when the rights go', async () => {
    const op = await consoleSession();
    // Signs in a second time because `consoleSession` hands back only the access token, and this
    // test also needs the refresh token.
    const signIn = await t.as().post('/v1/admin/session', { phone: op.phone, code: DEV_CODE });
    const first = signIn.body.tokens;
    // Moves the app's shared clock, so the time added here stays added for the tests that follow.
    const minutes = (n: number) => t.clock.advance(n * 60_000);
    minutes(14);
    expect((await t.as(first.accessToken).get('/v1/admin/kyc')).status).toBe(200);
    minutes(14);
    // 28 minutes after sign-in but 14 after the last request: the session goes on with new tokens.
    const renewed = await t.as().post('/v1/auth/refresh', { refreshToken: first.refreshToken });
    expect(renewed.status).toBe(200);
    expect((await t.as(renewed.body.tokens.accessToken).get('/v1/admin/kyc')).status).toBe(200);
    // One minute past the idle limit, counted from the last request: with a limit of 30 minutes
    // the clock moves 31. Taking the limit from the service keeps this step right if the constant
    // changes.
    minutes(OPERATOR_IDLE_MS / 60_000 + 1);
    expect(
      (await t.as().post('/v1/auth/refresh', { refreshToken: renewed.body.tokens.refreshToken })).status,
    ).toBe(401);

    const other = await consoleSession('Берт');
    // Shows that the token works before the rights are taken away, so the 401 after `remove` is
    // the effect of the removal.
    expect((await other.api.get('/v1/admin/kyc')).status).toBe(200);
    await operators.remove(other.phone);
    // The clock has not moved since the last request, so an already issued access token stops
    // working at once and does not wait to expire.
    expect((await other.api.get('/v1/admin/kyc')).status).toBe(401);
    expect((await t.as().post('/v1/admin/session', { phone: other.phone, code: DEV_CODE })).status).toBe(403);
  });

  it('signs out', async () => {
    const op = await consoleSession();
    expect((await op.api.delete('/v1/admin/session')).status).toBe(204);
    // Uses the same access token as before: signing out ends the session on the server, not just
    // in the client.
    expect((await op.api.get('/v1/admin/kyc')).status).toBe(401);
  });
});

describe('audit log', () => {
  it('records who decided what, on which subject, why and when, in the decision itself', async () => {
    const op = await consoleSession('Вера');
    const worker = await t.signIn();
    // The worker has to send documents first, so that there is something for the operator to
    // reject.
    await worker.api.post('/v1/profile/kyc', await documentsForm());
    expect(
      (await op.api.post(`/v1/admin/users/${worker.userId}/kyc`, { decision: 'reject', reason: 'Размыто' }))
        .status,
    ).toBe(200);
    const flow = await sentForReview(t);
    // This decision is made with the token client on purpose of the filters below: it must be
    // missing from Вера's entries and show `token` as its actor kind.
    expect(
      (
        await tokenClient(t).post(`/v1/admin/assignments/${flow.assignment.id}/review`, {
          decision: 'approve',
        })
      ).status,
    ).toBe(200);

    const mine = await audit(`?operator=${op.userId}`);
    // `toEqual` on a list of one also proves that the operator filter leaves out the cleanup
    // approved with the token.
    expect(mine).toEqual([
      expect.objectContaining({
        actor: { kind: 'operator', name: 'Вера', userId: op.userId },
        action: 'kyc_rejected',
        subject: { kind: 'user', id: worker.userId, label: worker.phone },
        reason: 'Размыто',
      }),
    ]);
    const cleanup = await audit(`?subjectKind=assignment&subjectId=${flow.assignment.id}`);
    // A cleanup is labelled with its task number, where a person is labelled with their phone. The
    // amount is in cents, and 500 is also what the worker's wallet shows after an approved cleanup
    // further down.
    expect(cleanup.map((e) => [e.action, e.actor.kind, e.subject.label, e.amountCents])).toEqual([
      ['cleanup_approved', 'token', flow.task.number, 500],
    ]);
    expect((await audit('?action=kyc_rejected')).every((e) => e.action === 'kyc_rejected')).toBe(true);
    // One day (86,400,000 ms) ahead of the app's clock, not the machine's, because earlier tests
    // have moved the app's clock forward.
    const future = new Date(t.clock.now() + 86_400_000).toISOString();
    expect(await audit(`?from=${future}`)).toEqual([]);
    // A date that cannot be parsed is refused, not ignored, which would have returned an
    // unfiltered log.
    expect((await tokenClient(t).get('/v1/admin/audit?from=yesterday')).status).toBe(400);
  });

  it('cannot be changed or deleted, not even by SQL', async () => {
    const worker = await t.signIn();
    await worker.api.post('/v1/profile/kyc', await documentsForm());
    await tokenClient(t).post(`/v1/admin/users/${worker.userId}/kyc`, { decision: 'approve' });
    const table = t.db.kysely;
    // Goes straight to the table, past the routes and services, so the refusal has to come from
    // the database layer itself.
    await expect(table.updateTable('auditLog').set({ reason: 'x' }).execute()).rejects.toThrow(/append-only/);
    await expect(table.deleteFrom('auditLog').execute()).rejects.toThrow(/append-only/);
    // The entry survives both attempts. A count of one also shows that sending the documents adds
    // no entry of its own under the worker's id; only the decision does.
    expect((await audit(`?subjectId=${worker.userId}`)).length).toBe(1);
  });
});

describe('two operators on one item', () => {
  it('decides once; the other hears who decided, and nothing is credited twice', async () => {
    // The two awaits inside the array run one after the other, so both operators are signed in
    // before the race starts.
    const [anna, bert] = [await consoleSession('Анна'), await consoleSession('Берт')];
    const flow = await sentForReview(t);
    const url = `/v1/admin/assignments/${flow.assignment.id}/review`;
    // Both requests are sent before either is answered, and with opposite decisions. `Promise.all`
    // keeps the order of its input, so `answers[0]` is Анна's whoever finishes first.
    const answers = await Promise.all([
      anna.api.post(url, { decision: 'approve' }),
      bert.api.post(url, { decision: 'reject', reason: 'Грязно' }),
    ]);
    // Either operator may win, so the statuses are sorted to compare them without regard to who
    // got which.
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([200, 409]);
    const lost = answers.find((a) => a.status === 409);
    const winner = answers[0]?.status === 200 ? 'Анна' : 'Берт';
    expect(lost?.body.code).toBe('already_decided');
    expect(lost?.body.message).toContain(winner);
    // The losing decision must leave no trace in the log, only the winning one.
    expect(await audit(`?subjectId=${flow.assignment.id}`)).toHaveLength(1);
    const ops = await t.db.kysely
      .selectFrom('walletOperations')
      .select('type')
      .where('assignmentId', '=', flow.assignment.id)
      .execute();
    // An upper bound and not an exact count, because the winner may have approved or rejected.
    expect(ops.length).toBeLessThanOrEqual(2);

    const worker = await t.signIn();
    await worker.api.post('/v1/profile/kyc', await documentsForm());
    const kyc = `/v1/admin/users/${worker.userId}/kyc`;
    // The same rule for documents, this time in sequence, so the winner is known to be Анна and
    // the message can be checked for her name.
    expect((await anna.api.post(kyc, { decision: 'approve' })).status).toBe(200);
    const again = await bert.api.post(kyc, { decision: 'reject', reason: 'Нет' });
    expect([again.status, again.body.code]).toEqual([409, 'already_decided']);
    expect(again.body.message).toContain('Анна');
  });
});

describe('queues', () => {
  it('counts what waits and shows each cleanup with its photos, points and times', async () => {
    // Cleanups and documents left waiting by earlier tests are counted too, so only the difference
    // can be checked.
    const before = (await tokenClient(t).get('/v1/admin/queues')).body;
    const flow = await sentForReview(t);
    const worker = await t.signIn();
    await worker.api.post('/v1/profile/kyc', await documentsForm());
    const after = (await tokenClient(t).get('/v1/admin/queues')).body;
    // One cleanup and one set of documents were added, so each count rises by exactly one. The
    // queue counts submissions, not the photos in them.
    expect(after).toEqual({ documents: before.documents + 1, reviews: before.reviews + 1 });

    const items = (await tokenClient(t).get('/v1/admin/reviews')).body.items as Loose[];
    const item = items.find((i) => i.assignmentId === flow.assignment.id);
    expect(item).toMatchObject({
      number: flow.task.number,
      location: { lat: expect.any(Number), lng: expect.any(Number) },
      arrival: { lat: expect.any(Number), lng: expect.any(Number) },
      worker: { id: flow.worker.userId, phone: flow.worker.phone },
      acceptedAt: expect.any(String),
      arrivedAt: expect.any(String),
      completedAt: expect.any(String),
    });
    expect([item.reportPhotos.length, item.photosBefore.length, item.photosAfter.length]).toEqual([1, 1, 1]);
    const kyc = (await tokenClient(t).get('/v1/admin/kyc')).body.items as Loose[];
    // `toMatchObject` requires arrays of equal length, so three empty objects mean exactly three
    // photos with any content.
    expect(kyc.find((k) => k.userId === worker.userId)).toMatchObject({
      kycStatus: 'pending',
      photos: [{}, {}, {}],
    });
  });
});

describe('reports, people and payouts for the console', () => {
  it('finds a report by number, address and phone, and shows it whole', async () => {
    const flow = await approvedCleanup(t);
    const api = tokenClient(t);
    // The number works with or without `#`, the street in capitals, and the phone by its last six
    // digits. `encodeURIComponent` is needed for `#`, which would otherwise begin the URL's
    // fragment and never reach the server.
    for (const q of [flow.task.number, `#${flow.task.number}`, 'DAMRAK', flow.client.phone.slice(-6)]) {
      const items = (await api.get(`/v1/admin/reports?q=${encodeURIComponent(q)}`)).body.items as Loose[];
      // Checks for presence only, since the street or a part of a phone may match reports made by
      // other tests.
      expect(items.map((r) => r.id)).toContain(flow.task.id);
    }
    // Decodes to `%_%`. As a raw SQL LIKE pattern that would match any text of at least one
    // character, so an empty list shows that the wildcards are taken literally.
    expect((await api.get('/v1/admin/reports?q=%25_%25')).body.items).toEqual([]);
    expect(
      (await api.get('/v1/admin/reports?status=done')).body.items.every((r: Loose) => r.status === 'done'),
    ).toBe(true);
    expect((await api.get('/v1/admin/reports?from=never')).status).toBe(400);

    const report = (await api.get(`/v1/admin/reports/${flow.task.id}`)).body;
    expect(report).toMatchObject({
      number: flow.task.number,
      status: 'done',
      client: { id: flow.client.userId },
    });
    expect(report.photos).toHaveLength(1);
    expect(report.assignments).toEqual([
      expect.objectContaining({
        stage: 'approved',
        worker: expect.objectContaining({ id: flow.worker.userId }),
      }),
    ]);
    expect((await api.get('/v1/admin/reports/nope')).status).toBe(404);
  });

  it('finds a person by phone and shows their roles, wallet and cleanups', async () => {
    const flow = await approvedCleanup(t);
    const api = tokenClient(t);
    // `slice(3)` drops the +31, leaving the national digits as the search text.
    const found = (await api.get(`/v1/admin/users?q=${flow.worker.phone.slice(3)}`)).body.items as Loose[];
    expect(found.map((p) => p.userId)).toEqual([flow.worker.userId]);
    const person = (await api.get(`/v1/admin/users/${flow.worker.userId}`)).body;
    expect(person).toMatchObject({ kycStatus: 'approved', operator: false, wallet: { earningsCents: 500 } });
    expect(person.cleanups).toEqual([
      expect.objectContaining({ number: flow.task.number, stage: 'approved' }),
    ]);
    // One approved cleanup credits the worker once; a second credit would show up as another
    // `earn`.
    expect(person.operations.map((o: Loose) => o.type)).toEqual(['earn']);
    expect((await api.get('/v1/admin/users/nope')).status).toBe(404);
  });

  it("lists a day's payouts with their totals", async () => {
    const worker = await t.signIn();
    // Puts money in the wallet without going through a cleanup. The 5000 cents cover both payouts
    // below, 2000 + 2500 = 4500.
    await credit(t, worker.userId, 'earn', 5000);
    const method = (
      await worker.api.post('/v1/wallet/payout-methods', { type: 'card', target: '4111111111111111' })
    ).body;
    for (const amountCents of [2000, 2500]) {
      expect((await worker.api.post('/v1/wallet/payouts', { amountCents, methodId: method.id })).status).toBe(
        201,
      );
    }
    // An hour (3,600,000 ms) before the app's present time, so the payouts just made come after
    // the instant that is asked for.
    const day = new Date(t.clock.now() - 3_600_000).toISOString();
    const list = (await tokenClient(t).get(`/v1/admin/payouts?day=${day}`)).body;
    const mine = list.items.filter((p: Loose) => p.userId === worker.userId);
    // Newest first: the 2500 was requested second and is listed first.
    expect(mine.map((p: Loose) => p.amountCents)).toEqual([2500, 2000]);
    expect(list.totals.count).toBeGreaterThanOrEqual(2);
    // The total has to agree with the listed items, other workers' payouts included, so it is
    // summed over the whole list and not over `mine`.
    expect(list.totals.amountCents).toBe(list.items.reduce((s: number, p: Loose) => s + p.amountCents, 0));
    const later = new Date(t.clock.now() + 86_400_000).toISOString();
    // A day without payouts still answers with zero totals and an empty `byStatus`, never with
    // null or missing fields.
    expect((await tokenClient(t).get(`/v1/admin/payouts?day=${later}`)).body).toEqual({
      items: [],
      totals: { count: 0, amountCents: 0, byStatus: {} },
    });
  });
});

describe('document photos', () => {
  it('reach operators by a signed link that soon expires, and nobody otherwise', async () => {
    const worker = await t.signIn();
    expect((await worker.api.post('/v1/profile/kyc', await documentsForm())).status).toBe(200);
    const items = (await tokenClient(t).get('/v1/admin/kyc')).body.items as Loose[];
    const photos = items.find((i) => i.userId === worker.userId).photos as { url: string }[];
    expect(photos).toHaveLength(3);
    // The links are absolute, while `t.request` is given a path, so the public base URL is cut
    // off.
    const path = (url: string) => url.replace(t.config.publicBaseUrl, '');
    const shown = await t.request({ method: 'GET', url: path(photos[0]?.url ?? '') });
    expect([shown.status, shown.headers['content-type'], shown.headers['cache-control']]).toEqual([
      200,
      'image/jpeg',
      'private, no-store',
    ]);
    // Replaces the signature alone: the pattern stops at the next `&`, so the other parameters
    // stay as issued and the 403 is due to the signature.
    const forged = path(photos[0]?.url ?? '').replace(/sig=[^&]+/, 'sig=AAAAAAAAAAAAAAAAAAAAAA');
    expect((await t.request({ method: 'GET', url: forged })).status).toBe(403);
    // A media link's signature opens no document.
    expect(
      (
        await t.request({
          method: 'GET',
          url: path(photos[1]?.url ?? '').replace('/v1/admin/documents/', '/media/'),
        })
      ).status,
    ).toBe(404);
    // Moves the clock six minutes past the moment the links were issued. The third link has not
    // been opened before, so it is age and not use that ends it.
    t.clock.advance(6 * 60_000);
    expect((await t.request({ method: 'GET', url: path(photos[2]?.url ?? '') })).status).toBe(403);
  });
});
