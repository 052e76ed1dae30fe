import type { Kysely } from 'kysely';

// Partners that file reports through Open311 hold an API key; only its SHA-256 is kept. Each key owns
// an account that stands as the reporter of what the partner files (it has no phone and cannot sign in).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('open311_keys')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('key_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute();
  await db.schema.createIndex('open311_keys_user_idx').on('open311_keys').columns(['user_id']).execute();
  // The request list reads newest first within a time range.
  await db.schema.createIndex('reports_created_idx').on('reports').columns(['created_at', 'id']).execute();
}
