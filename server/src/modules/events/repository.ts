import type { Executor } from '../../db/database.js';
import type { EventType } from '../../db/schema.js';

export interface EventRow {
  seq: number;
  userId: string | null;
  type: EventType;
  data: string;
}

const PURGED = 'events_purged_through';

/** Every account's events after `seq`, in commit order. */
export function eventsAfter(ex: Executor, seq: number, limit: number): Promise<EventRow[]> {
  return ex
    .selectFrom('events')
    .select(['seq', 'userId', 'type', 'data'])
    .where('seq', '>', seq)
    .orderBy('seq')
    .limit(limit)
    .execute();
}

/** What one account missed after `seq`: its own events and those for everyone. */
export function eventsOfUserAfter(
  ex: Executor,
  userId: string,
  seq: number,
  limit: number,
): Promise<EventRow[]> {
  return ex
    .selectFrom('events')
    .select(['seq', 'userId', 'type', 'data'])
    .where('seq', '>', seq)
    .where((eb) => eb.or([eb('userId', '=', userId), eb('userId', 'is', null)]))
    .orderBy('seq')
    .limit(limit)
    .execute();
}

export async function lastEventSeq(ex: Executor): Promise<number> {
  const row = await ex
    .selectFrom('events')
    .select((eb) => eb.fn.max('seq').as('seq'))
    .executeTakeFirst();
  return Number(row?.seq ?? 0);
}

/** The highest id already purged: a stream that last saw an earlier one may have missed some. */
export async function purgedThrough(ex: Executor): Promise<number> {
  const row = await ex.selectFrom('counters').select('value').where('name', '=', PURGED).executeTakeFirst();
  return Number(row?.value ?? 0);
}

/** Drops events written before `before`, remembering how far they went. Call inside a transaction. */
export async function purgeEvents(trx: Executor, before: number): Promise<void> {
  const last = await trx
    .selectFrom('events')
    .select((eb) => eb.fn.max('seq').as('seq'))
    .where('createdAt', '<', before)
    .executeTakeFirst();
  const through = Number(last?.seq ?? 0);
  if (through === 0) return;
  await trx.deleteFrom('events').where('seq', '<=', through).execute();
  const updated = await trx
    .updateTable('counters')
    .set({ value: through })
    .where('name', '=', PURGED)
    .where('value', '<', through)
    .executeTakeFirst();
  if (updated.numUpdatedRows === 0n && (await purgedThrough(trx)) === 0) {
    await trx.insertInto('counters').values({ name: PURGED, value: through }).execute();
  }
}
