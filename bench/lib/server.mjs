/*
 * Runs the built server as a child process, waits until it answers over HTTP, and hands back an
 * object for reading its memory and stopping it. A server enters a shared set once it has answered
 * and leaves it as soon as its stop is called. The sign-in helpers work against that server's URL:
 * signIn yields the token pair, and setRole needs the access token from it.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { freePort, memoryOf, rootDir, sleep, waitForHttp } from './util.mjs';

export const ADMIN_TOKEN = 'bench-admin-token-0123456789';

const running = new Set();

/** The servers running now; `stop` of those a failed section left behind lets the run end. */
export const runningServers = () => [...running];

/**
 * Starts the built server (server/dist/main.js) on 127.0.0.1 with development sign-in and per-address
 * limits raised far above what one load generator sends. Its log goes to `dataDir/server.log`.
 */
export async function startServer({ dataDir, databaseUrl, env = {}, nodeArgs = [] }) {
  const port = await freePort();
  fs.mkdirSync(dataDir, { recursive: true });
  const log = fs.openSync(path.join(dataDir, 'server.log'), 'a');
  const child = spawn(process.execPath, [...nodeArgs, path.join(rootDir, 'server/dist/main.js')], {
    cwd: rootDir,
    stdio: ['ignore', log, log],
    env: {
      ...process.env,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl ?? '',
      OTP_DEV_CODE: '123456',
      SMS_SENDER: 'console',
      ADMIN_TOKEN,
      APP_DIST_DIR: path.join(rootDir, 'app/dist'),
      OTP_PER_ADDRESS_PER_HOUR: '1000000',
      OTP_PER_PHONE_PER_HOUR: '1000000',
      RATE_LIMIT_PER_MIN: '100000000',
      RATE_LIMIT_PER_ACCOUNT_PER_MIN: '100000000',
      REPORTS_PER_ACCOUNT_PER_HOUR: '100000000',
      PHOTOS_PER_ACCOUNT_PER_HOUR: '100000000',
      ...env,
    },
  });
  // The child got its own copy of the descriptor at spawn, so closing this one does not cut its
  // log.
  fs.closeSync(log);
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const url = `http://127.0.0.1:${port}`;
  // A server that dies while starting rejects at once with the path of its log, rather than after
  // 60 s of polling. An exit after the race is settled has no effect here.
  await Promise.race([
    waitForHttp(`${url}/v1/config`, 60_000),
    exited.then((code) => {
      throw new Error(`server exited with ${code}; see ${path.join(dataDir, 'server.log')}`);
    }),
  ]);
  const server = {
    url,
    pid: child.pid,
    memory: () => memoryOf(child.pid),
    async stop() {
      running.delete(server);
      // A child ended by a signal keeps a null exitCode, so signalCode is checked too.
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      // SIGKILL follows if SIGTERM has not ended the child within 15 s. The last await holds until
      // the process is gone, so a caller may then delete its data directory.
      const timer = sleep(15_000).then(() => child.kill('SIGKILL'));
      await Promise.race([exited, timer]);
      await exited;
    },
  };
  running.add(server);
  return server;
}

async function post(url, body) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`POST ${url} answered ${res.status}: ${await res.text()}`);
  // A 204 has no body, and res.json() would reject on it.
  return res.status === 204 ? null : res.json();
}

/** Signs in over HTTP with the development code; answers the token pair. */
export async function signIn(url, phone = '612345678') {
  await post(`${url}/v1/auth/otp`, { phone });
  const { tokens } = await post(`${url}/v1/auth/verify`, { phone, code: '123456' });
  return tokens;
}

export async function setRole(url, accessToken, activeRole) {
  const res = await fetch(`${url}/v1/profile`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${accessToken}` },
    body: JSON.stringify({ activeRole }),
  });
  if (!res.ok) throw new Error(`PATCH /v1/profile answered ${res.status}`);
}
