import type { Executor } from '../../db/database.js';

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
