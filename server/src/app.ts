import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import multipart from '@fastify/multipart';
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify from 'fastify';
import type { Config } from './config.js';
import { type AppContext, type AppInstance, type AppModule, type Clock, createContext } from './context.js';
import type { Database } from './db/database.js';
import { registerAuthentication } from './http/auth.js';
import { registerCompression } from './http/compression.js';
import { registerConsoleStatic } from './http/console-static.js';
import {
  AppError,
  clientErrorHandler,
  errorHandler,
  hasNul,
  MESSAGES,
  nulInText,
  type RefusalForms,
  refusalFormOf,
} from './http/errors.js';
import { loggerOptions } from './http/logging.js';
import { registerOpenApi } from './http/openapi.js';
import { registerOperations } from './http/operations.js';
import { registerRateLimits } from './http/rate-limits.js';
import { registerSecurityHeaders } from './http/security-headers.js';
import { registerAppStatic } from './http/static.js';
import type { SmsSender } from './modules/auth/sms.js';

export interface AppDeps {
  config: Config;
  db: Database;
  clock?: Clock;
  sms?: SmsSender;
  /** the counter store of request limits (default: Redis at REDIS_URL, else the database) */
  rateLimitStore?: FastifyRateLimitStoreCtor;
  /** when the server started (default now); see AppContext */
  startedAt?: number;
  /** where log lines go (default stdout); tests capture them here */
  logStream?: { write(line: string): void };
}

const modulesDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'modules');

/** Every `modules/<name>/routes` with a default-exported module, in name order. */
async function loadModules(): Promise<AppModule[]> {
  const names = fs
    .readdirSync(modulesDir, { withFileTypes: true })
    .filter((d) => d.isDirectory())
    .map((d) => d.name)
    .sort();
  const found: AppModule[] = [];
  for (const name of names) {
    const file = ['routes.js', 'routes.ts'].find((f) => fs.existsSync(path.join(modulesDir, name, f)));
    if (!file) continue;
    const loaded = (await import(pathToFileURL(path.join(modulesDir, name, 'routes.js')).href)) as {
      default?: AppModule;
    };
    if (!loaded.default || typeof loaded.default.register !== 'function') {
      throw new Error(`modules/${name}/routes must default-export defineModule({...})`);
    }
    found.push(loaded.default);
  }
  return found;
}

// Keys that could reach an object's prototype when a parsed body is later spread or merged are
// dropped; a NUL character is refused (PostgreSQL cannot store one, so neither database takes it).
function safeReviver(key: string, value: unknown) {
  if (hasNul(key) || (typeof value === 'string' && hasNul(value))) throw nulInText();
  return key === '__proto__' ||
    (key === 'constructor' && typeof value === 'object' && value !== null && 'prototype' in value)
    ? undefined
    : value;
}

function jsonBodyParser(_req: unknown, body: string, done: (err: Error | null, value?: unknown) => void) {
  // No body at all is an absent body (the app posts some actions without one); the route's schema
  // decides whether that is acceptable.
  if (body.trim() === '') return done(null, undefined);
  try {
    done(null, JSON.parse(body, safeReviver));
  } catch (error) {
    done(
      error instanceof AppError
        ? error
        : new AppError(400, 'invalid_input', 'Тело запроса не является корректным JSON'),
    );
  }
}

export async function buildApp(deps: AppDeps): Promise<AppInstance> {
  const { config, db } = deps;
  const refusalForms: RefusalForms = new Map();
  const app = Fastify({
    logger: loggerOptions(config.logLevel, deps.logStream),
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true } },
    // Errors Fastify meets before routing (a malformed URL) get the same answer shape.
    frameworkErrors: (error, request, reply) =>
      (refusalFormOf(refusalForms, request.url) ?? errorHandler)(error, request, reply),
    clientErrorHandler,
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.decorate('refusalForms', refusalForms);

  const ctx: AppContext = createContext({
    config,
    db,
    log: app.log,
    clock: deps.clock,
    sms: deps.sms,
    startedAt: deps.startedAt,
  });

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, jsonBodyParser);
  app.setErrorHandler(errorHandler);

  const publicOrigin = new URL(config.publicBaseUrl).origin;
  await registerSecurityHeaders(app, {
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', publicOrigin, ...config.mapTileOrigins],
        connectSrc: ["'self'", publicOrigin],
        fontSrc: ["'self'", 'data:'],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        frameAncestors: ["'none'"],
        // Upgrading would break a deployment served over plain HTTP (local runs, tests).
        upgradeInsecureRequests: config.publicBaseUrl.startsWith('https:') ? [] : null,
      },
    },
    // Media URLs are loaded by <img> from the app, possibly on another origin in development.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Tile servers identify a browser app by its origin in the Referer (no User-Agent can be set);
    // paths, which may name a report, stay on this site.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  });
  await registerRateLimits(app, config, db, deps.rateLimitStore);
  await registerCompression(app);
  await app.register(multipart, {
    limits: { fileSize: config.media.maxPhotoBytes, files: 6, fields: 20, fieldSize: 4096, parts: 30 },
  });
  await registerOpenApi(app, config);

  registerAuthentication(app, ctx);
  registerOperations(app, ctx);

  for (const module of await loadModules()) {
    await app.register(async (scope) => module.register(scope as AppInstance, ctx), { name: module.name });
  }

  const spaFallback = await registerAppStatic(app, config.appDistDir);
  const consoleFallback = await registerConsoleStatic(app, config.consoleDistDir);
  app.setNotFoundHandler((request, reply) => {
    if (consoleFallback?.(request, reply)) return;
    if (spaFallback?.(request, reply)) return;
    void reply.status(404).send({ code: 'not_found', message: MESSAGES.not_found });
  });

  return app;
}
