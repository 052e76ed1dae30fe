/*
 * Starts the real server as a primary with several worker processes and checks that they behave as
 * one: shared metrics, replacement of a killed worker, a clean stop and a common rate limit. The
 * tests know the processes only through their log lines, which carry the pid, and through HTTP
 * requests on separate connections. Servers are killed after each test; directories, databases and
 * Redis go after the last one, when no server uses them any more.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { freePort, freshPostgres } from '../harness.js';
import { killServers, type ServerProcess, startServer, until } from './server-process.js';

const pgUrl = process.env.TEST_DATABASE_URL;
const REDIS_SERVER = '/usr/bin/redis-server';

/**
 * Filled as resources are created and run in that same order. Emptying it with `splice(0)` means
 * that nothing is cleaned up twice.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(killServers);
afterAll(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/** A cluster of `workers` processes on a fresh database (PostgreSQL in the PostgreSQL pass). */
async function startCluster(workers: number, env: Record<string, string> = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltora-cluster-'));
  cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const database = pgUrl ? await freshPostgres(pgUrl) : undefined;
  if (database) cleanups.push(database.drop);
  const port = await freePort();
  const server = startServer({
    WORKERS: String(workers),
    DATA_DIR: dataDir,
    PORT: String(port),
    HOST: '127.0.0.1',
    LOG_LEVEL: 'info',
    ...(database ? { DATABASE_URL: database.url } : {}),
    ...env,
  });
  // The wording includes the number of workers, and `LOG_LEVEL` must let such lines through, or
  // this wait cannot end.
  await until(() => server.logs().some((l) => l.msg === `all ${workers} server processes are listening`));
  // Their own lines may reach the pipe after the primary's.
  await until(() => listeners(server).size === workers);
  return { server, port };
}

/** Pids of the processes that have said they listen. */
const listeners = (server: ServerProcess) =>
  new Set(
    server.logs().flatMap((l) => (String(l.msg).startsWith('Server listening') ? [l.pid as number] : [])),
  );

/**
 * Signal 0 delivers nothing; it only checks that the process can be signalled, and `kill` throws
 * if it is gone.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** One GET on a connection of its own: the primary hands each new connection to the next process. */
function getAlone(port: number, url: string, headers: Record<string, string> = {}) {
  // `agent: false` prevents connection reuse. On a kept-alive connection all requests would reach
  // the same worker, and the tests would say nothing about sharing.
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: url, agent: false, headers }, (res) => {
        let body = '';
        res.on('data', (d) => {
          body += d;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

const METRICS = 'cluster-metrics-token-0123';

async function startRedis(): Promise<string> {
  const port = await freePort();
  const redis: ChildProcess = spawn(
    REDIS_SERVER,
    ['--port', String(port), '--bind', '127.0.0.1', '--save', ''],
    {
      stdio: ['ignore', 'pipe', 'ignore'],
    },
  );
  cleanups.push(() => void redis.kill('SIGKILL'));
  let said = '';
  // Output arrives in chunks that may split the message, so it is gathered before being searched.
  redis.stdout?.on('data', (d) => {
    said += d;
  });
  await until(() => said.includes('Ready to accept connections'));
  return `redis://127.0.0.1:${port}`;
}

describe('several server processes', () => {
  it('starts each, answers metrics for all, starts another when one is killed, and stops them all cleanly', async () => {
    const { server, port } = await startCluster(2, { METRICS_TOKEN: METRICS });
    const first = [...listeners(server)];
    expect(first).toHaveLength(2);
    // The primary only manages the workers and does not listen itself.
    expect(first).not.toContain(server.child.pid);

    for (let i = 0; i < 4; i++) expect((await getAlone(port, '/healthz')).status).toBe(200);
    // Each scrape reaches one of the two, which answers for both.
    for (let i = 0; i < 2; i++) {
      const { body } = await getAlone(port, '/metrics', { authorization: `Bearer ${METRICS}` });
      // Four requests spread over two workers must be reported as 4. A worker that reported only
      // its own share would show 2.
      expect(body).toMatch(/^http_requests_total\{method="GET",route="\/healthz",status="200"\} 4$/m);
    }

    process.kill(first[0] as number, 'SIGKILL');
    // Pids are collected from the whole log, so the dead worker still counts: two at first plus
    // one replacement makes three.
    await until(() => listeners(server).size === 3);
    expect(server.logs().some((l) => l.msg === 'a server process ended; starting another')).toBe(true);
    expect((await getAlone(port, '/healthz')).status).toBe(200);

    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    // Covers every worker that ever listened, the replacement included; none may outlive the
    // primary.
    expect([...listeners(server)].filter(alive)).toEqual([]);
  }, 90_000);

  // `env` is a function so that Redis starts only when its own case runs. In CI that case is
  // present even if the binary is not found, so it cannot drop out unnoticed.
  const stores = [
    // On SQLite the primary keeps them; on PostgreSQL the database does.
    { store: pgUrl ? 'database' : "primary's memory", env: async () => ({}) },
    ...(fs.existsSync(REDIS_SERVER) || process.env.CI
      ? [{ store: 'Redis', env: async () => ({ REDIS_URL: await startRedis() }) }]
      : []),
  ];

  it.each(stores)(
    'counts a limit once for all processes, in the $store',
    async ({ env }) => {
      const { server, port } = await startCluster(2, { RATE_LIMIT_PER_MIN: '6', ...(await env()) });
      // In turn across the two processes: each sees six calls, which alone it would all let through.
      const statuses: number[] = [];
      // Twelve calls over two workers make six each, exactly the limit. Separate counters would
      // let all twelve through; a shared one lets through six.
      for (let i = 0; i < 12; i++) statuses.push((await getAlone(port, '/v1/config')).status);
      expect(statuses.filter((s) => s === 200)).toHaveLength(6);
      // Order matters too: the first six pass and all the later ones are refused.
      expect(statuses.slice(6)).toEqual(Array(6).fill(429));

      const refusedBy = new Set(
        server.logs().flatMap((l) => ((l.res as { statusCode?: number })?.statusCode === 429 ? [l.pid] : [])),
      );
      // Both workers must have refused calls, which shows that each of them sees the other's
      // count.
      expect(refusedBy.size).toBe(2);
    },
    90_000,
  );
});
