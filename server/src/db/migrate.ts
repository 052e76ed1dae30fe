import { readdir } from 'node:fs/promises';
import { type Kysely, type Migration, Migrator } from 'kysely';

// One file a migration in ./migrations, applied in the order of their names (0001_…, 0002_…); adding one
// is adding a file. The folder is read at run time so the same code works from the sources and the build.
const folder = new URL('./migrations/', import.meta.url);
const migrationFile = /^(\d{4}_[a-z0-9_]+)\.(ts|js)$/;

/** Every migration in the folder, keyed by its file name without the extension. */
export async function loadMigrations(): Promise<Record<string, Migration>> {
  const found: Record<string, Migration> = {};
  for (const file of (await readdir(folder)).sort()) {
    const match = migrationFile.exec(file);
    if (match?.[1] === undefined) continue;
    found[match[1]] = (await import(new URL(file, folder).href)) as Migration;
  }
  return found;
}

/** Brings the schema up to date; throws with the failing migration's error. */
export async function migrateToLatest(db: Kysely<unknown>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: loadMigrations } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    const reason = error instanceof Error ? error.message : String(error ?? 'unknown error');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}
