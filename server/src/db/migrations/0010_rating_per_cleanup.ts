import { type Kysely, sql } from 'kysely';

// A rating belongs to one cleanup, not to the report: after a refused cleanup and a second worker the
// client rates the second one too. SQLite cannot drop a column's unique constraint, so the table is
// built anew with the same rows.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('ratings_of_cleanups')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('report_id', 'text', (c) => c.notNull().references('reports.id'))
    .addColumn('assignment_id', 'text', (c) => c.notNull().unique().references('assignments.id'))
    .addColumn('worker_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('client_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('rating', 'integer', (c) => c.notNull())
    .addColumn('tags', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('comment', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await sql`insert into ratings_of_cleanups
      (id, report_id, assignment_id, worker_id, client_id, rating, tags, comment, created_at)
    select id, report_id, assignment_id, worker_id, client_id, rating, tags, comment, created_at
    from ratings`.execute(db);
  await db.schema.dropTable('ratings').execute();
  await db.schema.alterTable('ratings_of_cleanups').renameTo('ratings').execute();
  await db.schema.createIndex('ratings_worker_idx').on('ratings').columns(['worker_id']).execute();
  await db.schema.createIndex('ratings_report_idx').on('ratings').columns(['report_id']).execute();
}
