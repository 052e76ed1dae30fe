import { type Kysely, sql } from 'kysely';

// The nearby search read each of its ~130 rows from the table, one page apiece since reports lie in
// the order they were made, not where, and between requests those pages leave the CPU's caches. With
// every column the search reads in the band index, one band's rows sit side by side in a few of its
// pages and the table is not read at all; the duplicate check reads only indexed columns too. The
// bench's 100 000 tasks on SQLite, the statement inside the running server: 385 → 341 µs; alone with
// the caches emptied between calls, 480–630 → 340–450 µs. An open-only partial index would be smaller,
// but without statistics SQLite preferred this one, which the other statuses need.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('reports_open_band_idx').execute();
  await db.schema
    .createIndex('reports_open_band_idx')
    .on('reports')
    .columns(['status'])
    .expression(sql`round(lat * 200)`)
    .columns(['lng', 'lat', 'client_id', 'photo_count', 'id', 'number', 'address', 'cover_photo_key'])
    .execute();
}
