/*
 * Holds the SQL for an account's saved places, run on whichever executor the caller passes. Reads
 * are bound to a user id, while renaming and deleting go by the place id alone, so the caller
 * first has to establish through the ownership lookup, in the same transaction, that the place
 * belongs to the account.
 */
import type { Executor } from '../../db/database.js';
import type { SavedPlace } from '../../db/schema.js';

/**
 * Oldest first; the id settles the order of places saved in the same millisecond.
 */
export function placesOf(ex: Executor, userId: string): Promise<SavedPlace[]> {
  return ex
    .selectFrom('savedPlaces')
    .selectAll()
    .where('userId', '=', userId)
    .orderBy('createdAt')
    .orderBy('id')
    .execute();
}

/** The place when it is this account's; another account's is as good as none. */
export function placeOf(ex: Executor, userId: string, id: string): Promise<SavedPlace | undefined> {
  return ex
    .selectFrom('savedPlaces')
    .selectAll()
    .where('id', '=', id)
    .where('userId', '=', userId)
    .executeTakeFirst();
}

export async function countPlaces(ex: Executor, userId: string): Promise<number> {
  const row = await ex
    .selectFrom('savedPlaces')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('userId', '=', userId)
    .executeTakeFirstOrThrow();
  // A database driver may return a count as a string, so it is converted before callers compare it
  // with the limit.
  return Number(row.n);
}

export async function insertPlace(ex: Executor, place: SavedPlace): Promise<void> {
  await ex.insertInto('savedPlaces').values(place).execute();
}

export async function renamePlace(ex: Executor, id: string, name: string): Promise<void> {
  await ex.updateTable('savedPlaces').set({ name }).where('id', '=', id).execute();
}

export async function deletePlace(ex: Executor, id: string): Promise<void> {
  await ex.deleteFrom('savedPlaces').where('id', '=', id).execute();
}
