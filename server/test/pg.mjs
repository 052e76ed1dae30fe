// Starts a disposable PostgreSQL server for tests. Plain JavaScript and Node's standard library only,
// so the root test runner can use it before anything is installed or compiled.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const BIN_DIR = process.env.PG_BIN_DIR || '/usr/lib/postgresql/15/bin';

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

async function postgresUid() {
  const { stdout } = await run('id', ['-u', 'postgres']);
  const { stdout: gid } = await run('id', ['-g', 'postgres']);
  return { uid: Number(stdout.trim()), gid: Number(gid.trim()) };
}

/**
 * @returns {Promise<{ url: string, stop: () => Promise<void> }>} a superuser URL of a fresh server
 * on 127.0.0.1 and a function that stops it and removes its files.
 */
export async function startThrowawayPostgres() {
  const initdb = path.join(BIN_DIR, 'initdb');
  const pgCtl = path.join(BIN_DIR, 'pg_ctl');
  if (!fs.existsSync(initdb) || !fs.existsSync(pgCtl)) {
    throw new Error(`PostgreSQL binaries not found in ${BIN_DIR} (set PG_BIN_DIR, or install postgresql-15)`);
  }
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  // PostgreSQL refuses to run as root: as root, run the binaries as the postgres user.
  const exec = (file, args) =>
    asRoot ? run('runuser', ['-u', 'postgres', '--', file, ...args]) : run(file, args);

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltora-pg-'));
  if (asRoot) {
    const { uid, gid } = await postgresUid().catch(() => {
      throw new Error('running as root but there is no postgres user to run PostgreSQL as');
    });
    fs.chownSync(dir, uid, gid);
  }
  const dataDir = path.join(dir, 'data');
  const port = await freePort();
  try {
    await exec(initdb, ['-D', dataDir, '-A', 'trust', '-U', 'postgres', '--no-sync', '-E', 'UTF8']);
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`;
    await exec(pgCtl, ['-D', dataDir, '-o', options, '-l', path.join(dir, 'server.log'), '-w', 'start']);
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    const detail =
      error && typeof error === 'object' && 'stderr' in error ? String(error.stderr) : String(error);
    throw new Error(`could not start a throwaway PostgreSQL: ${detail.trim()}`);
  }

  let stopped = false;
  return {
    url: `postgresql://postgres@127.0.0.1:${port}/postgres`,
    async stop() {
      if (stopped) return;
      stopped = true;
      await exec(pgCtl, ['-D', dataDir, '-m', 'immediate', '-w', 'stop']).catch(() => {});
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
