/*
 * Drives the operator's routes over HTTP: who may call them, decisions on documents, reviews of
 * finished cleanups, and rejecting or cancelling reports. One app and its database serve the whole
 * file, so each test makes its own users and tasks through the fixture and picks its records out
 * of shared lists by id. A typical test brings a task to the needed state, posts the operator's
 * decision, then reads the result back as the worker and as the client. Money is checked twice, in
 * the wallet answers and in the ledger rows themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ADDRESS,
  approvedCleanup,
  CENTRE,
  notificationKinds as kinds,
  onsite,
  operator,
  report,
  sentForReview,
} from './admin-fixture.js';
import { documentsForm } from './fixtures/flow.js';
import { ADMIN_TOKEN, createTestApp, type Loose, type TestApp } from './harness.js';

/**
 * Shared by all the tests below and never reset between them. A new test must not expect a list
 * such as the reviews to hold just its own entries.
 */
let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * Reads the rows straight from the table, past the wallet routes, so a double payment shows up as
 * a second row. The query sets no order, so sort the result before comparing more than one row.
 */
const ledger = (userId: string) =>
  t.db.kysely.selectFrom('walletOperations').selectAll().where('userId', '=', userId).execute();

describe('operator access', () => {
  // The table is built before beforeAll has created the app, so a real user token cannot stand in
  // it. The word 'user' marks the row whose token is obtained inside the test.
  it.each([
    ['no token', undefined],
    ['a wrong token', 'not-the-admin-token-at-all'],
    ['a user access token', 'user'],
  ])('refuses %s', async (_name, token) => {
    // A valid session of an ordinary user must be refused just like a made-up token: being signed
    // in gives no operator rights.
    const bearer = token === 'user' ? (await t.signIn()).accessToken : token;
    // Report x does not exist, yet the expected answer is 401 and not 404. The token has to be
    // checked before the report is looked up, or the answer would tell a caller which ids exist.
    for (const [method, url] of [
      ['GET', '/v1/admin/kyc'],
      ['GET', '/v1/admin/reviews'],
      ['POST', '/v1/admin/reports/x/cancel'],
    ] as const) {
      const res = await t.request({ method, url, token: bearer, body: method === 'POST' ? {} : undefined });
      expect(res.status).toBe(401);
      expect(res.body.code).toBe('unauthorized');
    }
  });

  // The call presents the same token that the operator uses elsewhere in this file, so the refusal
  // can come only from this app's own configuration.
  it('refuses every call when no operator token is configured', async () => {
    const bare = await createTestApp({ env: { ADMIN_TOKEN: '' } });
    try {
      const res = await bare.request({ method: 'GET', url: '/v1/admin/kyc', token: ADMIN_TOKEN });
      expect(res.status).toBe(401);
    } finally {
      // This app is separate from the shared one, so afterAll does not close it. The finally block
      // does so even when an expectation fails.
      await bare.close();
    }
  });
});

