import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql } from 'kysely';
import { answerProcesses, askPrimary } from '../cluster-ipc.js';
import type { Database } from '../db/database.js';

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;
/** Counts one hit of `key` in its fixed window; answers the hits so far and the window's time left. */
type Count = (key: string, timeWindow: number) => Promise<{ current: number; ttl: number }>;

/** The route a child store counts for; the plugin passes it inside the merged route settings. */
function routeOf(options: unknown): string {
  const info = (options as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo;
  return info && typeof info.url === 'string' ? `${String(info.method)}${info.url}-` : '';
}

/** A store of the request-limit plugin over `count`, each route's counters under their own keys. */
function windowStore(count: Count): FastifyRateLimitStoreCtor {
  class WindowStore implements FastifyRateLimitStore {
    // The plugin constructs the root store with its settings, which a fixed window needs none of.
    constructor(
      _settings: unknown,
      private readonly prefix = '',
    ) {}

    incr(key: string, done: Done, timeWindow: number): void {
      count(this.prefix + key, timeWindow).then(
        (result) => done(null, result),
        (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(options: unknown): FastifyRateLimitStore {
      return new WindowStore(undefined, this.prefix + routeOf(options));
    }
  }
  return WindowStore as unknown as FastifyRateLimitStoreCtor;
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
  return windowStore(async (key, timeWindow) => {
    const at = now();
    const resetAt = at + timeWindow;
    const row = await db.kysely
      .insertInto('rateLimitCounters')
      .values({ key, hits: 1, resetAt })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          // Both read the row as it was: a window that has ended starts again at one.
          hits: sql<number>`case when rate_limit_counters.reset_at <= ${at} then 1 else rate_limit_counters.hits + 1 end`,
          resetAt: sql<number>`case when rate_limit_counters.reset_at <= ${at} then ${resetAt} else rate_limit_counters.reset_at end`,
        }),
      )
      .returning(['hits', 'resetAt'])
      .executeTakeFirstOrThrow();
    return { current: Number(row.hits), ttl: Math.max(0, Number(row.resetAt) - at) };
  });
}

/** Drops counters whose window has ended; any process may run it at any time. */
export async function pruneRateLimitCounters(db: Database, at: number): Promise<void> {
  await db.kysely.deleteFrom('rateLimitCounters').where('resetAt', '<=', at).execute();
}

const KIND = 'limit';
const PRIMARY_PRUNE_MS = 60_000;
// A flood from many addresses drops the oldest windows past this (as the plugin's own store does).
const PRIMARY_MAX_KEYS = 200_000;

/**
 * In a cluster's primary: the counters of every process, in its memory. On SQLite all processes run on
 * one machine, and a count in the database file would be a write, one writer at a time, on every call
 * (four processes then answered fewer calls than one: bench/README.md).
 */
export function servePrimaryCounters(now: () => number = Date.now): void {
  const counters = new Map<string, { hits: number; resetAt: number }>();
  answerProcesses(KIND, (body) => {
    const { key, timeWindow } = body as { key: string; timeWindow: number };
    const at = now();
    let counter = counters.get(key);
    if (!counter || counter.resetAt <= at) {
      counters.delete(key);
      if (counters.size >= PRIMARY_MAX_KEYS) counters.delete(counters.keys().next().value as string);
      counter = { hits: 0, resetAt: at + timeWindow };
      counters.set(key, counter);
    }
    counter.hits += 1;
    return { current: counter.hits, ttl: counter.resetAt - at };
  });
  setInterval(() => {
    const at = now();
    for (const [key, counter] of counters) if (counter.resetAt <= at) counters.delete(key);
  }, PRIMARY_PRUNE_MS).unref();
}

/** In a cluster's process: request-limit counters kept by the primary (see servePrimaryCounters). */
export function primaryRateLimitStore(): FastifyRateLimitStoreCtor {
  const ask = askPrimary<{ current: number; ttl: number }>(KIND);
  return windowStore((key, timeWindow) => ask({ key, timeWindow }));
}
