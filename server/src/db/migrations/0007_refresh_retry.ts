import type { Kysely } from 'kysely';

// A renewal retried within seconds (an answer lost on the way, a second tab) answers the pair the first
// one made. The pair is kept sealed with the old refresh token, which the server itself does not keep.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('session_tokens').addColumn('successor_sealed', 'text').execute();
}
