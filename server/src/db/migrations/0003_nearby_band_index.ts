import { type Kysely, sql } from 'kysely';

// Nearby search: one seek per 1/200-degree latitude band, then a longitude range inside it
// (tasks/repository.ts writes the same expression). It replaces the status/lat/lng index, which
// scanned every report at the box's latitudes, a slab across the whole city; status-only lookups
// use the new one as well.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('reports_status_lat_lng_idx').execute();
  await db.schema
    .createIndex('reports_open_band_idx')
    .on('reports')
    .columns(['status'])
    .expression(sql`round(lat * 200)`)
    .column('lng')
    .execute();
}