describe('documents', () => {
  it('lists pending first, approves and rejects with a reason, and notifies', async () => {
    // The third user never sends documents. It takes part in the filter further down, so the exact
    // two-row comparison also proves that such users are not listed.
    const [a, b, none] = [await t.signIn(), await t.signIn(), await t.signIn()];
    for (const user of [a, b])
      expect((await user.api.post('/v1/profile/kyc', await documentsForm())).status).toBe(200);

    // Deciding on the first user before reading the list leaves one approved and one pending
    // entry, which both order checks need.
    expect((await operator(t).post(`/v1/admin/users/${a.userId}/kyc`, { decision: 'approve' })).body).toEqual(
      {
        userId: a.userId,
        kycStatus: 'approved',
      },
    );
    const list = (await operator(t).get('/v1/admin/kyc')).body.items as Loose[];
    const mine = list.filter((i) => [a.userId, b.userId, none.userId].includes(i.userId));
    expect(mine.map((i) => [i.userId, i.kycStatus])).toEqual([
      [b.userId, 'pending'],
      [a.userId, 'approved'],
    ]);
    expect(mine[0]).toMatchObject({ phone: b.phone, name: '' });
    // Checks the order of the whole list, including users left by other tests: the first decided
    // entry must come after the last pending one. The approved user guarantees that a decided
    // entry exists; without one findIndex would give -1 and the check would fail.
    expect(list.findIndex((i) => i.kycStatus !== 'pending')).toBeGreaterThan(
      list.findLastIndex((i) => i.kycStatus === 'pending'),
    );

    const rejected = await operator(t).post(`/v1/admin/users/${b.userId}/kyc`, {
      decision: 'reject',
      reason: 'Фото паспорта нечитаемо',
    });
    expect(rejected.body.kycStatus).toBe('rejected');
    // The reason must reach the worker's own profile word for word, since that is where they learn
    // what to send again.
    expect((await b.api.get('/v1/profile')).body).toMatchObject({
      kycStatus: 'rejected',
      kycRejectReason: 'Фото паспорта нечитаемо',
    });
    // Exact lists, not containment: one decision produces one notification, and sending the
    // documents produces none.
    expect(await kinds(a)).toEqual(['worker:kyc_approved']);
    expect(await kinds(b)).toEqual(['worker:kyc_rejected']);
  });

  // The second column chooses the user's state: 'missing' uses an id nobody has, 'none' a user
  // without documents, 'pending' a user who has sent them. The reason made of two spaces shows
  // that blank text counts as no reason.
  it.each([
    ['an unknown user', 'missing', { decision: 'approve' }, 404, 'not_found'],
    ['a user who sent nothing', 'none', { decision: 'approve' }, 409, 'invalid_stage'],
    ['a rejection without a reason', 'pending', { decision: 'reject', reason: '  ' }, 400, 'invalid_input'],
    ['an unknown decision', 'pending', { decision: 'maybe' }, 400, 'invalid_input'],
  ])('answers %s', async (_name, who, body, status, code) => {
    const user = await t.signIn();
    if (who === 'pending') await user.api.post('/v1/profile/kyc', await documentsForm());
    const id = who === 'missing' ? 'no-such-user' : user.userId;
    const res = await operator(t).post(`/v1/admin/users/${id}/kyc`, body);
    expect([res.status, res.body.code]).toEqual([status, code]);
    // A refused decision must leave the documents waiting, so the operator can still decide
    // properly afterwards.
    if (who === 'pending') expect((await user.api.get('/v1/profile')).body.kycStatus).toBe('pending');
  });
});

