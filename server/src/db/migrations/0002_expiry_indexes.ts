import type { Kysely } from 'kysely';

// Housekeeping deletes expired sessions and codes by time.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('session_tokens_refresh_expires_idx')
    .on('session_tokens')
    .column('refresh_expires_at')
    .execute();
  await db.schema.createIndex('otp_codes_expires_idx').on('otp_codes').column('expires_at').execute();
}
