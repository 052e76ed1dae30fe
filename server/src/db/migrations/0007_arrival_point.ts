import type { Kysely } from 'kysely';

// Where the worker stood when reporting arrival, for the operator who judges the cleanup; the last
// known position moves on with the worker.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('assignments').addColumn('arrival_lat', 'double precision').execute();
  await db.schema.alterTable('assignments').addColumn('arrival_lng', 'double precision').execute();
}
