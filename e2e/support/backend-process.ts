import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEV_CODE } from './server.js';

const repo = fileURLToPath(new URL('../..', import.meta.url));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function exited(child: ChildProcess, withinMs: number): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not exit within ${withinMs} ms`)), withinMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** A backend the test owns: it can be killed and started again on the same port and the same data. */
export interface BackendProcess {
  readonly baseUrl: string;
  readonly adminToken: string;
  /** Kills the process without letting it shut down (SIGKILL) and waits until it is gone. */
  kill(): Promise<void>;
  /** Starts it again on the same port and data folder; resolves once it answers. */
  start(): Promise<void>;
  /** Ends the process and removes its data folder. */
  stop(): Promise<void>;
}

/** Starts the built server on a free port with its own data folder, serving the built app. */
export async function startBackend(settings: Record<string, string> = {}): Promise<BackendProcess> {
  const entry = join(repo, 'server', 'dist', 'main.js');
  const appDist = join(repo, 'app', 'dist');
  if (!existsSync(entry) || !existsSync(join(appDist, 'index.html'))) {
    throw new Error('build first: npm run build');
  }
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'veltora-e2e-backend-'));
  const adminToken = 'e2e-backend-admin-token-0123456789';
  let child: ChildProcess | null = null;

  const start = async () => {
    if (child) throw new Error('the backend is already running');
    const process_ = spawn(process.execPath, [entry], {
      cwd: join(repo, 'server'),
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        NODE_ENV: 'test',
        PORT: String(port),
        HOST: '127.0.0.1',
        PUBLIC_BASE_URL: baseUrl,
        DATA_DIR: dataDir,
        APP_DIST_DIR: appDist,
        SMS_SENDER: 'console',
        OTP_DEV_CODE: DEV_CODE,
        ADMIN_TOKEN: adminToken,
        DATABASE_URL: '',
        OTP_PER_PHONE_PER_HOUR: '1000',
        OTP_PER_ADDRESS_PER_HOUR: '100000',
        RATE_LIMIT_PER_MIN: '100000',
        ...settings,
      },
    });
    child = process_;
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      if (process_.exitCode !== null) throw new Error(`server exited with ${process_.exitCode}`);
      try {
        if ((await fetch(`${baseUrl}/v1/config`)).ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error('server did not answer /v1/config within 30 s');
  };

  const kill = async () => {
    const running = child;
    if (!running) return;
    child = null;
    running.kill('SIGKILL');
    await exited(running, 5000);
  };

  await start();
  return {
    baseUrl,
    adminToken,
    kill,
    start,
    stop: async () => {
      const running = child;
      if (running) {
        child = null;
        running.kill('SIGTERM');
        await exited(running, 5000).catch(async () => {
          running.kill('SIGKILL');
          await exited(running, 5000);
        });
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
