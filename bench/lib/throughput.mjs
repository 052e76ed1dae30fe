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
  const pg = createRequire(path.join(rootDir, 'server/package.json'))('pg');
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  await client.query(`create database ${name}`);
  await client.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** A server over `count` seeded open tasks with a signed-in worker; the caller stops it. */
async function serverWithTasks({ count, postgresUrl, log }) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `veltora-bench-${count}-`));
  const databaseUrl = postgresUrl ? await postgresDatabase(postgresUrl, `bench_${count}`) : undefined;
  const seededAt = Date.now();
  await seedTasks({ dataDir, databaseUrl, count });
  log(`  seeded ${count} open tasks in ${((Date.now() - seededAt) / 1000).toFixed(1)} s`);
  const server = await startServer({ dataDir, databaseUrl, env: { LOG_LEVEL: 'warn' } });
  const tokens = await signIn(server.url);
  await setRole(server.url, tokens.accessToken, 'worker');
  const headers = { authorization: `Bearer ${tokens.accessToken}` };
  // Access tokens last 15 minutes, longer than any one size's runs.
  return {
    ...server,
    headers,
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
    await load({ url: hello.url, connections: CONNECTIONS, duration: 1 });
    helloRun = await load({ url: hello.url, connections: CONNECTIONS, duration: durationS });
  } finally {
    await hello.stop();
  }
  log(`  hello-world: ${helloRun.reqPerSec} req/s`);

  const sizes = {};
  let main;
  for (const count of [10_000, 100_000, 1_000_000]) {
    const server = await serverWithTasks({ count, postgresUrl, log });
    try {
      const url = `${server.url}${NEARBY}`;
      const at = (requests) => ({ requests, rss: server.memory().rss });
      if (count !== 100_000) {
        await load({ url, headers: server.headers, connections: CONNECTIONS, amount: 500 });
        sizes[count] = await load({
          url,
          headers: server.headers,
          connections: CONNECTIONS,
          duration: durationS,
        });
        log(`  nearby at ${count}: ${JSON.stringify(sizes[count])}`);
        continue;
      }
      // 100 000 requests in all: 10 000 of warm-up, then 70 000 of the profile and 20 000 of nearby, measured.
      const profileUrl = `${server.url}/v1/profile`;
      await load({ url: profileUrl, headers: server.headers, connections: CONNECTIONS, amount: 5000 });
      await load({ url, headers: server.headers, connections: CONNECTIONS, amount: 5000 });
      const after10k = at(10_000);
      const profile = await load({
        url: profileUrl,
        headers: server.headers,
        connections: CONNECTIONS,
        amount: 70_000,
      });
      const nearby = await load({ url, headers: server.headers, connections: CONNECTIONS, amount: 20_000 });
      const after100k = at(100_000);
      sizes[count] = nearby;
      main = { profile, nearby, memory: { after10k, after100k } };
      log(`  profile: ${JSON.stringify(profile)}`);
      log(`  nearby at ${count}: ${JSON.stringify(nearby)}`);
    } finally {
      const { peak } = server.memory();
      sizes[count].peakRss = peak;
      await server.stop();
    }
  }
  const small = sizes[10_000];
  const large = sizes[1_000_000];
  return {
    connections: CONNECTIONS,
    hello: helloRun,
    profile: main.profile,
    nearby: main.nearby,
    profileRatio: main.profile.reqPerSec / helloRun.reqPerSec,
    nearbyRatio: main.nearby.reqPerSec / helloRun.reqPerSec,
    sizes,
    // Mean latency: with a fixed number of connections it is the cost of one request.
    growth: large.mean / small.mean,
    peakRss: Math.max(...Object.values(sizes).map((s) => s.peakRss)),
    memory: main.memory,
    memoryGrowth: main.memory.after100k.rss / main.memory.after10k.rss - 1,
  };
}
