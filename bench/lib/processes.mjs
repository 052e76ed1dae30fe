import { load } from './load.mjs';
import { ZONE } from './seed.mjs';
import { setRole, signIn } from './server.mjs';
import { serverWithTasks } from './throughput.mjs';

// Enough connections that four processes all have work queued; the same for one, so both sides wait
// on the server, not on the load generator's connections.
const CONNECTIONS = 32;
// The calls come from this many accounts in turn, as a service's do from its many users: one account
// alone would put every call on the one counter of its request limit.
const ACCOUNTS = 32;

/** Worker accounts signed in on `url`, as Authorization header values. */
async function accounts(url) {
  const tokens = [];
  for (let i = 0; i < ACCOUNTS; i++) {
    const { accessToken } = await signIn(url, `6200${String(i).padStart(5, '0')}`);
    await setRole(url, accessToken, 'worker');
    tokens.push(`Bearer ${accessToken}`);
  }
  let next = 0;
  return [
    {
      setupRequest: (request) => ({
        ...request,
        headers: { ...request.headers, authorization: tokens[next++ % tokens.length] },
      }),
    },
  ];
}
const COUNT = 100_000;
const NEARBY = `/v1/tasks/nearby?lat=${ZONE.lat}&lng=${ZONE.lng}&radiusKm=${ZONE.radiusKm}`;

/**
 * Requests per second of the profile and the nearby search (at 100 000 open tasks) with one server
 * process and with `WORKERS=4` on the same database kind, from 32 accounts, the request limits counted
 * as shipped (each call adds to its account's counter).
 */
export async function measureProcesses({ postgresUrl, log = console.log, durationS = 5 }) {
  const byWorkers = {};
  for (const workers of [1, 4]) {
    const server = await serverWithTasks({
      count: COUNT,
      postgresUrl,
      log,
      env: { WORKERS: String(workers) },
      name: `processes_${workers}_${Date.now()}`,
    });
    try {
      const requests = await accounts(server.url);
      const run = async (path) => {
        const url = `${server.url}${path}`;
        await load({ url, requests, connections: CONNECTIONS, duration: 1 });
        return load({ url, requests, connections: CONNECTIONS, duration: durationS });
      };
      const profile = await run('/v1/profile');
      const nearby = await run(NEARBY);
      byWorkers[workers] = { profile, nearby };
      log(`  ${workers} process(es): profile ${JSON.stringify(profile)}, nearby ${JSON.stringify(nearby)}`);
    } finally {
      await server.stop();
    }
  }
  const one = byWorkers[1];
  const four = byWorkers[4];
  return {
    connections: CONNECTIONS,
    one,
    four,
    profileScale: four.profile.reqPerSec / one.profile.reqPerSec,
    nearbyScale: four.nearby.reqPerSec / one.nearby.reqPerSec,
    failed: [one, four].reduce((n, r) => n + r.profile.failed + r.nearby.failed, 0),
  };
}