describe('reviews', () => {
  it('lists sent cleanups with their photos; opening the review shows the client "in_review"', async () => {
    const { assignment, task, worker, client } = await sentForReview(t);
    // Found by assignment id because cleanups sent by other tests may be waiting in the same list.
    const item = ((await operator(t).get('/v1/admin/reviews')).body.items as Loose[]).find(
      (i) => i.assignmentId === assignment.id,
    );
    expect(item).toMatchObject({
      reportId: task.id,
      number: task.number,
      address: ADDRESS,
      workerId: worker.userId,
      inReview: false,
    });
    // The fixture uploads one photo per side, so exactly one is expected here. The pattern
    // requires an absolute media URL carrying a signature, which an operator's browser can load
    // without a token of its own.
    expect(item.photosBefore).toEqual([
      { id: expect.any(String), url: expect.stringMatching(/^http:\/\/veltora\.test\/media\/.+sig=/) },
    ]);
    expect(item.photosAfter).toHaveLength(1);
    expect(Date.parse(item.completedAt)).not.toBeNaN();

    // Opening moves the report to 'in_review' while the assignment stays 'sent'. The two records
    // have separate states, and a decision can still be made afterwards.
    const opened = await operator(t).post(`/v1/admin/reviews/${assignment.id}/open`);
    expect(opened.body).toMatchObject({ reportStatus: 'in_review', stage: 'sent' });
    expect((await client.api.get(`/v1/reports/${task.id}`)).body.stage).toBe('in_review');
    // Opening twice (or after the client's rating did) changes nothing.
    expect((await operator(t).post(`/v1/admin/reviews/${assignment.id}/open`)).status).toBe(200);
  });

  it('approves: reward and bonus in the ledger in one go, report "bonus_credited", everyone notified', async () => {
    const { assignment, task, worker, client } = await approvedCleanup(t);
    expect((await worker.api.get(`/v1/assignments/${assignment.id}`)).body.stage).toBe('approved');
    expect((await client.api.get(`/v1/reports/${task.id}`)).body.stage).toBe('bonus_credited');
    // The two balances are separate: the worker's 500 cents are earnings and the client's 150
    // cents are a bonus. Each wallet must show zero on the other side.
    expect((await worker.api.get('/v1/wallet')).body).toMatchObject({ earningsCents: 500, bonusCents: 0 });
    expect((await client.api.get('/v1/wallet')).body).toMatchObject({ earningsCents: 0, bonusCents: 150 });
    // The exact one-row list rules out a stray entry, and the task number as reference ties the
    // payment to its cleanup.
    expect((await ledger(worker.userId)).map((o) => [o.type, o.role, o.amountCents, o.refNumber])).toEqual([
      ['earn', 'worker', 500, task.number],
    ]);
    expect((await ledger(client.userId)).map((o) => [o.type, o.role, o.amountCents, o.refNumber])).toEqual([
      ['bonus', 'client', 150, task.number],
    ]);
    // Order and other notifications are left open here, because earlier steps of the same flow may
    // have notified the worker too.
    expect(await kinds(worker)).toEqual(
      expect.arrayContaining(['worker:task_approved', 'worker:payout_earned']),
    );
    expect(await kinds(client)).toContain('client:bonus_credited');

    // A second approval must not pay twice.
    const again = await operator(t).post(`/v1/admin/assignments/${assignment.id}/review`, {
      decision: 'approve',
    });
    // The conflict alone would not prove that no money moved, so the ledger is counted again after
    // it.
    expect([again.status, again.body.code]).toEqual([409, 'already_decided']);
    expect(await ledger(worker.userId)).toHaveLength(1);
  });

  it('rejects with the reason: the worker sees it and the task is offered again', async () => {
    const { assignment, task, worker, client } = await sentForReview(t);
    const res = await operator(t).post(`/v1/admin/assignments/${assignment.id}/review`, {
      decision: 'reject',
      reason: 'На фото после уборки мусор остался',
    });
    expect(res.body).toMatchObject({ stage: 'rejected', reportStatus: 'open' });
    expect((await worker.api.get(`/v1/assignments/${assignment.id}`)).body).toMatchObject({
      stage: 'rejected',
      rejectReason: 'На фото после уборки мусор остался',
    });
    // The client sees the report back at 'sent', the same stage as before a worker took it; the
    // refusal of the work is not shown to them as a refusal of their report.
    expect((await client.api.get(`/v1/reports/${task.id}`)).body.stage).toBe('sent');
    // A fresh worker does the search, which shows that the task is open to others and not just to
    // the one who was refused. Listing tasks needs no approved documents.
    const other = await t.signIn(undefined, { role: 'worker' });
    const nearby = await other.api.get(`/v1/tasks/nearby?lat=${CENTRE.lat}&lng=${CENTRE.lng}&radiusKm=15`);
    expect((nearby.body.items as Loose[]).map((i) => i.id)).toContain(task.id);
    expect(await kinds(worker)).toContain('worker:task_rejected');
    expect(await ledger(worker.userId)).toEqual([]);
  });

  // For 'sent' and 'onsite' the third column is a short action name that becomes a URL once the
  // assignment exists; in the other rows it is already the full URL. The missing reason is tried
  // on work that is ready for review, so the stage cannot be what causes the 400.
  it.each([
    [
      'review an unknown assignment',
      'post',
      '/v1/admin/assignments/nope/review',
      { decision: 'approve' },
      404,
      'not_found',
    ],
    ['open an unknown assignment', 'post', '/v1/admin/reviews/nope/open', undefined, 404, 'not_found'],
    ['reject without a reason', 'sent', 'review', { decision: 'reject' }, 400, 'invalid_input'],
    ['review work still on site', 'onsite', 'review', { decision: 'approve' }, 409, 'invalid_stage'],
    ['open a review of work still on site', 'onsite', 'open', undefined, 409, 'invalid_stage'],
  ])('refuses to %s', async (_name, state, target, body, status, code) => {
    let url = target;
    if (state === 'sent' || state === 'onsite') {
      const flow = state === 'sent' ? await sentForReview(t) : await onsite(t);
      url =
        target === 'review'
          ? `/v1/admin/assignments/${flow.assignment.id}/review`
          : `/v1/admin/reviews/${flow.assignment.id}/open`;
    }
    const res = await operator(t).post(url, body);
    expect([res.status, res.body.code]).toEqual([status, code]);
  });
});

