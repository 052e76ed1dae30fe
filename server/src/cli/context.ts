import fs from 'node:fs';
import path from 'node:path';
import pino from 'pino';
import { type Config, loadConfig } from '../config.js';
import { type AppContext, createContext, systemClock } from '../context.js';
import { openDatabase } from '../db/database.js';
import { consoleSms } from '../modules/auth/sms.js';

export class CliSetupError extends Error {}

/**
 * The application context outside the HTTP server, on the database the settings name. A missing
 * SQLite file is refused rather than created: it almost always means a wrong DATA_DIR.
 */
export async function openCliContext(
  env: Record<string, string | undefined> = process.env,
): Promise<{ ctx: AppContext; close: () => Promise<void> }> {
  const config: Config = loadConfig(env);
  const sqliteFile = path.join(config.dataDir, 'veltora.db');
  if (!config.databaseUrl && !fs.existsSync(sqliteFile)) {
    throw new CliSetupError(`No database at ${sqliteFile}. Set DATA_DIR (or DATABASE_URL) to the server's.`);
  }
  const db = openDatabase({ databaseUrl: config.databaseUrl, sqliteFile });
  try {
    await db.migrate();
  } catch (error) {
    await db.close();
    throw error;
  }
  const log = pino({ level: 'warn' }, pino.destination(2));
  return {
    ctx: createContext({ config, db, clock: systemClock, sms: consoleSms, log }),
    close: () => db.close(),
  };
}
