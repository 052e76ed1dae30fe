import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import * as tar from 'tar';
import type { Config } from '../config.js';
import { openDatabase } from '../db/database.js';
import { isStoredKey, openObjectStore } from '../modules/media/objects.js';
import { thumbKeyOf } from '../modules/media/store.js';
import { makePrivateDir, PRIVATE_FILE_MODE } from '../private-files.js';

export interface BackupFigures {
  /** whether the archive holds the database (SQLite) or only the files (PostgreSQL: pg_dump) */
  database: boolean;
  files: number;
  /** files the database names that were not on disk */
  missing: string[];
}

const SQLITE_FILE = 'veltora.db';
const STAGING_PREFIX = '.backup-';

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/** Staging folders of backups whose process died (killed midway): links only, safe to drop. */
function removeAbandonedStaging(dataDir: string): void {
  for (const name of fs.existsSync(dataDir) ? fs.readdirSync(dataDir) : []) {
    const pid = Number(/^\.backup-(\d+)-\d+$/.exec(name)?.[1]);
    if (Number.isInteger(pid) && !alive(pid))
      fs.rmSync(path.join(dataDir, name), { recursive: true, force: true });
  }
}

// Every file a record names: photos (with their thumbnails) and identity documents.
const FILE_KEYS = `select storage_key as key from report_photos
  union select storage_key from assignment_photos
  union select storage_key from kyc_documents where storage_key is not null`;

/** The stored objects of the keys (photos with their thumbnails), each with its path in the archive. */
function namedObjects(keys: string[]): { key: string; file: string }[] {
  const objects = new Map<string, string>();
  for (const key of keys) {
    if (!isStoredKey(key)) continue;
    const photo = key.startsWith('photos/');
    objects.set(key, photo ? `media/${key}` : key);
    if (photo) objects.set(thumbKeyOf(key), `media/${thumbKeyOf(key)}`);
  }
  return [...objects].map(([key, file]) => ({ key, file })).sort((a, b) => a.file.localeCompare(b.file));
}

/**
 * Writes a tar archive of DATA_DIR's state while the server runs: a consistent snapshot of the SQLite
 * database (VACUUM INTO: one read transaction, writers carry on) and every photo and document that
 * snapshot names, laid out as in DATA_DIR (restore: stop the server, `tar -xf <file> -C DATA_DIR`).
 * Files are never changed once named, so the snapshot's set can be copied after it was taken. They
 * are hard-linked into a staging folder first (downloaded, from a bucket), so nothing removed
 * meanwhile is missed; the archive's layout is the same for both stores.
 * On PostgreSQL the database is pg_dump's to copy; the archive then holds the files (taken after the
 * dump, they cover everything it names).
 */
export async function backup(config: Config, target: string): Promise<BackupFigures> {
  removeAbandonedStaging(config.dataDir);
  const staging = path.join(config.dataDir, `${STAGING_PREFIX}${process.pid}-${Date.now()}`);
  const partial = `${path.resolve(target)}.partial`;
  await makePrivateDir(staging);
  try {
    let keys: string[];
    if (config.databaseUrl) {
      const db = openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: '' });
      try {
        keys = (await sql.raw<{ key: string }>(FILE_KEYS).execute(db.kysely)).rows.map((r) => r.key);
      } finally {
        await db.close();
      }
    } else {
      const live = path.join(config.dataDir, SQLITE_FILE);
      if (!fs.existsSync(live)) throw new Error(`No database at ${live}. Set DATA_DIR to the server's.`);
      const snapshot = path.join(staging, SQLITE_FILE);
      const source = new BetterSqlite3(live, { readonly: true, fileMustExist: true });
      try {
        source.pragma('busy_timeout = 5000');
        source.prepare('vacuum into ?').run(snapshot);
      } finally {
        source.close();
      }
      fs.chmodSync(snapshot, PRIVATE_FILE_MODE);
      const copy = new BetterSqlite3(snapshot, { readonly: true });
      try {
        keys = (copy.prepare(FILE_KEYS).all() as { key: string }[]).map((r) => r.key);
      } finally {
        copy.close();
      }
    }
    const missing: string[] = [];
    const files: string[] = [];
    const store = openObjectStore(config);
    for (const { key, file } of namedObjects(keys)) {
      const copy = path.join(staging, file);
      await makePrivateDir(path.dirname(copy));
      if (await store.copyToFile(key, copy)) files.push(file);
      else missing.push(file);
    }
    const entries = [...(config.databaseUrl ? [] : [SQLITE_FILE]), ...files];
    fs.writeFileSync(partial, '', { mode: PRIVATE_FILE_MODE });
    await tar.create({ file: partial, cwd: staging, portable: true }, entries);
    fs.renameSync(partial, target);
    return { database: !config.databaseUrl, files: files.length, missing };
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
    fs.rmSync(partial, { force: true });
  }
}
