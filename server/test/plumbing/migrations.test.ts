/*
 * Checks that migrating an old database fills in the photo count and cover key of reports stored
 * before those columns existed. It brings the schema to a fixed earlier migration, inserts rows
 * with raw SQL, runs the remaining migrations through `db.migrate()` and reads the reports back.
 * The database is Postgres when TEST_DATABASE_URL is set, otherwise a SQLite file in a temporary
 * folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator, sql } from 'kysely';
import { afterAll, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/database.js';
import { loadMigrations } from '../../src/db/migrate.js';
import { freshPostgres } from '../harness.js';

const cleanups: (() => Promise<void> | void)[] = [];
afterAll(async () => {
  // Undone last to first: the connection closes before the Postgres database is dropped and before
  // the folder with the SQLite file is deleted.
  for (const cleanup of cleanups.reverse()) await cleanup();
});

it('gives reports made before the photo columns existed their count and first photo', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltora-migrate-'));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  const pgUrl = process.env.TEST_DATABASE_URL;
  const postgres = pgUrl ? await freshPostgres(pgUrl) : undefined;
  if (postgres) cleanups.push(postgres.drop);
  const db = openDatabase({ databaseUrl: postgres?.url, sqliteFile: path.join(dir, 'old.db') });
  cleanups.push(() => db.close());

  const migrator = new Migrator({ db: db.kysely, provider: { getMigrations: loadMigrations } });
  // Kysely hands back a failed migration as `error` instead of throwing, so it is checked before
  // rows go in.
  const { error } = await migrator.migrateTo('0003_nearby_band_index');
  expect(error).toBeUndefined();
  await sql`insert into users (id, phone, created_at) values ('u1', '+31611111111', 1)`.execute(db.kysely);
  // The report without photos covers the empty case: its count must become 0, not null, while its
  // cover key stays null.
  for (const id of ['with-photos', 'without']) {
    await sql`insert into reports (id, number, client_id, lat, lng, address, status, created_at, updated_at)
      values (${id}, ${id}, 'u1', 52.37, 4.9, 'Dam 1', 'open', 1, 1)`.execute(db.kysely);
  }
  // Stored out of order: the first photo is the one at position 0, not the first row.
  for (const [id, position, key] of [
    ['p2', 1, 'second.jpg'],
    ['p1', 0, 'first.jpg'],
  ] as const) {
    await sql`insert into report_photos (id, report_id, position, storage_key, created_at)
      values (${id}, 'with-photos', ${position}, ${key}, 1)`.execute(db.kysely);
  }

  await db.migrate();
  const rows = await db.kysely
    .selectFrom('reports')
    .select(['id', 'photoCount', 'coverPhotoKey'])
    .orderBy('id')
    .execute();
  expect(rows).toEqual([
    { id: 'with-photos', photoCount: 2, coverPhotoKey: 'first.jpg' },
    { id: 'without', photoCount: 0, coverPhotoKey: null },
  ]);
});
