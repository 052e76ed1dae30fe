import type { Kysely } from 'kysely';

// "My reports" pages a client's reports newest first by (created_at, id): one seek per page instead of
// sorting every report of the account.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('reports_client_idx').execute();
  await db.schema
    .createIndex('reports_client_created_idx')
    .on('reports')
    .columns(['client_id', 'created_at', 'id'])
    .execute();
}
