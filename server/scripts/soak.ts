/**
 * `npm run soak`: the long form of the reliability suite — 10 000 generated bad requests, the full
 * races and 100 SIGKILL rounds, on SQLite and then on PostgreSQL (TEST_DATABASE_URL, else a throwaway
 * server when the binaries are installed). Prints the figures; exits 1 when any fault was found.
 *
 * SOAK_SEED repeats a run; SOAK_FUZZ and SOAK_CRASH_ROUNDS change the counts.
 */
import { createTestApp } from '../test/harness.js';
// @ts-expect-error plain JavaScript helper without declarations
import { startThrowawayPostgres } from '../test/pg.mjs';
import { crashRounds } from '../test/reliability/crash.js';
import { addFigures, buildWorld, emptyFigures, type Figures, runFuzz } from '../test/reliability/fuzz.js';
import { acceptRace, payoutRace, refreshRace, reviewRace } from '../test/reliability/races.js';

const seed = Number(process.env.SOAK_SEED ?? Date.now() % 1_000_000);
const fuzzCount = Number(process.env.SOAK_FUZZ ?? 10_000);
const crashCount = Number(process.env.SOAK_CRASH_ROUNDS ?? 100);
const log = (line: string) => process.stdout.write(`${line}\n`);

interface Part {
  database: string;
  name: string;
  figures: Figures;
  ms: number;
}
const parts: Part[] = [];

async function timed(database: string, name: string, run: () => Promise<Figures>): Promise<void> {
  const started = Date.now();
  log(`[${database}] ${name} …`);
  let figures: Figures;
  try {
    figures = await run();
  } catch (error) {
    figures = { ...emptyFigures(), faults: [`${name} could not run: ${(error as Error).stack ?? error}`] };
  }
  const ms = Date.now() - started;
  parts.push({ database, name, figures, ms });
  log(
    `[${database}] ${name}: ${figures.tried} requests, ${JSON.stringify(figures.byStatus)}, ` +
      `${figures.checked === undefined ? '' : `${figures.checked} refusals checked, `}` +
      `${figures.faults.length} faults, ${(ms / 1000).toFixed(1)} s`,
  );
  const stored = (figures as { stored?: Record<string, number> }).stored;
  if (stored) log(`    stored after the rounds: ${JSON.stringify(stored)}`);
  for (const f of figures.faults.slice(0, 10)) log(`    FAULT ${f.slice(0, 500)}`);
}

async function onDatabase(database: string, postgresUrl: string | undefined): Promise<void> {
  if (postgresUrl) process.env.TEST_DATABASE_URL = postgresUrl;
  else delete process.env.TEST_DATABASE_URL;

  await timed(database, `fuzz (${fuzzCount})`, async () => {
    const t = await createTestApp();
    try {
      const world = await buildWorld(t, await t.listen());
      return await runFuzz(t, world, { count: fuzzCount, seed, log: (l) => log(`    ${l.slice(0, 300)}`) });
    } finally {
      await t.close();
    }
  });
  const race = (
    name: string,
    run: (t: Awaited<ReturnType<typeof createTestApp>>, base: string) => Promise<Figures>,
  ) =>
    timed(database, name, async () => {
      const t = await createTestApp();
      try {
        return await run(t, await t.listen());
      } finally {
        await t.close();
      }
    });
  await race('accept race (1000 over 100 tasks by 20 workers)', (t, base) =>
    acceptRace(t, base, { tasks: 100, workers: 20, perWorker: 10, seed }),
  );
  await timed(database, 'payout race (1000 over 50 wallets)', () =>
    payoutRace({ wallets: 50, payouts: 1000, creditCents: 10_000, seed }),
  );
  await race('review race (50 pieces of work, 10 actions each)', (t, base) =>
    reviewRace(t, base, { assignments: 50, seed }),
  );
  await race('refresh race (50 tokens, 20 at once)', (t, base) =>
    refreshRace(t, base, { rounds: 50, concurrent: 20 }),
  );
  await timed(database, `crash (${crashCount} SIGKILL rounds)`, () =>
    crashRounds({ rounds: crashCount, seed, postgresUrl, log: (l) => log(`    ${l.slice(0, 300)}`) }),
  );
}

async function main(): Promise<void> {
  log(`soak seed ${seed}`);
  await onDatabase('SQLite', undefined);
  const given = process.env.TEST_DATABASE_URL ?? process.env.DATABASE_URL;
  let pg: { url: string; stop: () => Promise<void> } | undefined;
  try {
    if (!given) pg = await startThrowawayPostgres();
  } catch (error) {
    log(`PostgreSQL: SKIPPED, none could be started (${(error as Error).message}); set TEST_DATABASE_URL`);
  }
  try {
    if (given || pg) await onDatabase('PostgreSQL', given ?? pg!.url);
  } finally {
    await pg?.stop();
  }

  const total = emptyFigures();
  for (const p of parts) addFigures(total, p.figures);
  log('\nSoak figures');
  for (const p of parts) {
    log(
      `  ${p.database.padEnd(10)} ${p.name.padEnd(48)} ${String(p.figures.tried).padStart(6)} requests  ` +
        `${String(p.figures.faults.length).padStart(3)} faults  ${(p.ms / 1000).toFixed(1).padStart(6)} s`,
    );
  }
  log(`  requests tried: ${total.tried}`);
  log(
    `  answers by status: ${Object.entries(total.byStatus)
      .sort()
      .map(([k, v]) => `${k}: ${v}`)
      .join(', ')}`,
  );
  log(`  refused requests checked against database and file snapshots: ${total.checked ?? 0}`);
  log(`  faults found: ${total.faults.length}`);
  process.exit(total.faults.length > 0 ? 1 : 0);
}

main().catch((error: unknown) => {
  process.stderr.write(`soak failed: ${(error as Error).stack ?? error}\n`);
  process.exit(1);
});
