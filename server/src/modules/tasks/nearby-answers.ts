import os from 'node:os';
import { Piscina } from 'piscina';
import type { AppContext } from '../../context.js';
import { type NearbyQuery, NearbySearch } from './nearby-search.js';
import type { NearbyTask, NearbyThreadData } from './nearby-thread.js';

/** Nearby answers as JSON text (bytes from a thread), ready to send. */
export interface NearbyAnswers {
  answer(query: NearbyQuery, now: number): Promise<Buffer | string>;
  close(): Promise<void>;
}

const MAX_THREADS = 4;
/** A thread idle this long is ended, and its memory goes back. */
const IDLE_MS = 30_000;
/**
 * An answer's objects die young and few survive a collection, so a small young generation costs little
 * time. The bench's server after 100 000 requests, four threads: 370–390 MB with V8's default young
 * generation, 290–300 MB with 16 MB, 260–275 MB with 8 MB, at the same nearby req/s within the
 * machine's noise (170 MB without threads).
 */
const YOUNG_GENERATION_MB = 8;

/** Threads per server process: the cores its share leaves beside its own thread. */
const threadsFor = (processes: number) =>
  Math.min(MAX_THREADS, Math.floor(os.availableParallelism() / processes) - 1);

const fromSources = import.meta.url.endsWith('.ts');
const threadModule = new URL(`./nearby-thread${fromSources ? '.ts' : '.js'}`, import.meta.url);

/**
 * On SQLite the search, its rows and the answer's JSON are a nearby request's cost and all of it
 * synchronous: in the server's thread each search held every other request back for about 0.9 ms. So
 * on SQLite they run in a few threads of their own, each reading through its own connection (WAL
 * readers see every committed write; the request's own writes are the server's), and the server only
 * sends the bytes. Threads start with the first search and end when idle. On PostgreSQL the statement
 * runs in the database's process and the answer is made here.
 */
export function nearbyAnswers(ctx: AppContext, threads = threadsFor(ctx.config.workers)): NearbyAnswers {
  const { sqliteFile } = ctx.db;
  if (sqliteFile === undefined || threads < 1) {
    const search = new NearbySearch(ctx.config);
    return { answer: (query, now) => search.answer(ctx.db.kysely, query, now), close: async () => {} };
  }
  const workerData: NearbyThreadData & { sourceModule?: string } = {
    sqliteFile,
    settings: {
      rewardCents: ctx.config.rewardCents,
      publicBaseUrl: ctx.config.publicBaseUrl,
      media: { secret: ctx.config.media.secret, urlTtlS: ctx.config.media.urlTtlS },
    },
  };
  if (fromSources) workerData.sourceModule = threadModule.href;
  let pool: Piscina<NearbyTask, Uint8Array> | undefined;
  return {
    async answer(query, now) {
      pool ??= new Piscina({
        filename: fromSources
          ? new URL('../../thread-from-sources.mjs', import.meta.url).href
          : threadModule.href,
        workerData,
        minThreads: 0,
        maxThreads: threads,
        idleTimeout: IDLE_MS,
        // In arrival order: by default a task that found no free thread went to the back of the queue,
        // and on 10 connections with one thread some searches waited 70–100 ms (20 ms in order).
        stricterFIFO: true,
        resourceLimits: { maxYoungGenerationSizeMb: YOUNG_GENERATION_MB },
      });
      const bytes = await pool.run({ query, now });
      return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    },
    close: async () => pool?.destroy(),
  };
}
