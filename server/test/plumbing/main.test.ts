/*
 * Runs the real server as a child process and judges it from outside: by its exit code, what it
 * prints, its HTTP answers and the database file it leaves. One run gets settings it must refuse;
 * the other is polled until it answers, then signalled. Children still running after a test are
 * killed, so a failed expectation leaves no server behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../harness.js';
import { killServers, startServer as start, until } from './server-process.js';

afterEach(killServers);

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
      // A refused connection becomes undefined, which `until` takes as "not yet", so polling goes
      // on while the server boots.
      const answer = await until(() => fetch(`http://127.0.0.1:${port}/v1/config`).catch(() => undefined));
      expect(await answer.json()).toEqual({
        serviceZone: { centerLat: 52.3676, centerLng: 4.9041, radiusKm: 15 },
        addressSearch: false,
        support: {},
      });
      expect(run.output()).toContain(`http://127.0.0.1:${port}`);
      expect(fs.existsSync(path.join(dataDir, 'veltora.db'))).toBe(true);
      run.child.kill('SIGTERM');
      // Exit code 0 shows the signal was handled: a process ended by the signal itself reports
      // null.
      expect(await run.exited).toBe(0);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
