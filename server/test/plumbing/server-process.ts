import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEV_CODE, freePort } from '../harness.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface ServerProcess {
  child: ChildProcess;
  /** the exit code */
  exited: Promise<number | null>;
  /** everything it wrote so far, stdout and stderr */
  output(): string;
  /** its JSON log lines so far */
  logs(): Record<string, unknown>[];
}

const running: ChildProcess[] = [];

/** Kills whatever `startServer` started and is still running; call after each test. */
export function killServers(): void {
  for (const child of running.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
}

/**
 * `src/main.ts` with these settings alone, under Node itself with the TypeScript loader: a signal sent to
 * `child` reaches the server (the tsx command would be a wrapper in between).
 */
export function startServer(env: Record<string, string>): ServerProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let output = '';
  child.stdout?.on('data', (d) => {
    output += d;
  });
  child.stderr?.on('data', (d) => {
    output += d;
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const logs = () =>
    output.split('\n').flatMap((line) => {
      try {
        return [JSON.parse(line) as Record<string, unknown>];
      } catch {
        return [];
      }
    });
  return { child, exited, output: () => output, logs };
}

/** Waits until `check` holds, polling; fails after `ms`. */
export async function until<T>(check: () => T | undefined | Promise<T | undefined>, ms = 45_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const found = await check();
    if (found !== undefined && found !== false) return found;
    if (Date.now() > end) throw new Error('gave up waiting');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * A server on a free port with its own empty data folder and these settings besides (a machine of
 * several behind one proxy); answers its base URL once it serves. Stop it with `killServers`.
 */
export async function servingMachine(env: Record<string, string>): Promise<string> {
  const port = await freePort();
  const server = startServer({
    DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'veltora-machine-')),
    PORT: String(port),
    HOST: '127.0.0.1',
    OTP_DEV_CODE: DEV_CODE,
    LOG_LEVEL: 'warn',
    ...env,
  });
  const base = `http://127.0.0.1:${port}`;
  await Promise.race([
    until(
      () =>
        fetch(`${base}/readyz`).then(
          (r) => r.ok || undefined,
          () => undefined,
        ),
      60_000,
    ),
    server.exited.then((code) => {
      throw new Error(`server exited with ${code}: ${server.output()}`);
    }),
  ]);
  return base;
}

/** Signs in over HTTP with the development code; answers the access token. */
export async function signInOver(base: string, phone: string): Promise<string> {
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
