import { type Kysely, sql } from 'kysely';

// The notification kinds an account turned off, as a JSON array of kind strings: none for everyone so far.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('notifications_off', 'text', (c) => c.notNull().defaultTo(sql`'[]'`))
    .execute();
}
