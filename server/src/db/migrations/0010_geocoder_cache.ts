import type { Kysely } from 'kysely';

// Answers of the outside geocoder, kept so the same place or query asks it once (its usage policy asks
// for caching), shared by every process of the server.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('geocoder_cache')
    .addColumn('key', 'text', (c) => c.primaryKey())
    /** JSON */
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('stored_at', 'bigint', (c) => c.notNull())
    .execute();
}
