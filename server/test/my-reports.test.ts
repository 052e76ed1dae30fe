/*
 * Runs the signed-in client's report list over HTTP against one shared test app. The setup files
 * 24 reports one second apart and then moves the last three into different states, so every test
 * reads the same fixed set and the expected counts follow from it. The paging and filter tests
 * walk the cursor from page to page. The last database test skips HTTP and asks SQLite how it
 * would run the page query.
 */
import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientReportsPage } from '../src/modules/reports/mine.js';
import { approvedWorker, CENTRE, operator, report } from './admin-fixture.js';
import { createTestApp, type Loose, type SignedIn, type TestApp } from './harness.js';

let t: TestApp;
let client: SignedIn;
/**
 * In order of creation, so the index equals the number in the address: made[0] is the oldest and
 * made[23], at "Straat 23", the newest.
 */
const made: { id: string; number: string }[] = [];
beforeAll(async () => {
  t = await createTestApp();
  client = await t.signIn(undefined, { role: 'client' });
  for (let i = 0; i < 24; i++) {
    made.push(await report(client, `Straat ${i}`));
    // Gives each report its own creation time, a second after the one before, so newest first has
    // one possible order.
    t.clock.advance(1000);
  }
  // The newest is taken by a worker, the one before refused by an operator, one before that withdrawn
  // by its client (which leaves every list).
  const worker = await approvedWorker(t);
  await worker.api.get(`/v1/tasks/nearby?lat=${CENTRE.lat}&lng=${CENTRE.lng}&radiusKm=15`);
  await worker.api.post(`/v1/tasks/${made[23]?.id}/accept`);
  await operator(t).post(`/v1/admin/reports/${made[22]?.id}/reject`, { reason: 'Это не мусор' });
  await client.api.post(`/v1/reports/${made[21]?.id}/cancel`);
});
afterAll(() => t.close());

/**
 * The query is passed with its leading "?", and the default asks for the first page.
 */
const page = async (who: SignedIn, query = '') => (await who.api.get(`/v1/reports${query}`)) as Loose;

describe('my reports', () => {
  it('pages newest first by cursor, each report once, without the withdrawn one', async () => {
    const first = await page(client);
    expect(first.status).toBe(200);
    expect(first.body.items).toHaveLength(20);
    expect(first.body.items[0]).toEqual({
      id: made[23]?.id,
      number: made[23]?.number,
      address: 'Straat 23',
      stage: 'accepted',
      createdAt: expect.stringMatching(/Z$/),
      photoUrl: expect.stringMatching(/\.thumb\.jpg\?exp=\d+&sig=/),
    });
    // Second in the list because it is one second older than made[23]; a refused report stays
    // visible to its client.
    expect(first.body.items[1]).toMatchObject({ id: made[22]?.id, stage: 'rejected' });
    const second = await page(client, `?cursor=${first.body.nextCursor}`);
    // 24 filed less one withdrawn leaves 23. The first page took 20, so the second holds 3 and,
    // being the last, carries no cursor.
    expect(second.body.nextCursor).toBeUndefined();
    const ids = [...first.body.items, ...second.body.items].map((r: Loose) => r.id);
    // Comparing the whole id list in order catches a report repeated or skipped where the pages
    // meet, which a count alone could miss.
    expect(ids).toEqual(
      made
        .map((r) => r.id)
        .filter((id) => id !== made[21]?.id)
        .reverse(),
    );
  });

  // Of the 23 listed reports only the refused made[22] is done. The other 22 are active, the one
  // taken by a worker included.
  it.each([
    ['active', 22],
    ['done', 1],
  ])('filters %s', async (filter, count) => {
    const listed: Loose[] = [];
    let cursor = '';
    // The first request must leave the cursor out, since an empty one is refused with 400. For
    // "active" the loop runs twice, with 20 and then 2 reports.
    do {
      const res = await page(client, `?filter=${filter}${cursor ? `&cursor=${cursor}` : ''}`);
      listed.push(...res.body.items);
      cursor = res.body.nextCursor ?? '';
    } while (cursor);
    expect(listed).toHaveLength(count);
    const ended = listed.filter((r) => ['bonus_credited', 'rejected'].includes(r.stage));
    expect(ended.length).toBe(filter === 'done' ? count : 0);
  });

  it("shows nobody another account's reports", async () => {
    const stranger = await t.signIn(undefined, { role: 'client' });
    expect((await page(stranger)).body).toEqual({ items: [] });
    const cursor = (await page(client)).body.nextCursor;
    // A cursor marks a position and grants no access: with another account's cursor the list is
    // still the caller's own, here empty.
    expect((await page(stranger, `?cursor=${cursor}`)).body).toEqual({ items: [] });
  });

  it.each([
    ['an unknown filter', '?filter=mine'],
    ['a cursor that is not ours', '?cursor=bm9wZQ'],
    ['a cursor with text in place of a time', `?cursor=${Buffer.from('soon:abc').toString('base64url')}`],
    ['an empty cursor', '?cursor='],
  ])('refuses %s', async (_name, query) => {
    const res = await page(client, query);
    expect(res.status).toBe(400);
    expect(res.body.code).toBe('invalid_input');
  });

  // The statement and the wording of the plan are SQLite's, so the test is skipped when
  // TEST_DATABASE_URL is set.
  it.skipIf(!!process.env.TEST_DATABASE_URL)(
    'reads a page by one index seek from its cursor, with no sort of all the account has',
    async () => {
      // No such report need exist, because explaining a query does not run it.
      const after = { createdAt: Date.now(), id: 'x' };
      const compiled = clientReportsPage(t.db.kysely, client.userId, 'active', after).compile();
      const plan = await t.db.kysely.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]),
      );
      const details = plan.rows.map((r) => r.detail).join('\n');
      // The cursor is part of the seek, so a page far down reads no rows above it.
      expect(details).toMatch(
        /SEARCH reports USING INDEX reports_client_created_idx \(client_id=\? AND \(created_at,id\)<\(\?,\?\)\)/,
      );
      // SQLite names a temporary B-tree when it must sort rows itself; without one, the order
      // comes straight from the index.
      expect(details).not.toMatch(/TEMP B-TREE/);
    },
  );

  it('needs a signed-in user', async () => {
    expect((await t.as().get('/v1/reports')).status).toBe(401);
  });
});
