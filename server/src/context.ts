import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { Config } from './config.js';
import type { Database } from './db/database.js';
import { createSmsSender, type SmsSender } from './modules/auth/sms.js';
import { type ObjectStore, openObjectStore } from './modules/media/objects.js';

/** Wall time in epoch milliseconds; tests replace it to move through deadlines. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** What every module receives: settings, the database and the shared services. */
export interface AppContext {
  config: Config;
  db: Database;
  clock: Clock;
  sms: SmsSender;
  log: FastifyBaseLogger;
  /** photos, thumbnails, avatars and identity documents: the data folder or a bucket */
  files: ObjectStore;
  /**
   * When the server started, before any of its processes took a request: files written before it are
   * no upload in progress of any of them. With several processes it is the first one's start.
   */
  startedAt: number;
}

/**
 * The context for code that runs without the HTTP app (the admin CLI, scripts): the SMS sender and
 * clock default to the configured ones.
 */
export function createContext(parts: {
  config: Config;
  db: Database;
  log: FastifyBaseLogger;
  clock?: Clock;
  sms?: SmsSender;
  files?: ObjectStore;
  startedAt?: number;
}): AppContext {
  return {
    config: parts.config,
    db: parts.db,
    log: parts.log,
    clock: parts.clock ?? systemClock,
    sms: parts.sms ?? createSmsSender(parts.config, parts.log),
    files: parts.files ?? openObjectStore(parts.config),
    startedAt: parts.startedAt ?? Date.now(),
  };
}

export type AppInstance = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/**
 * A feature of the API. Each `modules/<name>/routes.ts` default-exports one; the app finds them by
 * folder, so adding a module never edits app.ts.
 */
export interface AppModule {
  name: string;
  register(app: AppInstance, ctx: AppContext): void | Promise<void>;
}

export function defineModule(module: AppModule): AppModule {
  return module;
}
