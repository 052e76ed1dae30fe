import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../harness.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const tsx = path.resolve(serverDir, '../node_modules/.bin/tsx');

const children: ChildProcess[] = [];
afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

function start(env: Record<string, string>) {
  const child = spawn(tsx, ['src/main.ts'], {
    cwd: serverDir,
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  child.stdout.on('data', (d) => {
    output += d;
  });
  child.stderr.on('data', (d) => {
    output += d;
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, exited, output: () => output };
}

describe('the server process', () => {
  it('refuses development settings in production, naming each', async () => {
    const run = start({ NODE_ENV: 'production', SMS_SENDER: 'console', OTP_DEV_CODE: '123456' });
    expect(await run.exited).toBe(2);
    for (const name of ['SMS_SENDER=console', 'OTP_DEV_CODE', 'ADMIN_TOKEN', 'OTP_SECRET', 'MEDIA_SECRET']) {
      expect(run.output()).toContain(name);
    }
  });

  it('migrates, serves, and stops cleanly on SIGTERM', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltora-main-'));
    const port = await freePort();
    const run = start({ DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1' });
    try {
      let answer: Response | undefined;
      for (let i = 0; i < 100 && !answer; i++) {
        answer = await fetch(`http://127.0.0.1:${port}/v1/config`).catch(() => undefined);
        if (!answer) await new Promise((r) => setTimeout(r, 100));
      }
      expect(await answer?.json()).toEqual({
        serviceZone: { centerLat: 52.3676, centerLng: 4.9041, radiusKm: 15 },
        addressSearch: false,
        support: {},
      });
      expect(run.output()).toContain(`http://127.0.0.1:${port}`);
      expect(fs.existsSync(path.join(dataDir, 'veltora.db'))).toBe(true);
      run.child.kill('SIGTERM');
      expect(await run.exited).toBe(0);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
