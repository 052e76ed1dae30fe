import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { freePort, startServer } from './crash.js';
import { uploadAttack } from './upload-attack.mjs';

const serverDir = path.resolve(import.meta.dirname, '../..');

/**
 * The server as deployed: compiled (the TypeScript loader alone holds about 140 MB), in its own process
 * so that its memory is its own, with the limits it ships with. Built beside the dependencies it resolves.
 */
function build(): string {
  const outDir = path.join(serverDir, 'node_modules', '.cache', `veltora-build-${process.pid}`);
  execFileSync(
    process.execPath,
    [
      path.join(serverDir, '../node_modules/typescript/bin/tsc'),
      '-p',
      'tsconfig.build.json',
      '--outDir',
      outDir,
    ],
    { cwd: serverDir },
  );
  return outDir;
}

it('keeps another account uploading at its speed while one account floods the server with huge images', async () => {
  const built = build();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltora-fair-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const server = await startServer(
    {
      NODE_ENV: 'test',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST_DIR: path.join(dataDir, 'no-app'),
      PUBLIC_BASE_URL: base,
      OTP_DEV_CODE: '123456',
      SMS_SENDER: 'console',
      LOG_LEVEL: 'fatal',
    },
    base,
    path.join(built, 'main.js'),
  );
  try {
    const figures = await uploadAttack({ base, pid: server.child.pid as number });
    expect(Object.keys(figures.byStatus).filter((s) => Number(s) >= 500)).toEqual([]);
    expect(figures.afterwards).toBe(200);
    expect(figures.ratio).toBeLessThan(3);
    // Decoding in its own process, the server grew to 364–406 MB and stayed there; its decoders now
    // take that, and are ended. Unqueued, the whole came to 512–603 MB. What the server and its decoders
    // hold together measures 289–298 MB on a quiet machine (the bench holds it to its 300 MB budget);
    // the margin here is for a loaded one.
    expect(figures.peakOwnRss).toBeLessThan(260 * 1024 * 1024);
    expect(figures.peakHeld).toBeLessThan(340 * 1024 * 1024);
  } finally {
    server.child.kill('SIGTERM');
    await server.exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(built, { recursive: true, force: true });
  }
}, 120_000);
