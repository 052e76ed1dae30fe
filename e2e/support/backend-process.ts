import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { builds, freePort, spawnServer, waitForConfig } from './server.js';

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
  builds();
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'veltora-e2e-backend-'));
  const adminToken = 'e2e-backend-admin-token-0123456789';
  let child: ChildProcess | null = null;

  const start = async () => {
    if (child) throw new Error('the backend is already running');
    const process_ = spawnServer({ port, dataDir, adminToken, settings });
    child = process_;
    await waitForConfig(baseUrl, process_);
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
