/*
 * Runs the admin command's backup as a separate process against a live test server, then checks
 * the archive it writes. The first test backs up while reports are being added, unpacks the result
 * and, on SQLite, starts a second server on the restored folder. The second kills the command at
 * varying moments and looks at what is left in the data folder and at the target path. All tests
 * share one server and one temporary work folder, and the last checks the exit status for a
 * missing file name.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import BetterSqlite3 from 'better-sqlite3';
import * as tar from 'tar';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { MediaSigner } from '../src/modules/media/signing.js';
import { documentsForm, report } from './fixtures/flow.js';
import { createTestApp, DEV_CODE, type TestApp } from './harness.js';

const repoRoot = path.resolve(import.meta.dirname, '../..');
const run = promisify(execFile);

let t: TestApp;
let work: string;
beforeAll(async () => {
  t = await createTestApp();
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'veltora-backup-'));
});
afterAll(async () => {
  await t.close();
  fs.rmSync(work, { recursive: true, force: true });
});

/** `npm run admin -- backup <file>` (the same entry) against the test server's settings. */
function backupTo(file: string) {
  // The child process gets just the variables listed here and not the rest of the parent's
  // environment. `DATABASE_URL` is passed only when the test server has one; otherwise `DATA_DIR`
  // alone tells the command where to look.
  const database = t.config.databaseUrl ? { DATABASE_URL: t.config.databaseUrl } : {};
  return run(process.execPath, ['--import', 'tsx', 'server/src/cli/admin.ts', 'backup', file], {
    cwd: repoRoot,
    env: { PATH: process.env.PATH ?? '', DATA_DIR: t.config.dataDir, ...database },
  });
}

const storedKeys = (db: BetterSqlite3.Database) =>
  (db.prepare('select storage_key as key from report_photos').all() as { key: string }[]).map((r) => r.key);

it('copies the database and its files while reports keep arriving, and the copy restores', async () => {
  const client = await t.signIn(undefined, { role: 'client' });
  // Made before the backup starts, so this report must be in the copy, whatever happens to those
  // written during the run.
  const kept = await report(client);
  const worker = await t.signIn(undefined, { role: 'worker' });
  expect((await worker.api.post('/v1/profile/kyc', await documentsForm())).status).toBe(200);

  let writing = true;
  // Started without waiting, so reports keep arriving while the backup runs. When `writing` turns
  // false the loop still finishes the report in hand, and the count comes out when the promise is
  // awaited.
  const writes = (async () => {
    let made = 0;
    while (writing) {
      await report(client);
      made += 1;
    }
    return made;
  })();
  const file = path.join(work, 'veltora-backup.tar');
  const { stdout } = await backupTo(file);
  writing = false;
  expect(await writes).toBeGreaterThan(0);
  // The part about the database is optional because on Postgres the archive holds files alone.
  expect(stdout).toMatch(/^Written .+: (the database and )?\d+ files\.$/m);
  // The mask drops the file type bits and leaves the permissions: the owner may read and write,
  // others have no access.
  expect(fs.statSync(file).mode & 0o777).toBe(0o600);

  const restored = path.join(work, 'restored');
  fs.mkdirSync(restored);
  // As the README restores it.
  await run('tar', ['-xf', file, '-C', restored]);
  const entries: string[] = [];
  await tar.t({ file, onReadEntry: (entry) => void entries.push(entry.path) });
  expect(entries).toEqual(expect.arrayContaining([expect.stringMatching(/^kyc\/.+\.jpg$/)]));

  if (t.db.dialect === 'postgres') {
    // The database is pg_dump's; the archive holds the files the database named.
    expect(entries).not.toContain('veltora.db');
    // Checks the photos of the early report only, since the database may by now name photos that
    // were added after the backup.
    const keys = await t.db.kysely
      .selectFrom('reportPhotos')
      .select('storageKey')
      .where('reportId', '=', kept.id)
      .execute();
    for (const { storageKey } of keys) expect(entries).toContain(`media/${storageKey}`);
    // What follows opens the SQLite copy from the archive, which a Postgres run doesn't have.
    return;
  }

  // Every report the copy holds has its photos; none is half there.
  const copy = new BetterSqlite3(path.join(restored, 'veltora.db'), { readonly: true });
  try {
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    const keys = storedKeys(copy);
    expect(keys.length).toBeGreaterThan(0);
    for (const key of keys) {
      expect(fs.existsSync(path.join(restored, 'media', key))).toBe(true);
      // A thumbnail lies beside its photo under a derived name: `a.jpg` has `a.thumb.jpg`.
      expect(fs.existsSync(path.join(restored, 'media', key.replace(/\.jpg$/, '.thumb.jpg')))).toBe(true);
    }
  } finally {
    copy.close();
  }

  // A server on the restored folder signs the client in and shows the report with its photo.
  const config = loadConfig({
    NODE_ENV: 'test',
    DATA_DIR: restored,
    APP_DIST_DIR: path.join(restored, 'no-app'),
    PUBLIC_BASE_URL: 'http://veltora.test',
    OTP_DEV_CODE: DEV_CODE,
    LOG_LEVEL: 'silent',
  });
  const db = openDatabase({ sqliteFile: path.join(restored, 'veltora.db') });
  await db.migrate();
  const app = await buildApp({ config, db });
  try {
    // This token was issued by the first server. It works here because its session came along in
    // the copied database.
    const headers = { authorization: `Bearer ${client.accessToken}` };
    const shown = await app.inject({ method: 'GET', url: `/v1/reports/${kept.id}`, headers });
    expect(shown.statusCode).toBe(200);
    expect(shown.json()).toMatchObject({ id: kept.id, number: kept.number });
    const [key] = storedKeys(new BetterSqlite3(path.join(restored, 'veltora.db'), { readonly: true }));
    // Signed with the same config the restored app was built from, so the app can verify the link.
    // Only its path and query are sent on, as `inject` needs no host.
    const photoUrl = new URL(new MediaSigner(config).url(key as string, Date.now()));
    const photo = await app.inject({ method: 'GET', url: `${photoUrl.pathname}${photoUrl.search}` });
    expect([photo.statusCode, photo.headers['content-type']]).toEqual([200, 'image/jpeg']);
  } finally {
    await app.close();
    await db.close();
  }
});

