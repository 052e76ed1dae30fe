import type { AppContext } from '../../context.js';
import type { Executor } from '../../db/database.js';
import type { DocumentStore } from './documents.js';

const BATCH = 100;

/** How often the sweep runs: a document outlives its term by at most a 24th of it, and at most an hour. */
export function retentionSweepEveryMs(retentionMs: number): number {
  return Math.min(3_600_000, Math.max(1000, Math.floor(retentionMs / 24)));
}

/** Submissions decided at or before `cutoff` that still keep files, oldest decision first. */
function dueSubmissions(ex: Executor, cutoff: number) {
  return ex
    .selectFrom('kycDocuments')
    .select(['userId', 'decidedAt'])
    .distinct()
    .where('storageKey', 'is not', null)
    .where('decidedAt', '<=', cutoff)
    .orderBy('decidedAt')
    .orderBy('userId')
    .limit(BATCH)
    .execute();
}

/**
 * Clears the file references of one submission and answers the files they named. A second process
 * sweeping the same submission at once waits for this transaction (SQLite) or is run again after it
 * (PostgreSQL's serializable conflict), and then finds none left to clear.
 */
async function clearSubmission(ex: Executor, userId: string, decidedAt: number, now: number) {
  const kept = await ex
    .selectFrom('kycDocuments')
    .select(['id', 'storageKey'])
    .where('userId', '=', userId)
    .where('decidedAt', '=', decidedAt)
    .where('storageKey', 'is not', null)
    .execute();
  if (kept.length === 0) return [];
  await ex
    .updateTable('kycDocuments')
    .set({ storageKey: null, removedAt: now })
    .where(
      'id',
      'in',
      kept.map((r) => r.id),
    )
    .execute();
  return kept.flatMap((r) => (r.storageKey === null ? [] : [r.storageKey]));
}

/**
 * Deletes the identity documents of every submission decided more than KYC_RETENTION_DAYS ago.
 * Each submission's references are cleared in one transaction and its files removed after the commit,
 * so no row ever names a missing file; files a kill leaves between the two are unnamed, and the
 * start-up check removes those. Answers how many files went.
 */
export async function removeExpiredDocuments(
  ctx: AppContext,
  documents: DocumentStore,
  now: number,
): Promise<number> {
  const cutoff = now - ctx.config.kycRetentionMs;
  let removed = 0;
  for (;;) {
    const due = await dueSubmissions(ctx.db.kysely, cutoff);
    for (const { userId, decidedAt } of due) {
      if (decidedAt === null) continue;
      const keys = await ctx.db.transaction((trx) => clearSubmission(trx, userId, decidedAt, now));
      await documents.remove(keys);
      removed += keys.length;
    }
    if (due.length < BATCH) return removed;
  }
}
