/*
 * Starts two server processes on one fresh PostgreSQL database and checks that a report created
 * through the first reaches a stream held by the second. The whole suite is skipped when
 * `TEST_DATABASE_URL` is not set.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { reportForm } from '../fixtures/flow.js';
import { freshPostgres } from '../harness.js';
import { killServers, servingMachine, signInOver } from '../plumbing/server-process.js';
import { ofType, openStream } from './sse.js';

const pgUrl = process.env.TEST_DATABASE_URL;

const cleanups: (() => Promise<void>)[] = [];
// The servers are killed before the cleanups run, because PostgreSQL does not drop a database that
// still has connections.
afterAll(async () => {
  killServers();
  for (const cleanup of cleanups) await cleanup();
});

describe.skipIf(!pgUrl)('two server processes on one PostgreSQL', () => {
  it('an event caused through one reaches a stream held by the other', async () => {
    const database = await freshPostgres(pgUrl as string);
    cleanups.push(database.drop);
    // Both start at once: the migrator's lock lets one of them migrate.
    const [one, two] = await Promise.all([
      servingMachine({ DATABASE_URL: database.url }),
      servingMachine({ DATABASE_URL: database.url }),
    ]);

    // The token comes from the first process and opens a stream on the second, so sign-in has to
    // hold across both.
    const token = await signInOver(one, '612340001');
    const stream = await openStream(two, token);
    cleanups.push(async () => stream.close());
    await stream.next(ofType('ready'));

    const created = await fetch(`${one}/v1/reports`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: await reportForm(),
    });
    expect(created.status).toBe(200);
    const { id } = (await created.json()) as { id: string };
    // Taken after the response is read, so the time spent creating the report is not counted.
    const started = Date.now();
    await stream.next(ofType('report', { reportId: id }), 2000);
    // Sooner than the slow poll: the other process was woken by PostgreSQL.
    expect(Date.now() - started).toBeLessThan(1000);
  }, 60_000);
});
