import { sql } from 'kysely';

/**
 * A row cap for `.limit()`. SQLite lets its planner look at a bare LIMIT parameter, so it prepares such a
 * statement again on every run (about 10 µs, several times what a small query costs); behind a cast
 * the value stays out of the plan. PostgreSQL takes the cast as it is.
 */
export const rowLimit = (rows: number) => sql<number>`cast(${rows} as integer)`;
