import cluster, { type Worker } from 'node:cluster';
import type { FastifyBaseLogger } from 'fastify';
import { serveClusterMetrics } from './http/cluster-metrics.js';
import { servePrimaryCounters } from './http/rate-limit-store.js';

/** Hands the primary's start time to its workers (see AppContext.startedAt). */
export const STARTED_AT_ENV = 'VELTORA_STARTED_AT';

const FIRST_PAUSE_MS = 250;
const MAX_PAUSE_MS = 30_000;
// A process that ran this long died of something new: its next restart waits the shortest pause again.
const STEADY_MS = 30_000;
const STOP_WITHIN_MS = 15_000;

/** The start time a worker was given, or undefined outside a cluster's worker. */
export function clusterStartedAt(): number | undefined {
  if (!cluster.isWorker) return undefined;
  const at = Number(process.env[STARTED_AT_ENV]);
  return Number.isFinite(at) ? at : undefined;
}

/**
 * In the primary: keeps `count` server processes running. A process that dies is started again after
 * a pause that doubles while it keeps dying soon after start (a bad setting or a full disk must not
 * spin the machine), up to 30 s. SIGTERM or SIGINT is passed to every process, whose own shutdown
 * lets requests in flight finish; the primary ends when they have, with 0 when all ended cleanly.
 */
export function superviseWorkers(count: number, startedAt: number, log: FastifyBaseLogger): void {
  const slots = new Map<Worker, { index: number; since: number }>();
  const quickDeaths = new Array<number>(count).fill(0);
  const restarts = new Set<NodeJS.Timeout>();
  let stopping = false;
  let failed = false;
  let listening = 0;

  const spawn = (index: number) => {
    const worker = cluster.fork({ [STARTED_AT_ENV]: String(startedAt) });
    slots.set(worker, { index, since: Date.now() });
  };

  cluster.on('listening', (_worker, address) => {
    listening += 1;
    if (listening === count) {
      log.info({ workers: count, port: address.port }, `all ${count} server processes are listening`);
    }
  });

  cluster.on('exit', (worker, code, signal) => {
    const slot = slots.get(worker);
    slots.delete(worker);
    if (!slot) return;
    if (stopping) {
      if (code !== 0) failed = true;
      if (slots.size === 0) process.exit(failed ? 1 : 0);
      return;
    }
    const lived = Date.now() - slot.since;
    quickDeaths[slot.index] = lived >= STEADY_MS ? 1 : (quickDeaths[slot.index] ?? 0) + 1;
    const pause = Math.min(MAX_PAUSE_MS, FIRST_PAUSE_MS * 2 ** ((quickDeaths[slot.index] ?? 1) - 1));
    log.error(
      { pid: worker.process.pid, code, signal, restartInMs: pause },
      'a server process ended; starting another',
    );
    const timer = setTimeout(() => {
      restarts.delete(timer);
      spawn(slot.index);
    }, pause);
    restarts.add(timer);
  });

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    log.info({ signal }, 'stopping the server processes');
    for (const timer of restarts) clearTimeout(timer);
    if (slots.size === 0) process.exit(0);
    for (const worker of slots.keys()) worker.process.kill('SIGTERM');
    setTimeout(() => {
      for (const worker of slots.keys()) worker.process.kill('SIGKILL');
      process.exit(1);
    }, STOP_WITHIN_MS).unref();
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));

  serveClusterMetrics();
  servePrimaryCounters();
  for (let index = 0; index < count; index++) spawn(index);
}
