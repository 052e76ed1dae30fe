import type { Kysely } from 'kysely';
import type { DialectName, Trx } from './database.js';
import type { DB } from './schema.js';

/**
 * Concurrency model, the same guarantee on both databases: a write transaction behaves as if it ran
 * alone, so "read, check a rule, write" inside one is safe without explicit locks.
 *
 * - SQLite: better-sqlite3 has one connection which Kysely hands out under a mutex, so transactions of
 *   this process run one after another; BEGIN IMMEDIATE takes the write lock up front so another
 *   process (the admin CLI) waits on the busy timeout instead of failing mid-transaction.
 * - PostgreSQL: SERIALIZABLE isolation; a transaction that loses a conflict (40001) or a deadlock
 *   (40P01) is run again from the start, a few times with a short random pause. Write transactions of
 *   this process also take turns, as on SQLite: serializable checks lock index ranges rather than rows,
 *   so a burst of unrelated writes (accepts of different tasks, payouts of different wallets) would
 *   otherwise keep failing each other until some ran out of retries. The retry then only settles
 *   conflicts with other processes (the admin CLI).
 *
 * Because of the retry, `fn` must only touch the database: no SMS, no files, no HTTP calls inside.
 * And never use the outer database object inside `fn` (on SQLite that waits for itself): use `trx`.
 */
const MAX_ATTEMPTS = 10;

export async function runTransaction<T>(
  kysely: Kysely<DB>,
  dialect: DialectName,
  fn: (trx: Trx) => Promise<T>,
): Promise<T> {
  if (dialect === 'sqlite') return kysely.transaction().execute(fn);
  return inTurn(kysely, async () => {
    for (let attempt = 1; ; attempt++) {
      try {
        return await kysely.transaction().setIsolationLevel('serializable').execute(fn);
      } catch (error) {
        if (attempt >= MAX_ATTEMPTS || !isSerializationFailure(error)) throw error;
        await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(200, 5 * 2 ** attempt)));
      }
    }
  });
}

const turns = new WeakMap<object, Promise<unknown>>();

function inTurn<T>(owner: object, task: () => Promise<T>): Promise<T> {
  const result = (turns.get(owner) ?? Promise.resolve()).then(task, task);
  turns.set(
    owner,
    result.catch(() => undefined),
  );
  return result;
}

function errorCode(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const code = (error as { code: unknown }).code;
    return typeof code === 'string' ? code : undefined;
  }
  return undefined;
}

export function isSerializationFailure(error: unknown): boolean {
  const code = errorCode(error);
  return code === '40001' || code === '40P01';
}

/** A unique or primary-key constraint refused the write, on either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = errorCode(error);
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
