import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { Database } from '../db/database.js';

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** The route a child store counts for; the plugin passes it inside the merged route settings. */
function routeOf(options: unknown): string {
  const info = (options as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo;
  return info && typeof info.url === 'string' ? `${String(info.method)}${info.url}-` : '';
}

/**
 * Request-limit counters in the database, so every process on it counts against one limit: a fixed
 * window per key, counted by one upsert that both databases apply atomically (the row is locked for
 * the statement), so two processes never both see the same count.
 */
export function databaseRateLimitStore(
  db: Database,
  now: () => number = Date.now,
): FastifyRateLimitStoreCtor {
  class DatabaseStore implements FastifyRateLimitStore {
    // The plugin constructs the root store with its settings, which a fixed window needs none of.
    constructor(
      _settings: unknown,
      private readonly prefix = '',
    ) {}

    incr(key: string, done: Done, timeWindow: number): void {
      const at = now();
      const resetAt = at + timeWindow;
      db.kysely
        .insertInto('rateLimitCounters')
        .values({ key: this.prefix + key, hits: 1, resetAt })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            // Both read the row as it was: a window that has ended starts again at one.
            hits: sql<number>`case when rate_limit_counters.reset_at <= ${at} then 1 else rate_limit_counters.hits + 1 end`,
            resetAt: sql<number>`case when rate_limit_counters.reset_at <= ${at} then ${resetAt} else rate_limit_counters.reset_at end`,
          }),
        )
        .returning(['hits', 'resetAt'])
        .executeTakeFirstOrThrow()
        .then(
          (row) => done(null, { current: Number(row.hits), ttl: Math.max(0, Number(row.resetAt) - at) }),
          (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
        );
    }

    child(options: unknown): FastifyRateLimitStore {
      return new DatabaseStore(undefined, this.prefix + routeOf(options));
    }
  }
  return DatabaseStore as unknown as FastifyRateLimitStoreCtor;
}

/** Drops counters whose window has ended; any process may run it at any time. */
export async function pruneRateLimitCounters(db: Database, at: number): Promise<void> {
  await db.kysely.deleteFrom('rateLimitCounters').where('resetAt', '<=', at).execute();
}
