import { expect, it } from 'vitest';
import { crashRounds } from './crash.js';

const seed = Number(process.env.FUZZ_SEED ?? Date.now() % 1_000_000);

// On PostgreSQL when the suite runs there (TEST_DATABASE_URL), else on SQLite in the data folder; as
// one process, and as two (WORKERS) killed together.
it.each([
  { workers: 1, rounds: 10 },
  { workers: 2, rounds: 3 },
])(
  'keeps files, ledger and assignments consistent across SIGKILL at random moments, $workers process(es)',
  async ({ workers, rounds }) => {
    const figures = await crashRounds({ rounds, workers, seed, postgresUrl: process.env.TEST_DATABASE_URL });
    expect({ seed, faults: figures.faults.slice(0, 20) }).toEqual({ seed, faults: [] });
    expect(figures.kills).toBe(rounds);
    // The client's stream followed the load and resumed after each kill: an event a round at least.
    expect(figures.byStatus.events).toBeGreaterThanOrEqual(rounds);
    // Decided documents were deleted by the sweeps meanwhile.
    expect(figures.stored?.documentsDeleted).toBeGreaterThan(0);
  },
  120_000,
);
