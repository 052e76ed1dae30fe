import type { Kysely } from 'kysely';

// A phone that lost the answer to its report sends it again with the same key; the key stays with the
// report, so the repeat finds it however late it comes. The digest tells a repeat from a different
// report that reuses a key.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('reports').addColumn('idempotency_key', 'text').execute();
  await db.schema.alterTable('reports').addColumn('request_digest', 'text').execute();
  await db.schema
    .createIndex('reports_client_idempotency_idx')
    .on('reports')
    .columns(['client_id', 'idempotency_key'])
    .unique()
    .execute();
}
