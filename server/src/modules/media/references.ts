import type { Executor } from '../../db/database.js';

/** Which of the given photo keys a report, an assignment or an account's picture still names. */
export async function referencedPhotoKeys(ex: Executor, keys: string[]): Promise<Set<string>> {
  if (keys.length === 0) return new Set();
  // Distinct: one row per key, however many records share it, so start-up memory follows the files.
  const [reports, assignments, avatars] = await Promise.all([
    ex.selectFrom('reportPhotos').select('storageKey').distinct().where('storageKey', 'in', keys).execute(),
    ex
      .selectFrom('assignmentPhotos')
      .select('storageKey')
      .distinct()
      .where('storageKey', 'in', keys)
      .execute(),
    ex.selectFrom('users').select('avatarUrl as storageKey').where('avatarUrl', 'in', keys).execute(),
  ]);
  return new Set([...reports, ...assignments, ...avatars].flatMap((row) => row.storageKey ?? []));
}
