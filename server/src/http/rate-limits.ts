import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import type { AppInstance } from '../context.js';
import { AppError, MESSAGES } from './errors.js';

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

/**
 * Request limits over one counter store: the plugin's in-process store unless `store` is given (a
 * store shared by several processes plugs in here). Routes narrow them with
 * `config: { rateLimit: { max, timeWindow, keyGenerator: accountOrAddress('name') } }`.
 */
export async function registerRateLimits(
  app: AppInstance,
  config: Config,
  store?: FastifyRateLimitStoreCtor,
): Promise<void> {
  await app.register(rateLimit, {
    global: true,
    keyGenerator: accountOrAddress('calls'),
    max: (_request, key) =>
      key.includes(':account:') ? config.rateLimitPerAccountPerMinute : config.rateLimitPerMinute,
    timeWindow: 60_000,
    allowList: (request) => !isLimited(request.url),
    // Counters per route; enough that a busy hour's accounts are not pushed out of memory early.
    cache: 50_000,
    ...(store ? { store } : {}),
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
