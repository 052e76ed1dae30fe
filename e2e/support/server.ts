/*
 * Starts the built server as a child process for the tests and takes it down again. startServer
 * picks a free port and a temporary data folder, spawns the process and returns only after it
 * answers over HTTP. The smaller steps are exported as well, so a caller can manage the process's
 * life itself. Whoever starts a server must call its stop, which ends the process and deletes the
 * folder.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Handed to the server as OTP_DEV_CODE and exported for tests that sign in.
 */
export const DEV_CODE = '123456';

/**
 * Listening on port 0 makes the system choose an unused port. The promise resolves only after the
 * probe has closed, because the server could not bind the port while it was held.
 */
export function freePort(): Promise<number> {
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

/**
 * Asks every 200 ms for up to 30 s. Refused connections and non-2xx answers both count as not
 * ready yet, while a process that has exited with a code fails at once instead of using up the
 * time.
 */
export async function waitForConfig(baseUrl: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      const answer = await fetch(`${baseUrl}/v1/config`);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('server did not answer /v1/config within 30 s');
}

/** Where the built server and app are; overridable, so a run can use a copy a rebuild cannot remove. */
export function builds(): { entry: string; appDist: string } {
  const entry = join(process.env.E2E_SERVER_DIST ?? join(repo, 'server', 'dist'), 'main.js');
  const appDist = process.env.E2E_APP_DIST ?? join(repo, 'app', 'dist');
  // Fails before anything is spawned, with the command to run, rather than as a startup timeout.
  if (!existsSync(entry) || !existsSync(join(appDist, 'index.html'))) {
    throw new Error('build first: npm run build');
  }
  return { entry, appDist };
}

interface Launch {
  port: number;
  dataDir: string;
  appDist?: string;
  adminToken?: string;
  settings?: Record<string, string>;
}

/** Spawns the built server with the test settings; `settings` override them. */
export function spawnServer({
  port,
  dataDir,
  appDist,
  adminToken = '',
  settings = {},
}: Launch): ChildProcess {
  const built = builds();
  // Later keys win: the inherited environment, then the test values, then settings. Passing
  // RATE_LIMIT_PER_MIN as "5" replaces "100000". PORT should not be overridden this way, since
  // callers poll the port they passed in. Only the server's stderr reaches the test output.
  return spawn(process.execPath, [built.entry], {
    cwd: join(repo, 'server'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_BASE_URL: `http://127.0.0.1:${port}`,
      DATA_DIR: dataDir,
      APP_DIST_DIR: appDist ?? built.appDist,
      SMS_SENDER: 'console',
      OTP_DEV_CODE: DEV_CODE,
      ADMIN_TOKEN: adminToken,
      DATABASE_URL: '',
      // Every test signs in from 127.0.0.1: the per-address limits are for the open internet.
      OTP_PER_PHONE_PER_HOUR: '1000',
      OTP_PER_ADDRESS_PER_HOUR: '100000',
      RATE_LIMIT_PER_MIN: '100000',
      SUPPORT_EMAIL: 'help@veltora.test',
      SUPPORT_PHONE: '+31 20 123 4567',
      ...settings,
    },
  });
}

/**
 * Starts the built server on a free port with a fresh data folder, serving the built app; `settings`
 * override its environment.
 */
export async function startServer(settings: Record<string, string> = {}): Promise<{
  baseUrl: string;
  adminToken: string;
  dataDir: string;
  stop: () => Promise<void>;
}> {
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'veltora-e2e-'));
  const adminToken = 'e2e-admin-token-0123456789abcdef';
  const child = spawnServer({ port, dataDir, adminToken, settings });
  await waitForConfig(baseUrl, child);
  return {
    baseUrl,
    adminToken,
    dataDir,
    stop: async () => {
      if (child.exitCode === null) {
        // Listens before the signal is sent, so a quick exit is not missed.
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        // A server that ends in 1 s is waited for 1 s; one still running after 5 s is killed.
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      // Comes last because the running server uses the folder; force makes a second call harmless.
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
