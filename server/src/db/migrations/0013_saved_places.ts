import type { Kysely } from 'kysely';

// Named points of an account ("Дом", "Работа"), listed in the order they were saved.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('saved_places')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    // the street address when a geocoder knew one as the place was saved
    .addColumn('address', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('saved_places_user_idx')
    .on('saved_places')
    .columns(['user_id', 'created_at', 'id'])
    .execute();
}
