import { load } from './load.mjs';
import { signIn } from './server.mjs';
import { serverWithTasks } from './throughput.mjs';

const REPORTS = 10_000;
/** The seeded tasks are all reports of this one client (seed.mjs), in the national digits it signs in with. */
const SEEDED_CLIENT = '600000001';

async function page(url, headers) {
  const res = await fetch(url, { headers });
  if (!res.ok) throw new Error(`GET ${url} answered ${res.status}`);
  return res.json();
}

/**
 * "My reports" of one account holding 10 000 reports, on one connection: the first page, and a page
 * halfway down reached by its cursor (the seek must not grow with the pages above it).
 */
export async function measureMyReports({ postgresUrl, log = console.log, durationS = 5 }) {
  const server = await serverWithTasks({ count: REPORTS, postgresUrl, log, name: 'bench_my_reports' });
  try {
    const tokens = await signIn(server.url, SEEDED_CLIENT);
    const headers = { authorization: `Bearer ${tokens.accessToken}` };
    const first = `${server.url}/v1/reports`;
    let cursor;
    let seen = 0;
    while (seen < REPORTS / 2) {
      const answer = await page(cursor ? `${first}?cursor=${cursor}` : first, headers);
      if (answer.items.length === 0 || !answer.nextCursor) throw new Error(`the list ended after ${seen}`);
      seen += answer.items.length;
      cursor = answer.nextCursor;
    }
    const deep = `${first}?cursor=${cursor}`;
    const runs = {};
    for (const [name, url] of [
      ['first', first],
      ['deep', deep],
    ]) {
      await load({ url, headers, connections: 1, amount: 300 });
      runs[name] = await load({ url, headers, connections: 1, duration: durationS });
      log(`  my reports, ${name} page, one connection: ${JSON.stringify(runs[name])}`);
    }
    return { reports: REPORTS, deepAfter: seen, ...runs, failed: runs.first.failed + runs.deep.failed };
  } finally {
    await server.stop();
  }
}
