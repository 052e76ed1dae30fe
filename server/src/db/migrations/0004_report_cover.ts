import { type Kysely, sql } from 'kysely';

// The nearby list shows each task's photo count and first photo; reading them from report_photos was a
// second query of up to a hundred ids on every search.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('reports')
    .addColumn('photo_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('reports').addColumn('cover_photo_key', 'text').execute();
  await sql`update reports set
      photo_count = (select count(*) from report_photos p where p.report_id = reports.id),
      cover_photo_key = (select p.storage_key from report_photos p where p.report_id = reports.id
                         order by p.position limit 1)`.execute(db);
}
