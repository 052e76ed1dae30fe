import { sql } from 'kysely';
import type { Executor } from '../../db/database.js';

// The next free call slot (epoch ms), in the shared counters.
const NEXT_SLOT = 'geocoder_next_slot';

/** The stored answer for `key` if it was stored at or after `freshSince`. */
export async function cachedAnswer(
  db: Executor,
  key: string,
  freshSince: number,
): Promise<string | undefined> {
  const row = await db
    .selectFrom('geocoderCache')
    .select('value')
    .where('key', '=', key)
    .where('storedAt', '>=', freshSince)
    .executeTakeFirst();
  return row?.value;
}

/** Stores or replaces the answer for `key`; two processes storing at once both succeed. */
export async function storeAnswer(db: Executor, key: string, value: string, now: number): Promise<void> {
  await db
    .insertInto('geocoderCache')
    .values({ key, value, storedAt: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value, storedAt: now }))
    .execute();
}

/** Drops answers stored before `before`. */
export async function dropStale(db: Executor, before: number): Promise<void> {
  await db.deleteFrom('geocoderCache').where('storedAt', '<', before).execute();
}

/**
 * The geocoder's call slot for all processes (see ReserveSlot): one upsert, which both databases
 * apply atomically, moves the next free slot on by `interval` unless it lies beyond `maxWait`.
 */
export async function reserveCallSlot(
  db: Executor,
  now: number,
  interval: number,
  maxWait: number,
): Promise<number | undefined> {
  const row = await db
    .insertInto('counters')
    .values({ name: NEXT_SLOT, value: now + interval })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({
          value: sql<number>`(case when counters.value > ${now} then counters.value else ${now} end) + ${interval}`,
        })
        .where(sql<boolean>`counters.value <= ${now + maxWait}`),
    )
    .returning('value')
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.value) - interval;
}
