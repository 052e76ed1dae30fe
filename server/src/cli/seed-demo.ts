import path from 'node:path';
import { ConfigError, loadConfig } from '../config.js';
import { openDatabase } from '../db/database.js';
import { DEMO_ACCOUNTS, DEMO_OPERATOR, seedDemo } from '../db/seed-demo.js';

// Demo data for `npm start`: the configured database is brought up to date and given demo accounts
// and tasks near the zone centre; running it again adds nothing.
async function main(): Promise<void> {
  const config = loadConfig();
  const db = openDatabase({
    databaseUrl: config.databaseUrl,
    sqliteFile: path.join(config.dataDir, 'veltora.db'),
  });
  try {
    await db.migrate();
    const { tasksAdded } = await seedDemo(db, config);
    const lines = [
      tasksAdded > 0
        ? `Demo data added: ${tasksAdded} open tasks near the zone centre.`
        : 'Demo data present.',
      ...[...DEMO_ACCOUNTS.slice(0, 2), DEMO_OPERATOR].map((a) => `  ${a.phone}  ${a.name} — ${a.about}`),
      config.otp.devCode ? `  Code for every phone: ${config.otp.devCode}` : '',
    ];
    process.stdout.write(`${lines.filter(Boolean).join('\n')}\n`);
  } finally {
    await db.close();
  }
}

main().catch((error: unknown) => {
  const text =
    error instanceof ConfigError
      ? error.message
      : error instanceof Error
        ? (error.stack ?? error.message)
        : String(error);
  process.stderr.write(`Demo data could not be added: ${text}\n`);
  process.exit(1);
});
