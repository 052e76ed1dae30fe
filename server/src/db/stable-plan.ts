import { sql } from 'kysely';
import type { Param } from './prepared.js';

// SQLite's planner may look at the value bound to a parameter: a bare LIMIT, and (once ANALYZE has
// gathered statistics) an indexed range or IN list. It then prepares the statement anew every time a
// value is bound, which costs more than a small query itself (10 µs for a LIMIT). Behind a cast a value
// stays out of the plan, and the statement is planned once. PostgreSQL takes the casts as they are and
// plans the same. Only in prepared queries (see prepared.ts for the figures): with the nearby search's
// casts gone, the search cost 1 250–1 410 µs of server CPU against 990–1 180 µs with them.

/** A row cap for `.limit()`. */
export const rowLimit = (rows: Param<number>) => sql<number>`cast(${rows} as integer)`;

/** A floating-point value compared with an indexed column. */
export const floatValue = (value: Param<number>) => sql<number>`cast(${value} as double precision)`;
