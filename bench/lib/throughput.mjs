/*
 * Seeds a database of open tasks, starts a server over it, signs in a worker and loads it over
 * HTTP, once for each of three task counts. A bare hello server is loaded first, so that the API's
 * rates can be given as a ratio to it. The sizes run one after another, each with its own data
 * directory and server, stopped before the next begins. Only the middle size also gets the ten
 * rounds from which throughput and memory growth are taken.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { load, startHello } from './load.mjs';
import { seedTasks, ZONE } from './seed.mjs';
import { setRole, signIn, startServer } from './server.mjs';
import { rootDir } from './util.mjs';

const CONNECTIONS = 10;
const NEARBY = `/v1/tasks/nearby?lat=${ZONE.lat}&lng=${ZONE.lng}&radiusKm=${ZONE.radiusKm}`;

async function postgresDatabase(adminUrl, name) {
  // Resolved from the server's package, so the bench uses the driver installed for the server.
  const pg = createRequire(path.join(rootDir, 'server/package.json'))('pg');
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  // A database name cannot be a query parameter, so it goes into the statement as it is: it must
  // be a plain lower-case identifier such as bench_10000. The statement fails if the database
  // already exists.
  await client.query(`create database ${name}`);
  await client.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** A server over `count` seeded open tasks with a signed-in worker; the caller stops it. */
export async function serverWithTasks({ count, postgresUrl, log, env = {}, name = `bench_${count}` }) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `veltora-bench-${count}-`));
  const databaseUrl = postgresUrl ? await postgresDatabase(postgresUrl, name) : undefined;
  const seededAt = Date.now();
  await seedTasks({ dataDir, databaseUrl, count });
  log(`  seeded ${count} open tasks in ${((Date.now() - seededAt) / 1000).toFixed(1)} s`);
  const server = await startServer({ dataDir, databaseUrl, env: { LOG_LEVEL: 'warn', ...env } });
  // The role is set with the token from this sign-in, and the same token goes into the headers
  // handed to the caller.
  const tokens = await signIn(server.url);
  await setRole(server.url, tokens.accessToken, 'worker');
  const headers = { authorization: `Bearer ${tokens.accessToken}` };
  // Access tokens last 15 minutes, longer than any one size's runs.
  return {
    ...server,
    headers,
    // Replaces the stop copied by the spread. The data directory goes only after the server has
    // exited, as the server has its files and log there.
    async stop() {
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Requests per second of the two API calls against a bare Fastify in the same run, nearby latency at
 * three sizes, and the server's memory over 100 000 requests at 100 000 tasks.
 */
export async function measureThroughput({ postgresUrl, log = console.log, durationS = 5 }) {
  const hello = await startHello();
  let helloRun;
  try {
    // One second of warm-up, whose figures are dropped.
    await load({ url: hello.url, connections: CONNECTIONS, duration: 1 });
    helloRun = await load({ url: hello.url, connections: CONNECTIONS, duration: durationS });
  } finally {
    await hello.stop();
  }
  log(`  hello-world: ${helloRun.reqPerSec} req/s`);

  const sizes = {};
  let main;
  let peakRss = 0;
  for (const count of [10_000, 100_000, 1_000_000]) {
    const server = await serverWithTasks({ count, postgresUrl, log });
    try {
      const url = `${server.url}${NEARBY}`;
      const { headers } = server;
      // Warm-up of 500 requests; its result is dropped, so its failures are not counted either.
      await load({ url, headers, connections: CONNECTIONS, amount: 500 });
      // One connection: the latency of a request, not of a queue behind other connections.
      sizes[count] = await load({ url, headers, connections: 1, duration: durationS });
      log(`  nearby at ${count}, one connection: ${JSON.stringify(sizes[count])}`);
      // The finally below still runs on continue, so the server of the other sizes is stopped as
      // well.
      if (count !== 100_000) continue;
      // 100 000 requests in ten equal rounds of both calls: memory after the first and the last round,
      // throughput as the median round after the first.
      const profileUrl = `${server.url}/v1/profile`;
      const rounds = [];
      let after10k;
      const rssByRound = [];
      for (let round = 1; round <= 10; round++) {
        const profile = await load({ url: profileUrl, headers, connections: CONNECTIONS, amount: 8000 });
        const nearby = await load({ url, headers, connections: CONNECTIONS, amount: 2000 });
        rounds.push({ profile, nearby });
        rssByRound.push(server.memory().rss);
        // One round is 8000 + 2000 = 10 000 requests, which gives the figure its name.
        if (round === 1) after10k = server.memory().rss;
      }
      const after100k = server.memory().rss;
      const later = rounds.slice(1);
      // Sorts the nine later rounds by rate and takes index 4, the fifth. The whole result of that
      // round is kept, so rate and latency come from the same run. The profile and nearby medians
      // may come from different rounds.
      const middle = (pick) =>
        later.map(pick).sort((x, y) => x.reqPerSec - y.reqPerSec)[Math.floor(later.length / 2)];
      const failed = rounds.reduce((n, r) => n + r.profile.failed + r.nearby.failed, 0);
      main = {
        profile: middle((r) => r.profile),
        nearby: middle((r) => r.nearby),
        failed,
        memory: { after10k, after100k, rssByRound },
      };
      log(`  profile, ${CONNECTIONS} connections: ${JSON.stringify(main.profile)}`);
      log(`  nearby, ${CONNECTIONS} connections: ${JSON.stringify(main.nearby)}`);
      log(`  failed requests in the rounds: ${failed}; RSS ${after10k} -> ${after100k}`);
    } finally {
      // The peak must be read while the process lives, as its /proc entry goes with it. The inner
      // finally stops the server even when that read throws.
      try {
        peakRss = Math.max(peakRss, server.memory().peak);
      } finally {
        await server.stop();
      }
    }
  }
  const small = sizes[10_000];
  const large = sizes[1_000_000];
  // The failed total joins the ten rounds with the one-connection runs. The memory growth is a
  // fraction: 200 MB after the first round and 210 MB after the last give 0.05.
  return {
    connections: CONNECTIONS,
    hello: helloRun,
    profile: main.profile,
    nearby: main.nearby,
    failed: main.failed + Object.values(sizes).reduce((n, s) => n + s.failed, 0),
    profileRatio: main.profile.reqPerSec / helloRun.reqPerSec,
    nearbyRatio: main.nearby.reqPerSec / helloRun.reqPerSec,
    sizes,
    growth: large.mean / small.mean,
    peakRss,
    memory: main.memory,
    memoryGrowth: main.memory.after100k / main.memory.after10k - 1,
  };
}
