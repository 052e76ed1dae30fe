/*
 * Exercises the wallet and payout HTTP endpoints against one test app that the whole file shares.
 * Tests put money in with credit, pay out through the API, then compare the wallet response with
 * the withdraw rows read straight from the database. Tests in the first group sign in their own
 * user or take one from approvedCleanup, so balances don't mix. The refusal group shares one
 * funded user, so its cases depend on each other leaving the balance untouched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approvedCleanup, credit } from './admin-fixture.js';
import { createTestApp, type Loose, type SignedIn, type TestApp } from './harness.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * The target ends in 1111, which is where the masked '•••• 1111' in later assertions comes from.
 */
async function withCard(user: SignedIn): Promise<string> {
  const res = await user.api.post('/v1/wallet/payout-methods', { type: 'card', target: '4111111111111111' });
  return res.body.id;
}

/**
 * Keeps only withdraw rows, so the credits that set up a balance never appear and a refused payout
 * can be checked as an empty list.
 */
const ledgerOf = (userId: string) =>
  t.db.kysely
    .selectFrom('walletOperations')
    .select(['type', 'amountCents', 'earningsDeltaCents', 'bonusDeltaCents'])
    .where('userId', '=', userId)
    .where('type', '=', 'withdraw')
    .execute();

describe('wallet', () => {
  it('starts empty', async () => {
    const user = await t.signIn();
    expect((await user.api.get('/v1/wallet')).body).toEqual({
      earningsCents: 0,
      bonusCents: 0,
      totalCents: 0,
    });
    expect((await user.api.get('/v1/wallet/operations')).body).toEqual({ items: [] });
  });

  // The rows cover a payout that drains earnings and dips into bonuses, one that earnings cover
  // alone, one from bonuses alone, and two that empty the wallet.
  it.each([
    // earnings, bonuses, payout → earnings, bonuses left
    [1500, 1000, 2000, 0, 500],
    [3000, 500, 2000, 1000, 500],
    [0, 2500, 2000, 0, 500],
    [2000, 0, 2000, 0, 0],
    [1200, 1300, 2500, 0, 0],
  ])(
    'earnings %i + bonuses %i, paying out %i, leaves %i + %i: earnings go first',
    async (earn, bonus, amount, e, b) => {
      const user = await t.signIn();
      // A zero in the table means no credit is made at all, so that case runs without such an
      // operation.
      if (earn) await credit(t, user.userId, 'earn', earn);
      if (bonus) await credit(t, user.userId, 'bonus', bonus);
      const res = await user.api.post('/v1/wallet/payouts', {
        amountCents: amount,
        methodId: await withCard(user),
      });
      expect(res.status).toBe(201);
      expect((await user.api.get('/v1/wallet')).body).toEqual({
        earningsCents: e,
        bonusCents: b,
        totalCents: e + b,
      });
      // The amount is stored positive while the deltas are negative. In the first row 1500 + 1000
      // paying 2000 leaves 0 + 500, so the deltas are -1500 and -500, which add up to -2000.
      expect(await ledgerOf(user.userId)).toEqual([
        { type: 'withdraw', amountCents: amount, earningsDeltaCents: e - earn, bonusDeltaCents: b - bonus },
      ]);
    },
  );

  it('counts compensations as earnings', async () => {
    const user = await t.signIn();
    await credit(t, user.userId, 'compensation', 700);
    await credit(t, user.userId, 'bonus', 150);
    expect((await user.api.get('/v1/wallet')).body).toMatchObject({ earningsCents: 700, bonusCents: 150 });
  });

  it('lists operations newest first, each with what its row shows', async () => {
    const { worker, task } = await approvedCleanup(t);
    // Moving the clock between operations keeps them from sharing a timestamp, so newest first has
    // one clear answer.
    t.clock.advance(1000);
    await credit(t, worker.userId, 'compensation', 2000);
    t.clock.advance(1000);
    const payout = await worker.api.post('/v1/wallet/payouts', {
      amountCents: 2100,
      methodId: await withCard(worker),
    });
    expect(payout.body).toMatchObject({ amountCents: 2100, maskedTarget: '•••• 1111' });

    const items = (await worker.api.get('/v1/wallet/operations')).body.items as Loose[];
    expect(items.map((o) => o.type)).toEqual(['withdraw', 'compensation', 'earn']);
    // toEqual also fails on unexpected extra fields, so this pins the whole shape of a withdraw
    // row; the earn row below is matched only in part.
    expect(items[0]).toEqual({
      id: expect.any(String),
      type: 'withdraw',
      amountCents: 2100,
      at: expect.stringMatching(/Z$/),
      maskedTarget: '•••• 1111',
      methodType: 'card',
    });
    expect(items[2]).toMatchObject({
      type: 'earn',
      amountCents: 500,
      role: 'worker',
      refNumber: task.number,
    });
    const times = items.map((o) => Date.parse(o.at));
    // Sorts a copy because sort works in place; sorting times itself would compare the array with
    // itself and always pass.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    // 500 earned plus 2000 compensation minus the 2100 payout leaves 400.
    expect((await worker.api.get('/v1/wallet')).body).toMatchObject({ earningsCents: 400, bonusCents: 0 });

    const note = ((await worker.api.get('/v1/notifications')).body.items as Loose[])[0];
    expect(note).toMatchObject({ kind: 'payout', role: 'worker', read: false });
    expect(note.body).toContain('•••• 1111');
    const row = await t.db.kysely
      .selectFrom('payouts')
      .selectAll()
      .where('id', '=', payout.body.id)
      .executeTakeFirstOrThrow();
    expect(row.providerRef).toMatch(/^fake-payout-/);
  });
});

