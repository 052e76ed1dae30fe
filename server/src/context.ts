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
import type { SmsSender } from './modules/auth/sms.js';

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
