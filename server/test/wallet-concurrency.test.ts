/*
 * Fires overlapping payout requests at two HTTP servers and checks that no more money leaves a
 * wallet than it holds. `fire` spreads the requests over both servers, and `ledger` then adds up
 * the stored operations, so the verdict rests on the database as well as on the answers. Each case
 * signs in a new user, which keeps the sums of the cases apart.
 */
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import type { AppInstance } from '../src/context.js';
import { type Database, openDatabase } from '../src/db/database.js';
import { credit } from './admin-fixture.js';
import { createTestApp, type SignedIn, type TestApp } from './harness.js';

// Two servers on one database, as when the service runs on several machines: whatever keeps payouts
// apart must live in the database, not in one process.
let t: TestApp;
let second: { app: AppInstance; db: Database };
let urls: string[];

beforeAll(async () => {
  t = await createTestApp();
  // The second app gets its own database handle, opened from the same settings, so the two don't
  // share a connection.
  const db = openDatabase({
    databaseUrl: t.config.databaseUrl,
    sqliteFile: path.join(t.config.dataDir, 'veltora.db'),
  });
  second = { db, app: await buildApp({ config: t.config, db, clock: t.clock }) };
  // Both apps listen on real ports because `fire` uses `fetch`.
  urls = [await t.listen(), await second.app.listen({ port: 0, host: '127.0.0.1' })];
});
afterAll(async () => {
  // The app is closed before its database, so requests still running don't lose their connection.
  await second.app.close();
  await second.db.close();
  await t.close();
});

async function fire(user: SignedIn, methodId: string, count: number, amountCents: number) {
  return Promise.all(
    Array.from({ length: count }, async (_, i) => {
      // Even requests go to the first server and odd ones to the second, so 20 are split ten and
      // ten.
      const res = await fetch(`${urls[i % urls.length]}/v1/wallet/payouts`, {
        method: 'POST',
        headers: { authorization: `Bearer ${user.accessToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({ amountCents, methodId }),
      });
      const body = (await res.json()) as { code?: string };
      return `${res.status}${body.code ? ` ${body.code}` : ''}`;
    }),
  );
}

async function ledger(userId: string) {
  const ops = await t.db.kysely
    .selectFrom('walletOperations')
    .selectAll()
    .where('userId', '=', userId)
    .execute();
  const payouts = await t.db.kysely.selectFrom('payouts').selectAll().where('userId', '=', userId).execute();
  // Adds up one signed column over the user's operations. Credits count up and withdrawals down,
  // so the sum is the balance.
  const sum = (f: (o: (typeof ops)[number]) => number) => ops.reduce((s, o) => s + f(o), 0);
  return {
    earnings: sum((o) => o.earningsDeltaCents),
    bonus: sum((o) => o.bonusDeltaCents),
    withdrawn: sum((o) => (o.type === 'withdraw' ? o.amountCents : 0)),
    withdrawals: ops.filter((o) => o.type === 'withdraw').length,
    payouts,
  };
}

// The second case has 3,000 + 3,100 = 6,100 cents, enough for three payouts of 2,000 with 100 left
// over. Earnings end at 0 and the bonus at 100, so one payout has to draw on both.
it.each([
  // earnings, bonuses, parallel payouts of 20 euros → how many can be paid
  [10_000, 0, 5],
  [3_000, 3_100, 3],
  [1_000, 1_000, 1],
])('20 parallel payouts over %i + %i cents: exactly %i paid, never below zero', async (earn, bonus, paid) => {
  const user = await t.signIn();
  await credit(t, user.userId, 'earn', earn);
  await credit(t, user.userId, 'bonus', bonus);
  const method = await user.api.post('/v1/wallet/payout-methods', {
    type: 'card',
    target: '4111111111111111',
  });

  const answers = await fire(user, method.body.id, 20, 2000);
  expect(answers.filter((a) => a === '201')).toHaveLength(paid);
  // Comparing the exact text means that a lock timeout or a server error among the losers also
  // fails the test.
  expect(answers.filter((a) => a !== '201')).toEqual(Array(20 - paid).fill('409 insufficient_funds'));

  const after = await ledger(user.userId);
  expect(after.withdrawals).toBe(paid);
  expect(after.withdrawn).toBe(paid * 2000);
  expect(after.earnings).toBeGreaterThanOrEqual(0);
  expect(after.bonus).toBeGreaterThanOrEqual(0);
  expect(after.earnings + after.bonus).toBe(earn + bonus - paid * 2000);
  // Earnings go first even when the payouts race.
  expect(after.earnings).toBe(Math.max(0, earn - paid * 2000));
  expect(after.payouts).toHaveLength(paid);
  expect(after.payouts.every((p) => p.status === 'submitted' && p.providerRef)).toBe(true);
  expect((await user.api.get('/v1/wallet')).body).toEqual({
    earningsCents: after.earnings,
    bonusCents: after.bonus,
    totalCents: after.earnings + after.bonus,
  });
});