describe('payout refusals', () => {
  let user: SignedIn;
  let methodId: string;
  let strangersMethod: string;
  // Funds the shared user once with 2500 + 500 = 3000, the total that every refusal must leave in
  // place.
  beforeAll(async () => {
    user = await t.signIn();
    await credit(t, user.userId, 'earn', 2500);
    await credit(t, user.userId, 'bonus', 500);
    methodId = await withCard(user);
    strangersMethod = await withCard(await t.signIn());
  });

  // Bodies are functions because the table is built while tests are collected, before beforeAll
  // has assigned methodId and strangersMethod; plain objects would capture undefined. The amounts
  // sit on the edges: 1999 is refused while 2000 is paid elsewhere, and 3001 is one cent over the
  // total. Whole numbers out of range give 409, malformed input gives 400.
  it.each([
    ['below the minimum', () => ({ amountCents: 1999, methodId }), 409, 'below_minimum'],
    ['zero', () => ({ amountCents: 0, methodId }), 409, 'below_minimum'],
    ['negative', () => ({ amountCents: -5000, methodId }), 409, 'below_minimum'],
    ['more than the total', () => ({ amountCents: 3001, methodId }), 409, 'insufficient_funds'],
    [
      'far more than the total',
      () => ({ amountCents: 9007199254740991, methodId }),
      409,
      'insufficient_funds',
    ],
    ["another user's method", () => ({ amountCents: 2000, methodId: strangersMethod }), 404, 'not_found'],
    ['an unknown method', () => ({ amountCents: 2000, methodId: 'nope' }), 404, 'not_found'],
    ['a fractional amount', () => ({ amountCents: 2000.5, methodId }), 400, 'invalid_input'],
    ['the amount as text', () => ({ amountCents: '2000', methodId }), 400, 'invalid_input'],
    ['no method', () => ({ amountCents: 2000 }), 400, 'invalid_input'],
  ])('refuses %s and takes nothing', async (_name, body, status, code) => {
    const res = await user.api.post('/v1/wallet/payouts', body());
    expect([res.status, res.body.code]).toEqual([status, code]);
    expect((await user.api.get('/v1/wallet')).body.totalCents).toBe(3000);
    // Checks the ledger as well as the balance, so a withdraw row written despite the refusal
    // would be caught.
    expect(await ledgerOf(user.userId)).toEqual([]);
  });

  // Must stay after the refusals, since it empties the wallet they expect to hold 3000. Paired
  // with the 3001 case, it shows the limit is inclusive.
  it('pays out exactly the whole total', async () => {
    const res = await user.api.post('/v1/wallet/payouts', { amountCents: 3000, methodId });
    expect(res.status).toBe(201);
    expect((await user.api.get('/v1/wallet')).body.totalCents).toBe(0);
  });
});
