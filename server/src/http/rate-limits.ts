import cluster from 'node:cluster';
import rateLimit, { type FastifyRateLimitStoreCtor, type RateLimitPluginOptions } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import { Redis } from 'ioredis';
import type { Config } from '../config.js';
import type { AppInstance } from '../context.js';
import type { Database } from '../db/database.js';
import { AppError, MESSAGES } from './errors.js';
import { databaseRateLimitStore, primaryRateLimitStore, pruneRateLimitCounters } from './rate-limit-store.js';

const HOUR_MS = 60 * 60_000;

declare module 'fastify' {
  interface FastifyInstance {
    /** Counts one photo against its uploader's hourly allowance; throws 429 past it. */
    countPhotoUpload(request: FastifyRequest): Promise<void>;
  }
}

/**
 * Only API calls count: the app's files, its service worker, manifest and icons are never limited
 * (one fresh visit fetches about a hundred of them, and many people share one address behind a carrier
 * or an office). Media are opened by signed URLs, and a screen of tasks loads dozens at once.
 */
const isLimited = (url: string) => /^\/(v1|docs|open311)(\/|$|\?)/.test(url);

/**
 * The key of a call: signed-in calls count per account, wherever they come from; calls before signing
 * in (sign-in, settings, documentation) and partners' Open311 calls per address. The authentication hook runs before any limit, so
 * `request.user` is known here.
 */
export function accountOrAddress(prefix: string) {
  return (request: FastifyRequest): string =>
    request.user ? `${prefix}:account:${request.user.userId}` : `${prefix}:address:${request.ip}`;
}

const tooMany = (message: string = MESSAGES.too_many_requests) =>
  new AppError(429, 'too_many_requests', message);

const PRUNE_EVERY_MS = 60_000;

/**
 * Where the counters live, so that every process of the server (and every machine on one PostgreSQL)
 * counts against the same limits: in Redis when `REDIS_URL` is set, else in the database. SQLite serves
 * one machine: one process there keeps them in its memory, the processes of a cluster in the primary's
 * (counting in the file would halve the calls per second of one process, and serialize those of four).
 */
async function sharedCounters(
  app: AppInstance,
  config: Config,
  db: Database,
): Promise<Pick<RateLimitPluginOptions, 'redis' | 'store' | 'nameSpace' | 'cache'>> {
  if (config.redisUrl) {
    // Connected before the server listens, so a wrong address stops the start instead of every call.
    const redis = new Redis(config.redisUrl, { lazyConnect: true, maxRetriesPerRequest: 2 });
    redis.on('error', (err: unknown) => app.log.warn({ err }, 'request-limit store (Redis) failed'));
    await redis.connect();
    app.addHook('onClose', async () => {
      await redis.quit();
    });
    return { redis, nameSpace: 'veltora-limits:' };
  }
  if (db.dialect === 'sqlite') {
    if (cluster.isWorker) return { store: primaryRateLimitStore() };
    // Enough counters per route that a busy hour's accounts are not pushed out of memory early.
    return { cache: 50_000 };
  }
  let prune: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    prune = setInterval(() => {
      pruneRateLimitCounters(db, Date.now()).catch((err: unknown) =>
        app.log.warn({ err }, 'pruning request-limit counters failed'),
      );
    }, PRUNE_EVERY_MS);
    prune.unref();
  });
  app.addHook('onClose', async () => clearInterval(prune));
  return { store: databaseRateLimitStore(db) };
}

/**
 * Request limits over one counter store shared by every process (`store`, when given, replaces it).
 * Routes narrow them with `config: { rateLimit: { max, timeWindow, keyGenerator: accountOrAddress('name') } }`.
 */
export async function registerRateLimits(
  app: AppInstance,
  config: Config,
  db: Database,
  store?: FastifyRateLimitStoreCtor,
): Promise<void> {
  await app.register(rateLimit, {
    global: true,
    keyGenerator: accountOrAddress('calls'),
    max: (_request, key) =>
      key.includes(':account:') ? config.rateLimitPerAccountPerMinute : config.rateLimitPerMinute,
    timeWindow: 60_000,
    allowList: (request) => !isLimited(request.url),
    ...(store ? { store } : await sharedCounters(app, config, db)),
    errorResponseBuilder: () => tooMany(),
  });

  const photos = app.createRateLimit({
    max: config.photosPerHour,
    timeWindow: HOUR_MS,
    keyGenerator: accountOrAddress('photos'),
  });
  app.decorate('countPhotoUpload', async (request: FastifyRequest) => {
    const result = await photos(request);
    if (!result.isAllowed && result.isExceeded) {
      throw tooMany(
        `Слишком много фото за час. Попробуйте через ${Math.ceil(result.ttlInSeconds / 60)} мин.`,
      );
    }
  });
}
