import type { Executor } from './database.js';

/**
 * Next value of a named sequence, starting at `start`. Call inside a transaction: the update takes the
 * row's write lock, so concurrent callers get distinct values on both databases.
 */
export async function nextCounter(trx: Executor, name: string, start = 1): Promise<number> {
  const bumped = await trx
    .updateTable('counters')
    .set((eb) => ({ value: eb('value', '+', 1) }))
    .where('name', '=', name)
    .returning('value')
    .executeTakeFirst();
  if (bumped) return Number(bumped.value);
  await trx.insertInto('counters').values({ name, value: start }).execute();
  return start;
}
