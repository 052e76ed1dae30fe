/*
 * Starts two server processes on one fresh PostgreSQL database and sends each of ten reports to
 * both under the same key. Both answers must be 200 with one id, and the client's list must hold
 * ten reports, not twenty. Without TEST_DATABASE_URL the suite is skipped.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { jpeg, reportForm } from './fixtures/flow.js';
import { freshPostgres } from './harness.js';
import { killServers, servingMachine, signInOver } from './plumbing/server-process.js';

const pgUrl = process.env.TEST_DATABASE_URL;

const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  // Servers go first: by default PostgreSQL refuses to drop a database that still has connections.
  killServers();
  for (const cleanup of cleanups) await cleanup();
});

// Within one process writes take turns; two processes meet only at the database's unique index.
describe.skipIf(!pgUrl)('a report sent again under its key to another server process', () => {
  it('makes one report per key when both processes take the same send at once', async () => {
    const database = await freshPostgres(pgUrl as string);
    cleanups.push(database.drop);
    const machines = await Promise.all([
      servingMachine({ DATABASE_URL: database.url }),
      servingMachine({ DATABASE_URL: database.url }),
    ]);
    const token = await signInOver(machines[0], '612340002');
    const photo = await jpeg();
    const send = async (base: string, key: string) => {
      const answer = await fetch(`${base}/v1/reports`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'idempotency-key': key },
        body: await reportForm({ address: `Damrak ${key}`, photos: [photo] }),
      });
      return { status: answer.status, id: ((await answer.json()) as { id?: string }).id };
    };
    const keys = Array.from({ length: 10 }, (_, i) => `two-processes-${i}`);
    // Twenty sends start without waiting for one another; the answers stay paired by key for the
    // loop below.
    const answers = await Promise.all(keys.map((key) => Promise.all(machines.map((m) => send(m, key)))));
    for (const [one, two] of answers) {
      expect([one?.status, two?.status]).toEqual([200, 200]);
      expect(two?.id).toBe(one?.id);
    }
    // Signed in at the first process, read at the second: the count is of what both share.
    const listed = (await (
      await fetch(`${machines[1]}/v1/reports`, { headers: { authorization: `Bearer ${token}` } })
    ).json()) as { items: unknown[] };
    expect(listed.items).toHaveLength(keys.length);
  }, 90_000);
});