it('leaves no partial archive and loses nothing when killed midway, and the next run tidies up', async () => {
  const client = await t.signIn(undefined, { role: 'client' });
  // Gives the backup enough files to copy that a kill can land in the middle of its work.
  for (let i = 0; i < 40; i++) await report(client);
  const count = async () => (await t.db.kysely.selectFrom('reports').select('id').execute()).length;
  const before = await count();
  const file = path.join(work, 'killed.tar');
  const kills = 8;
  let cutMidway = 0;
  for (let round = 0; round < kills; round++) {
    const child = execFile(
      path.join(repoRoot, 'node_modules/.bin/tsx'),
      ['server/src/cli/admin.ts', 'backup', file],
      {
        cwd: repoRoot,
        env: {
          PATH: process.env.PATH ?? '',
          DATA_DIR: t.config.dataDir,
          ...(t.config.databaseUrl ? { DATABASE_URL: t.config.databaseUrl } : {}),
        },
      },
    );
    let done = false;
    const exited = new Promise((resolve) => child.on('exit', resolve)).then(() => {
      done = true;
    });
    // Strike once the backup has begun (its staging folder is there), at a varying point of its work.
    const staging = () => fs.readdirSync(t.config.dataDir).some((name) => name.startsWith('.backup-'));
    // Checks every millisecond for the staging folder. The `done` test ends the wait if the
    // command exits before the folder is seen, which would otherwise loop until the timeout.
    while (!done && !staging()) await new Promise((resolve) => setTimeout(resolve, 1));
    // The delay grows from 0 ms in the first round to 21 ms in the eighth, so the kills fall at
    // different stages.
    await new Promise((resolve) => setTimeout(resolve, round * 3));
    // SIGKILL can't be caught, so the process it hits gets no chance to clean up after itself.
    child.kill('SIGKILL');
    await exited;
    if (fs.readdirSync(t.config.dataDir).some((name) => name.startsWith('.backup-'))) cutMidway += 1;
    // The target may be absent after a kill, but if it exists it must be a whole archive. `strict`
    // turns the reader's warnings into errors, so a damaged one fails here.
    if (fs.existsSync(file)) {
      const names: string[] = [];
      await tar.t({ file, strict: true, onReadEntry: (entry) => void names.push(entry.path) });
      expect(names.length).toBeGreaterThan(0);
    }
  }
  expect(await count()).toBe(before);
  // With 8 rounds at least 5 must leave a staging folder behind; otherwise the kills came too
  // early or too late to prove much.
  expect(cutMidway).toBeGreaterThan(kills / 2);
  // A run that is allowed to finish must also clear the staging folders left by the killed ones.
  await backupTo(file);
  expect(fs.readdirSync(t.config.dataDir).filter((name) => name.startsWith('.backup-'))).toEqual([]);
}, 120_000);

it('refuses a call without a file, with status 2', async () => {
  // The promisified `execFile` rejects when the process exits with a status other than zero, and
  // the error carries that status as `code`.
  await expect(backupTo('')).rejects.toMatchObject({ code: 2 });
});
