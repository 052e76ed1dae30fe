import type { Executor } from '../../db/database.js';

/** Which of the given photo keys a report or an assignment still names. */
export async function referencedPhotoKeys(ex: Executor, keys: string[]): Promise<Set<string>> {
  if (keys.length === 0) return new Set();
  // Distinct: one row per key, however many records share it, so start-up memory follows the files.
  const [reports, assignments] = await Promise.all([
    ex.selectFrom('reportPhotos').select('storageKey').distinct().where('storageKey', 'in', keys).execute(),
    ex
      .selectFrom('assignmentPhotos')
      .select('storageKey')
      .distinct()
      .where('storageKey', 'in', keys)
      .execute(),
  ]);
  return new Set([...reports, ...assignments].map((row) => row.storageKey));
}
