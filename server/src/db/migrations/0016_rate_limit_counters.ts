import type { Kysely } from 'kysely';

// Request-limit counters in the database, so every server process (and every machine on one
// PostgreSQL) counts against the same limit.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_limit_counters')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('reset_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('rate_limit_counters_by_reset')
    .on('rate_limit_counters')
    .column('reset_at')
    .execute();
}
