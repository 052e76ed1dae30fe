import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { jpeg } from '../fixtures/flow.js';
import { DEV_CODE, freePort, freshPostgres } from '../harness.js';
import { ofType, openStream } from './sse.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const pgUrl = process.env.TEST_DATABASE_URL;

const children: ChildProcess[] = [];
const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const child of children) child.kill('SIGKILL');
  for (const cleanup of cleanups) await cleanup();
});

async function serverProcess(databaseUrl: string): Promise<string> {
  const port = await freePort();
  // Node itself with the loader, not the tsx command: killing that wrapper would leave its server running.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH ?? '',
      DATABASE_URL: databaseUrl,
      DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'veltora-proc-')),
      PORT: String(port),
      HOST: '127.0.0.1',
      OTP_DEV_CODE: DEV_CODE,
      LOG_LEVEL: 'warn',
    },
    stdio: 'ignore',
  });
  children.push(child);
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 200; i++) {
    if (
      await fetch(`${base}/v1/config`).then(
        (r) => r.ok,
        () => false,
      )
    )
      return base;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('server process did not start');
}

async function signIn(base: string, phone: string): Promise<string> {
  const post = (url: string, body: unknown) =>
    fetch(`${base}${url}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  await post('/v1/auth/otp', { phone });
  const verified = (await (await post('/v1/auth/verify', { phone, code: DEV_CODE })).json()) as {
    tokens: { accessToken: string };
  };
  return verified.tokens.accessToken;
}

describe.skipIf(!pgUrl)('two server processes on one PostgreSQL', () => {
  it('an event caused through one reaches a stream held by the other', async () => {
    const database = await freshPostgres(pgUrl as string);
    cleanups.push(database.drop);
    // Both start at once: the migrator's lock lets one of them migrate.
    const [one, two] = await Promise.all([serverProcess(database.url), serverProcess(database.url)]);

    const token = await signIn(one, '612340001');
    const stream = await openStream(two, token);
    cleanups.push(async () => stream.close());
    await stream.next(ofType('ready'));

    const form = new FormData();
    form.append('lat', '52.3676');
    form.append('lng', '4.9041');
    form.append('address', 'Damrak 1, Amsterdam');
    form.append('photos', new Blob([new Uint8Array(await jpeg())], { type: 'image/jpeg' }), 'photo.jpg');
    const created = await fetch(`${one}/v1/reports`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    expect(created.status).toBe(200);
    const { id } = (await created.json()) as { id: string };
    const started = Date.now();
    await stream.next(ofType('report', { reportId: id }), 2000);
    // Sooner than the slow poll: the other process was woken by PostgreSQL.
    expect(Date.now() - started).toBeLessThan(1000);
  }, 60_000);
});
