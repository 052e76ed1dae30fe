/*
 * Checks which finished reports and cleanups an account sees in its history, first over HTTP and
 * then from the service directly under a changed setting. The tests share one app and database,
 * and each looks at a single account's entries. The clock moves on a minute between finished
 * entries, which gives them distinct times for the newest-first check.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createContext } from '../src/context.js';
import { HistoryService } from '../src/modules/history/service.js';
import {
  approvedCleanup,
  approvedWorker,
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

/**
 * The host is the harness's PUBLIC_BASE_URL. The pattern has no end anchor, so it requires a
 * signature parameter without checking its value.
 */
const THUMB = /^http:\/\/veltora\.test\/media\/photos\/[0-9a-f-]+\.thumb\.jpg\?exp=\d+&sig=/;

it("lists one account's finished reports and cleanups, newest first, in the app's shape", async () => {
  // One person in both roles: reports as a client, cleans up others' reports as a worker.
  const me = await approvedWorker(t);
  // The side `me` takes decides the entry: as client it becomes a report worth 150 cents, as
  // worker a cleanup worth 500.
  await approvedCleanup(t, { client: me, address: 'Rokin 10' });
  t.clock.advance(60_000);
  await approvedCleanup(t, { worker: me, address: 'Dam 1' });
  t.clock.advance(60_000);
  await rejectedCleanup(t, 'Мусор остался на месте', { worker: me, address: 'Spui 5' });
  t.clock.advance(60_000);
  const rejected = await report(me, 'Kalverstraat 3');
  await operator(t).post(`/v1/admin/reports/${rejected.id}/reject`, { reason: 'Вне зоны обслуживания' });
  t.clock.advance(60_000);
  // Not finished, or not finished by me: none of these is listed.
  await report(me, 'Open 1');
  await sentForReview(t, { client: me, address: 'Waiting 2' });
  const cancelled = await sentForReview(t, { worker: me, address: 'Cancelled 3' });
  await operator(t).post(`/v1/admin/reports/${cancelled.task.id}/cancel`, {});

  const items = (await me.api.get('/v1/history')).body.items as Loose[];
  expect(items.map((e) => [e.kind, e.address, e.status, e.amountCents, e.rejectReason])).toEqual([
    // A refused report never had a bonus at stake; a refused cleanup had its reward.
    ['report', 'Kalverstraat 3', 'rejected', undefined, 'Вне зоны обслуживания'],
    ['cleanup', 'Spui 5', 'rejected', 500, 'Мусор остался на месте'],
    ['cleanup', 'Dam 1', 'done', 500, undefined],
    ['report', 'Rokin 10', 'done', 150, undefined],
  ]);
  const times = items.map((e) => Date.parse(e.at));
  // Strictly falling, so two equal times would fail. The first entry has nothing before it, and
  // for the others i - 1 is in range, so `?? 0` only satisfies the types.
  expect(times.every((x, i) => i === 0 || x < (times[i - 1] ?? 0))).toBe(true);
  // `toEqual` also fails on an extra field with a value, so this pins down that a rejected report
  // carries no amount.
  expect(items[0]).toEqual({
    id: rejected.id,
    kind: 'report',
    number: rejected.number,
    address: 'Kalverstraat 3',
    status: 'rejected',
    at: expect.stringMatching(/Z$/),
    photoUrl: expect.stringMatching(THUMB),
    rejectReason: 'Вне зоны обслуживания',
  });
  expect(items.every((e) => THUMB.test(e.photoUrl))).toBe(true);
});

it('shows the amount the ledger credited, even after the reward setting changed', async () => {
  const { worker } = await approvedCleanup(t);
  // A copy, so the shared app keeps its own setting. The cleanup was approved before this, at 500;
  // an amount worked out from the current setting would come out as 900.
  const config = { ...t.config, rewardCents: 900 };
  const service = new HistoryService(
    createContext({ config, db: t.db, clock: t.clock, sms: t.sms, log: t.app.log }),
  );
  expect((await service.list(worker.userId)).map((e) => e.amountCents)).toEqual([500]);
});

it('is empty for a new account and needs a signed-in user', async () => {
  expect((await (await t.signIn()).api.get('/v1/history')).body).toEqual({ items: [] });
  expect((await t.as().get('/v1/history')).status).toBe(401);
});
