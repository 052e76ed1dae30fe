import './runtime-flags.js';
import cluster from 'node:cluster';
import path from 'node:path';
import pino from 'pino';
import { buildApp } from './app.js';
import { clusterStartedAt, superviseWorkers } from './cluster.js';
import { type Config, ConfigError, loadConfig } from './config.js';
import { openDatabase } from './db/database.js';
import { loggerOptions } from './http/logging.js';
import { makeDataDirPrivate } from './private-files.js';

const databaseOf = (config: Config) =>
  openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: path.join(config.dataDir, 'veltora.db') });

async function main(): Promise<void> {
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      process.stderr.write(`${error.message}\n`);
      process.exit(2);
    }
    throw error;
  }

  if (config.workers > 1 && cluster.isPrimary) {
    // Migrations once, before any process serves; then the primary only keeps the processes running
    // (the port is shared: the primary hands each new connection to the next process in turn).
    const startedAt = Date.now();
    makeDataDirPrivate(config.dataDir);
    const db = databaseOf(config);
    await db.migrate();
    await db.close();
    superviseWorkers(config.workers, startedAt, pino(loggerOptions(config.logLevel) as pino.LoggerOptions));
    return;
  }
  await serve(config, clusterStartedAt() ?? Date.now());
}

async function serve(config: Config, startedAt: number): Promise<void> {
  // Photos and documents live here on either database.
  makeDataDirPrivate(config.dataDir);
  const db = databaseOf(config);
  if (cluster.isPrimary) await db.migrate();
  const app = await buildApp({ config, db, startedAt });

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // Stop accepting, let requests in flight finish, then release the database.
    const forced = setTimeout(() => process.exit(1), 10_000);
    forced.unref();
    app
      .close()
      .then(() => db.close())
      .then(() => process.exit(0))
      .catch((error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      });
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));
  // A worker whose primary is gone gets no more connections: it finishes what it has and ends.
  if (cluster.isWorker) process.on('disconnect', () => shutdown('disconnect'));

  await app.listen({ port: config.port, host: config.host });
  app.log.info(
    { database: db.dialect, app: config.appDistDir },
    `Veltora server listening on http://${config.host === '0.0.0.0' ? 'localhost' : config.host}:${config.port} (public ${config.publicBaseUrl})`,
  );
}

main().catch((error: unknown) => {
  process.stderr.write(
    `Server failed to start: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
