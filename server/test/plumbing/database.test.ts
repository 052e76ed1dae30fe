/*
 * Exercises the database layer on one app shared by the whole file: transactions, prepared queries
 * and the unique rules on assignments. The tests leave their committed rows behind, so each uses
 * counter names or users of its own. Several provoke a failure on purpose and then read through
 * the plain connection to see what was kept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nextCounter } from '../../src/db/counters.js';
import { newId } from '../../src/db/ids.js';
import { type Param, prepared } from '../../src/db/prepared.js';
import { isUniqueViolation } from '../../src/db/transaction.js';
import { createTestApp, type TestApp } from '../harness.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

describe('transactions', () => {
  it('lose no update when many read-check-write at once', async () => {
    await t.db.kysely.insertInto('counters').values({ name: 'race', value: 0 }).execute();
    // Each bump returns the value it read, not the one it wrote, so two transactions that started
    // from the same value would show up as a duplicate.
    const bump = () =>
      t.db.transaction(async (trx) => {
        const { value } = await trx
          .selectFrom('counters')
          .select('value')
          .where('name', '=', 'race')
          .executeTakeFirstOrThrow();
        // The pause gives up the event loop between the read and the write, which gives the other
        // bumps a chance to slip in. Without it the calls might run one after another by luck and
        // prove nothing.
        await new Promise((r) => setTimeout(r, 1));
        await trx
          .updateTable('counters')
          .set({ value: value + 1 })
          .where('name', '=', 'race')
          .execute();
        return value;
      });
    const seen = await Promise.all(Array.from({ length: 25 }, bump));
    // If the 25 bumps take turns, they read 0 to 24, each once, and the row ends at 25. A lost
    // update would repeat a value and leave the final count lower.
    expect(new Set(seen).size).toBe(25);
    const row = await t.db.kysely
      .selectFrom('counters')
      .select('value')
      .where('name', '=', 'race')
      .executeTakeFirst();
    expect(row?.value).toBe(25);
  });

  it('hand out distinct sequence numbers', async () => {
    const numbers = await Promise.all(
      Array.from({ length: 20 }, () => t.db.transaction((trx) => nextCounter(trx, 'numbers', 1001))),
    );
    // The calls may finish in any order, so the numbers are sorted before the comparison with 1001
    // to 1020. The comparator matters: the default sort compares numbers as text.
    expect([...numbers].sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => 1001 + i));
  });

  it('keep nothing of a transaction that throws', async () => {
    await expect(
      t.db.transaction(async (trx) => {
        await trx.insertInto('counters').values({ name: 'ghost', value: 1 }).execute();
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    // Read outside the transaction after it was refused, so a row that had been committed would be
    // seen here.
    const row = await t.db.kysely
      .selectFrom('counters')
      .selectAll()
      .where('name', '=', 'ghost')
      .executeTakeFirst();
    expect(row).toBeUndefined();
  });
});

describe('prepared queries', () => {
  // Compiled once per shape: a plan reused for another shape, or with the values it was made with,
  // would answer the wrong rows.
  const named = prepared((ex, names: readonly Param<string>[], limit: Param<number> | undefined) => {
    const query = ex.selectFrom('counters').select('name').where('name', 'in', names).orderBy('name');
    // With or without a limit the query has a different shape, as it has for each length of the
    // list of names. The calls below mix both on purpose.
    return limit === undefined ? query : query.limit(limit);
  });

  it("bind each call's values, and follow list lengths and left-out values", async () => {
    await t.db.kysely
      .insertInto('counters')
      .values(['p1', 'p2', 'p3', 'p4'].map((name) => ({ name, value: 0 })))
      .execute();
    // Each entry holds the names, the limit and the rows expected. The first two share a shape but
    // not their values; later ones change the list length, the limit or both.
    const calls: [string[], number | undefined, string[]][] = [
      [['p1', 'p2'], undefined, ['p1', 'p2']],
      [['p3', 'p4'], undefined, ['p3', 'p4']],
      [['p4'], undefined, ['p4']],
      [['p1', 'p2', 'p3'], 2, ['p1', 'p2']],
      [['p2', 'p3', 'p4'], undefined, ['p2', 'p3', 'p4']],
      [['p2', 'p3', 'p4'], 1, ['p2']],
      [['p1', 'nobody'], undefined, ['p1']],
    ];
    // The first spread copies the calls before reverse turns the array round in place, so all
    // seven run forwards and then backwards. On the way back each shape is asked for again after
    // others have been used.
    for (const [names, limit, expected] of [...calls, ...calls.reverse()]) {
      const rows = await named.rows(t.db.kysely, names, limit);
      expect(rows.map((r) => r.name)).toEqual(expected);
    }
  });

  it("run on a transaction's connection", async () => {
    await expect(
      t.db.transaction(async (trx) => {
        await trx.insertInto('counters').values({ name: 'p-trx', value: 0 }).execute();
        // The row isn't committed yet, so finding it shows that the query ran on the connection of
        // trx. The throw below then undoes the insert, and the last read finds nothing.
        expect(await named.first(trx, ['p-trx'], undefined)).toEqual({ name: 'p-trx' });
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(await named.first(t.db.kysely, ['p-trx'], undefined)).toBeUndefined();
  });

  it('refuse a builder that leaves a value out of the query', async () => {
    // The builder accepts a name but never puts it in the query, so its result would ignore what
    // the caller asked for. The error arrives when the query is run, and it counts values from 1.
    const unfiltered = prepared((ex, _name: Param<string>) => ex.selectFrom('counters').select('name'));
    await expect(unfiltered.first(t.db.kysely, 'p1')).rejects.toThrow('leaves out its value 1');
  });

  it('do not compile a builder that computes with or compares a value, nor a call with wrong values', () => {
    // This function is never called; its body exists for the type checker. Each ts-expect-error is
    // itself an error when the line below it compiles, so loosening the types breaks the type
    // check. The test run strips types without checking them, and the assertion at the end only
    // uses the function.
    const typeChecksOnly = () => {
      prepared((ex, value: Param<number>) =>
        ex
          .selectFrom('counters')
          .select('name')
          // @ts-expect-error a value is no number to add to
          .where('value', '=', value + 1),
      );
      prepared((ex, name: Param<string>) =>
        ex
          .selectFrom('counters')
          .select('name')
          // @ts-expect-error nor a text to compare
          .where('name', '=', name === 'p1' ? 'p2' : name),
      );
      // @ts-expect-error the values are a list of texts and a number
      void named.rows(t.db.kysely, 'p1', 1);
    };
    expect(typeChecksOnly).toBeTypeOf('function');
  });
});

describe('schema', () => {
  it('allows one live assignment per worker and per report', async () => {
    const now = Date.now();
    const user = (await t.signIn()).userId;
    const other = (await t.signIn()).userId;
    const report = async () => {
      const id = newId();
      await t.db.kysely
        .insertInto('reports')
        .values({
          id,
          number: String(await nextCounter(t.db.kysely, 'schema_test')),
          clientId: other,
          lat: 52.37,
          lng: 4.9,
          address: 'Dam 1',
          comment: null,
          status: 'open',
          rejectReason: null,
          createdAt: now,
          updatedAt: now,
          inReviewAt: null,
          closedAt: null,
        })
        .execute();
      return id;
    };
    // Inserts directly, without going through the API, so that only the rules of the database can
    // refuse a row.
    const assign = (reportId: string, workerId: string, stage: 'accepted' | 'cancelled' = 'accepted') =>
      t.db.kysely
        .insertInto('assignments')
        .values({
          id: newId(),
          reportId,
          workerId,
          stage,
          endReason: null,
          deadlineAt: now + 45 * 60_000,
          etaFrom: null,
          etaTo: null,
          distanceKm: 1.5,
          transport: null,
          acceptedAt: now,
          arrivedAt: null,
          arrivalLat: null,
          arrivalLng: null,
          completedAt: null,
          reviewedAt: null,
          endedAt: null,
          rejectReason: null,
          compensationCents: 250,
        })
        .execute();

    const [first, second] = [await report(), await report()];
    await assign(first, user);
    // Each insert breaks one rule: the first gives a busy worker a second report, the second gives
    // a taken report to another worker. The catch turns a rejection into a value, so both outcomes
    // can be looked at.
    const refusals = await Promise.all([
      assign(second, user).catch((e: unknown) => e),
      assign(first, other).catch((e: unknown) => e),
    ]);
    for (const refusal of refusals) expect(isUniqueViolation(refusal)).toBe(true);

    await t.db.kysely
      .updateTable('assignments')
      .set({ stage: 'cancelled' })
      .where('reportId', '=', first)
      .execute();
    // With the first assignment cancelled, its report is free for another worker. The next insert
    // adds a cancelled row for a worker who already has one, which is allowed because neither is
    // live.
    await expect(assign(first, other)).resolves.toBeDefined();
    await assign(second, user, 'cancelled');

    // Each row this test inserts carries 250, so it doesn't matter which one comes back. The
    // strict comparison also fails if the driver returns the amount as text.
    const money = await t.db.kysely.selectFrom('assignments').select('compensationCents').executeTakeFirst();
    expect(money?.compensationCents).toBe(250);
  });
});