describe('reports', () => {
  it('rejects a report: its live assignment is cancelled, both sides are told', async () => {
    const { assignment, task, worker, client } = await sentForReview(t);
    const res = await operator(t).post(`/v1/admin/reports/${task.id}/reject`, {
      reason: 'Это частная территория',
    });
    // An exact match, so the answer carries no compensation field when none was given.
    expect(res.body).toEqual({
      reportId: task.id,
      number: task.number,
      reportStatus: 'rejected',
      cancelledAssignmentId: assignment.id,
    });
    expect((await client.api.get(`/v1/reports/${task.id}`)).body).toMatchObject({
      stage: 'rejected',
      rejectReason: 'Это частная территория',
    });
    expect((await worker.api.get(`/v1/assignments/${assignment.id}`)).body.stage).toBe('cancelled');
    expect(await kinds(client)).toContain('client:report_rejected');
    expect(await kinds(worker)).toContain('worker:task_cancelled');
    // The worker is free for another task.
    expect((await worker.api.get('/v1/assignments/active')).body).toBeNull();
  });

  it('cancels a task with compensation credited to the worker holding it', async () => {
    // The worker has arrived but sent nothing, so there is no finished work to reward; the 300
    // cents are compensation for the lost task.
    const { assignment, task, worker } = await onsite(t);
    const res = await operator(t).post(`/v1/admin/reports/${task.id}/cancel`, { compensationCents: 300 });
    expect(res.body).toMatchObject({
      reportStatus: 'withdrawn',
      cancelledAssignmentId: assignment.id,
      compensationCents: 300,
    });
    expect((await worker.api.get(`/v1/assignments/${assignment.id}`)).body).toMatchObject({
      stage: 'cancelled',
      compensationCents: 300,
    });
    const ops = (await worker.api.get('/v1/wallet/operations')).body.items as Loose[];
    // The list must hold exactly one operation, while each operation may carry further fields such
    // as its id.
    expect(ops).toEqual([
      expect.objectContaining({
        type: 'compensation',
        amountCents: 300,
        role: 'worker',
        refNumber: task.number,
      }),
    ]);
    // Compensation counts as earnings, not as bonus.
    expect((await worker.api.get('/v1/wallet')).body.earningsCents).toBe(300);
    const other = await t.signIn(undefined, { role: 'worker' });
    const nearby = await other.api.get(`/v1/tasks/nearby?lat=${CENTRE.lat}&lng=${CENTRE.lng}&radiusKm=15`);
    // A withdrawn report leaves the task list for good, unlike a rejected cleanup, whose task is
    // offered again.
    expect((nearby.body.items as Loose[]).map((i) => i.id)).not.toContain(task.id);
  });

  it('cancels an open task without compensation, and refuses compensation nobody could receive', async () => {
    const client = await t.signIn(undefined, { role: 'client' });
    const task = await report(client);
    // Nobody has accepted the task, so the money would have no recipient. The refusal must also
    // leave the report open, which the successful cancel right after it proves.
    const refused = await operator(t).post(`/v1/admin/reports/${task.id}/cancel`, { compensationCents: 200 });
    expect([refused.status, refused.body.code]).toEqual([409, 'invalid_stage']);
    const res = await operator(t).post(`/v1/admin/reports/${task.id}/cancel`);
    expect(res.body).toEqual({ reportId: task.id, number: task.number, reportStatus: 'withdrawn' });
  });

  // The last three rows send bad input for a finished report and expect 400, not 409: the body is
  // checked before the report's stage. Amounts are whole, non-negative cents, so -5 and 2.5 both
  // fail.
  it.each([
    ['reject an unknown report', 'missing', 'reject', { reason: 'x' }, 404, 'not_found'],
    ['cancel an unknown report', 'missing', 'cancel', {}, 404, 'not_found'],
    ['reject a finished report', 'done', 'reject', { reason: 'поздно' }, 409, 'invalid_stage'],
    ['cancel a finished report', 'done', 'cancel', {}, 409, 'invalid_stage'],
    ['reject without a reason', 'done', 'reject', {}, 400, 'invalid_input'],
    ['a negative compensation', 'done', 'cancel', { compensationCents: -5 }, 400, 'invalid_input'],
    ['a fractional compensation', 'done', 'cancel', { compensationCents: 2.5 }, 400, 'invalid_input'],
  ])('refuses to %s', async (_name, state, action, body, status, code) => {
    // Each 'done' row runs a complete approved cleanup of its own, so no row depends on what
    // another did to its report.
    const id = state === 'missing' ? 'no-such-report' : (await approvedCleanup(t)).task.id;
    const res = await operator(t).post(`/v1/admin/reports/${id}/${action}`, body);
    expect([res.status, res.body.code]).toEqual([status, code]);
  });
});
