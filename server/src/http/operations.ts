/*
 * Builds one metrics registry per call and three GET routes on the same app for the probes and the
 * scraper. A response hook feeds the request counter and histogram as traffic passes, while the
 * two gauges read their sources only when the registry is scraped. The scrape covers this registry
 * alone, or in a cluster worker the figures of all processes by way of the primary. Readiness
 * compares the migration folder with the database on each call and keeps no result between calls.
 */
import cluster from 'node:cluster';
import { Migrator } from 'kysely';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import { Type } from 'typebox';
import type { AppContext, AppInstance } from '../context.js';
import { loadMigrations } from '../db/migrate.js';
import { safeEqual } from '../modules/auth/tokens.js';
import { decodeQueue } from '../modules/media/decode-queue.js';
import { bearer } from './auth.js';
import { clusterMetrics } from './cluster-metrics.js';
import { AppError, notFound } from './errors.js';
import { errors } from './schemas.js';

/**
 * Shared by readiness and metrics. As an AppError it passes toClientError unchanged, so the client
 * gets status 503 with this text.
 */
const notReady = (why: string) => new AppError(503, 'not_ready', why);
const metricsRefused = () => new AppError(401, 'unauthorized', 'Нужен токен метрик');

/** Whether every migration in the folder has been applied to the database. */
async function migrated(ctx: AppContext): Promise<boolean> {
  // Used here only to list migrations; getMigrations applies none, so a probe can call it
  // repeatedly.
  const migrator = new Migrator({
    db: ctx.db.kysely.withoutPlugins(),
    provider: { getMigrations: loadMigrations },
  });
  return (await migrator.getMigrations()).every((m) => m.executedAt !== undefined);
}

function metricsRegistry(app: AppInstance, ctx: AppContext): Registry {
  // A registry of its own, not prom-client's global one: a metric created without naming it in
  // `registers` would be missing from the scrape.
  const register = new Registry();
  // Process figures, event-loop delay among them (nodejs_eventloop_lag_*).
  collectDefaultMetrics({ register });
  const labelNames = ['method', 'route', 'status'] as const;
  const requests = new Counter({
    name: 'http_requests_total',
    help: 'HTTP requests answered, by route pattern and status',
    labelNames,
    registers: [register],
  });
  // Bucket bounds are in seconds. An answer slower than 10 s is counted only in the implicit +Inf
  // bucket.
  const durations = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time to answer, by route pattern and status',
    labelNames,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [register],
  });
  new Gauge({
    name: 'veltora_db_pool',
    help: 'Database connections (total, idle), callers waiting for one, transactions in progress',
    labelNames: ['figure'],
    registers: [register],
    // Runs at each scrape. It must stay a method, not an arrow function, because prom-client
    // passes the gauge as `this`.
    collect() {
      for (const [figure, value] of Object.entries(ctx.db.figures())) this.set({ figure }, value);
    },
  });
  new Gauge({
    name: 'veltora_image_decodes',
    help: 'Uploaded images being decoded (running), read and in memory (held), waiting unread (unread)',
    labelNames: ['state'],
    registers: [register],
    collect() {
      for (const [state, value] of Object.entries(decodeQueue.stats)) this.set({ state }, value);
    },
  });

  app.addHook('onResponse', async (request, reply) => {
    // The pattern, never the path: paths hold ids, and unknown ones would grow the series without end.
    const labels = {
      method: request.method,
      route: request.routeOptions.url ?? 'unmatched',
      status: String(reply.statusCode),
    };
    requests.inc(labels);
    // elapsedTime is in milliseconds: an answer after 30 ms is observed as 0.03 and first counts
    // in the 0.05 bucket.
    durations.observe(labels, reply.elapsedTime / 1000);
  });
  return register;
}

/**
 * What supervisors, proxies and monitoring ask: `/healthz` (the process answers), `/readyz` (the
 * database answers and is migrated), `/metrics` (Prometheus text, behind METRICS_TOKEN). Probes are
 * frequent, so they are logged only when something goes wrong.
 */
export function registerOperations(app: AppInstance, ctx: AppContext): void {
  const register = metricsRegistry(app, ctx);
  // With several processes a scrape reaches one of them and answers for all.
  const scrape = cluster.isWorker ? clusterMetrics(register) : () => register.metrics();
  const tags = ['operations'];
  // `public` makes the authentication hook skip these routes, so /metrics checks its token itself.
  // `rateLimit: false` also keeps 429 out of their documented refusals.
  const quiet = { logLevel: 'warn' as const, config: { auth: 'public' as const, rateLimit: false as const } };

  app.get(
    '/healthz',
    {
      ...quiet,
      schema: {
        tags,
        operationId: 'getHealth',
        summary: 'The process is alive',
        response: { 200: Type.Object({ status: Type.Literal('ok') }, { title: 'Health' }) },
      },
    },
    async () => ({ status: 'ok' as const }),
  );

  app.get(
    '/readyz',
    {
      ...quiet,
      schema: {
        tags,
        operationId: 'getReadiness',
        summary: 'The database answers and carries every migration',
        response: {
          200: Type.Object({ status: Type.Literal('ready') }, { title: 'Readiness' }),
          ...errors({ 503: ['not_ready'] }),
        },
      },
    },
    async () => {
      let ready: boolean;
      try {
        ready = await migrated(ctx);
      } catch (error) {
        // Logged here because errorHandler records an AppError at debug level only, without the
        // underlying cause.
        ctx.log.warn({ err: error }, 'readiness: the database did not answer');
        throw notReady('База данных не отвечает');
      }
      // Outside the try, so a pending migration is not reported as a database that does not
      // answer.
      if (!ready) throw notReady('Схема базы данных не обновлена');
      return { status: 'ready' as const };
    },
  );

  app.get(
    '/metrics',
    {
      ...quiet,
      schema: {
        tags,
        operationId: 'getMetrics',
        security: [{ metricsToken: [] }],
        summary: 'Prometheus metrics (Authorization: Bearer METRICS_TOKEN)',
        response: {
          200: {
            description: 'The Prometheus text exposition format',
            content: { 'text/plain': { schema: Type.String() } },
          },
          // Without a METRICS_TOKEN setting the route does not exist; 503 while a process of several
          // does not answer (one being started again).
          ...errors({ 401: ['unauthorized'], 404: ['not_found'], 503: ['not_ready'] }),
        },
      },
    },
    async (request, reply) => {
      const expected = ctx.config.metricsToken;
      // Checked before the token, so without the setting every caller gets 404, whatever it sends.
      if (expected === undefined) throw notFound();
      const token = bearer(request);
      if (token === undefined || !safeEqual(token, expected)) throw metricsRefused();
      // A failed scrape becomes a 503 as a whole; no partial figures are sent.
      const text = await scrape().catch((error: unknown) => {
        ctx.log.warn({ err: error }, 'metrics: not every process answered');
        throw notReady('Не все процессы сервера ответили');
      });
      return reply.type(register.contentType).send(text);
    },
  );
}
