// Mixed traffic at saturation: many signed-in clients and workers over a few thousand open tasks, a
// short ramp of connection counts to find where req/s stops growing, then LOAD_SECONDS (default 120)
// at that level. Counts every answer by kind and status, samples the server's RSS every second.
// Prints a table, writes bench/results-load.json, exits 1 on any error answer or growing memory.
//
//   node bench/load.mjs [--no-build] [--sqlite-only]   (LOAD_SECONDS, LOAD_TASKS change the sizes)
// The last step of npm run soak.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { kindNames, mix } from './lib/load-mix.mjs';
import { buildWorld } from './lib/load-world.mjs';
import { seedTasks } from './lib/seed.mjs';
import { startServer } from './lib/server.mjs';
import { benchDir, mb, median, rootDir } from './lib/util.mjs';

const SECONDS = Number(process.env.LOAD_SECONDS ?? 120);
const TASKS = Number(process.env.LOAD_TASKS ?? 3000);
/**
 * Must stay in ascending order: knee takes the first level that is good enough as the smallest.
 */
const RAMP = [5, 10, 50, 100, 200];
const RAMP_SECONDS = 5;
const USERS = { clients: 200, workers: 200 };
const log = (line) => process.stdout.write(`${line}\n`);

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
// Bench's tools live in bench/node_modules only, installed from its own lock file.
if (!fs.existsSync(path.join(benchDir, 'node_modules/autocannon/package.json'))) {
  const installed = spawnSync(npm, ['ci', '--prefix', 'bench', '--no-audit', '--no-fund'], {
    cwd: rootDir,
    stdio: 'inherit',
    env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1', PUPPETEER_SKIP_DOWNLOAD: '1' },
  });
  // The status is null when npm could not be started or was killed, so this check covers those
  // cases too.
  if (installed.status !== 0) throw new Error('npm ci --prefix bench failed');
}
/**
 * Imported here and not at the top, because static imports are resolved before any code runs, and
 * so before the install above.
 */
const { default: autocannon } = await import('autocannon');
if (!process.argv.includes('--no-build')) {
  const built = spawnSync(npm, ['run', 'build', '-w', 'server'], { cwd: rootDir, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('npm run build -w server failed');
}

/** One autocannon run of the mix; answers its figures and the per-kind counts by status. */
async function run(server, world, { connections, duration }) {
  const { request, counts } = mix(world);
  const socketErrors = {};
  const instance = autocannon({ url: server.url, connections, duration, timeout: 10, requests: [request] });
  instance.on('reqError', (error) => {
    // Grouped by error code where there is one, otherwise by message, so that equal faults add up
    // under one key.
    const kind = error?.code ?? error?.message ?? String(error);
    socketErrors[kind] = (socketErrors[kind] ?? 0) + 1;
  });
  const started = performance.now();
  const result = await instance;
  // The rate is taken over the measured time, not the requested duration, as a run can take longer
  // than asked.
  const seconds = (performance.now() - started) / 1000;
  return {
    connections,
    seconds: Math.round(seconds * 10) / 10,
    requests: result.requests.total,
    reqPerSec: Math.round(result.requests.total / seconds),
    latencyMs: {
      p50: result.latency.p50,
      p90: result.latency.p90,
      p99: result.latency.p99,
      max: result.latency.max,
      mean: Math.round(result.latency.mean * 100) / 100,
    },
    non2xx: result.non2xx,
    errors: result.errors,
    timeouts: result.timeouts,
    socketErrors,
    byKind: counts,
  };
}

/**
 * The smallest connection count within 5 % of the ramp's best req/s: past it more connections only
 * queue. Not the first level whose successor grew less than a tenth, as a server saturated from the
 * start would then be loaded by a handful of connections only.
 */
function knee(ramp) {
  // For rates of 400, 800, 960, 1000 and 990 over the five levels the best is 1000 and the bar
  // 950, so the third level, 50 connections, is chosen. The best level itself always passes the
  // bar, so find has a match.
  const best = Math.max(...ramp.map((r) => r.reqPerSec));
  return ramp.find((r) => r.reqPerSec >= best * 0.95).connections;
}

/**
 * Flattens one run into a map from label to count: answers outside 2xx by kind and status, socket
 * errors by code, and timeouts if there were some. An empty map means a run without faults, which
 * the exit code relies on.
 */
const failuresOf = (r) => {
  const out = {};
  for (const [kind, byStatus] of Object.entries(r.byKind)) {
    for (const [status, n] of Object.entries(byStatus)) {
      if (!status.startsWith('2')) out[`${kind} → ${status}`] = n;
    }
  }
  for (const [code, n] of Object.entries(r.socketErrors)) out[`socket: ${code}`] = n;
  if (r.timeouts) out.timeouts = r.timeouts;
  return out;
};

/** Error lines of the server's own log, which name the cause of a 5xx. */
function serverErrors(dataDir) {
  const file = path.join(dataDir, 'server.log');
  if (!fs.existsSync(file)) return [];
  // At most five lines of 800 characters each, so a server that fails on every request does not
  // flood the table and the results file.
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => /"level":(50|60)/.test(line))
    .slice(0, 5)
    .map((line) => line.slice(0, 800));
}

/**
 * Runs the whole measurement on one database: seed, start, build the users, ramp, then the long
 * run at the chosen level. The ramp and the long run share one server, so the memory samples start
 * on a process that is already warmed up. Errors pass to the caller after the server is stopped
 * and the directory removed.
 */
async function onDatabase(name, databaseUrl) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltora-load-'));
  const seededAt = Date.now();
  await seedTasks({ dataDir, databaseUrl, count: TASKS });
  const server = await startServer({ dataDir, databaseUrl, env: { LOG_LEVEL: 'warn' } });
  try {
    const world = await buildWorld(server.url, USERS);
    log(
      `[${name}] ${TASKS} seeded tasks, ${USERS.clients} clients with ${world.clients.length * 2} reports, ` +
        `${USERS.workers} approved workers, ${world.taskIds.length} task ids to decline ` +
        `(${((Date.now() - seededAt) / 1000).toFixed(0)} s)`,
    );
    const ramp = [];
    for (const connections of RAMP) {
      const r = await run(server, world, { connections, duration: RAMP_SECONDS });
      ramp.push(r);
      log(`[${name}] ramp ${connections} connections: ${r.reqPerSec} req/s, p99 ${r.latencyMs.p99} ms`);
    }
    const connections = knee(ramp);
    log(`[${name}] saturation at ${connections} connections; ${SECONDS} s of mixed traffic …`);

    const samples = [];
    const startedAt = Date.now();
    // Seconds since the start of the long run, to one decimal: 12 340 ms becomes 12.3.
    const sample = () => {
      const { rss } = server.memory();
      samples.push({ s: Math.round((Date.now() - startedAt) / 100) / 10, rss });
    };
    // One sample before the timer's first tick and one after the run, so both ends of the run are
    // covered.
    sample();
    const timer = setInterval(sample, 1000);
    let main;
    try {
      main = await run(server, world, { connections, duration: SECONDS });
    } finally {
      // Also cleared when the run throws. Otherwise the timer would go on reading the memory of a
      // server that is being stopped, and an error thrown in its callback would end the script.
      clearInterval(timer);
    }
    sample();
    // The kernel's high-water mark since the process started, so it includes the ramp and catches
    // spikes between two samples.
    const { peak } = server.memory();
    // Picks the sample nearest to a fraction of the run. With 122 samples the last index is 121,
    // so 0.1 gives index 12 and 1 gives index 121.
    const at = (fraction) =>
      samples[Math.min(samples.length - 1, Math.round((samples.length - 1) * fraction))].rss;
    // Medians of the two outer thirds keep a single spike from deciding the result. With 122
    // samples each third has 40, and the 42 between them are left out. Fewer than three samples
    // leave the thirds empty; growth is then NaN and the run does not count as flat.
    const third = Math.floor(samples.length / 3);
    const firstThird = median(samples.slice(0, third).map((s) => s.rss));
    const lastThird = median(samples.slice(samples.length - third).map((s) => s.rss));
    // A fraction: 200 MB rising to 230 MB gives 0.15. Up to 0.1 in either direction counts as
    // flat, so a fall of more than a tenth is reported too.
    const growth = lastThird / firstThird - 1;
    // Faults from the ramp count as well, under their own prefix and summed over the levels, so
    // they can be told from those of the long run.
    const failures = { ...failuresOf(main) };
    for (const r of ramp) {
      for (const [k, n] of Object.entries(failuresOf(r)))
        failures[`(ramp) ${k}`] = (failures[`(ramp) ${k}`] ?? 0) + n;
    }
    // This object is built before the finally below runs, so the server's log can still be read
    // from the directory about to be removed.
    return {
      database: name,
      tasks: TASKS,
      users: USERS,
      ramp: ramp.map(({ connections, reqPerSec, latencyMs, non2xx, errors, timeouts }) => ({
        connections,
        reqPerSec,
        latencyMs,
        non2xx,
        errors,
        timeouts,
      })),
      main,
      failures,
      serverErrors: serverErrors(dataDir),
      memory: {
        peakRss: Math.max(peak, ...samples.map((s) => s.rss)),
        rssAt10: at(0.1),
        rssAt50: at(0.5),
        rssAt100: at(1),
        firstThirdMedian: firstThird,
        lastThirdMedian: lastThird,
        growth: Math.round(growth * 1000) / 1000,
        flat: Math.abs(growth) <= 0.1,
        samples,
      },
    };
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

function print(r) {
  const m = r.main;
  const pad = (s, n) => String(s).padEnd(n);
  log(`\n${r.database}: ${m.connections} connections, ${m.seconds} s, ${m.requests} requests`);
  log(`  ${pad('req/s', 28)} ${m.reqPerSec}`);
  log(
    `  ${pad('latency p50/p90/p99/max', 28)} ${m.latencyMs.p50} / ${m.latencyMs.p90} / ${m.latencyMs.p99} / ${m.latencyMs.max} ms`,
  );
  log(`  ${pad('non-2xx / errors / timeouts', 28)} ${m.non2xx} / ${m.errors} / ${m.timeouts}`);
  log(`  ${pad('peak RSS', 28)} ${mb(r.memory.peakRss)}`);
  log(
    `  ${pad('RSS at 10 / 50 / 100 %', 28)} ${mb(r.memory.rssAt10)} / ${mb(r.memory.rssAt50)} / ${mb(r.memory.rssAt100)}`,
  );
  log(
    `  ${pad('RSS first → last third', 28)} ${mb(r.memory.firstThirdMedian)} → ${mb(r.memory.lastThirdMedian)} ` +
      `(${(r.memory.growth * 100).toFixed(1)} %, ${r.memory.flat ? 'flat' : 'NOT FLAT'})`,
  );
  log('  answers by kind:');
  // Goes through the kinds of the mix in their fixed order, so the tables of two databases can be
  // compared line by line.
  for (const kind of kindNames) {
    const byStatus = m.byKind[kind];
    log(
      `    ${pad(kind, 30)} ${Object.entries(byStatus)
        .map(([s, n]) => `${s}: ${n}`)
        .join(', ')}`,
    );
  }
  const failures = Object.entries(r.failures);
  log(`  faults: ${failures.length === 0 ? 'none' : failures.map(([k, n]) => `${k} ×${n}`).join('; ')}`);
  for (const line of r.serverErrors) log(`    server: ${line}`);
}

const results = { at: new Date().toISOString(), node: process.version, cpus: os.cpus().length, runs: [] };
/**
 * Pairs of display name and database URL; without a URL the data stays in the run's own data
 * directory.
 */
const runs = [['SQLite', undefined]];
let pg;
if (!process.argv.includes('--sqlite-only')) {
  // A given database is used as it is, TEST_DATABASE_URL before DATABASE_URL. A throwaway one is
  // started only when neither is set.
  const given = process.env.TEST_DATABASE_URL ?? process.env.DATABASE_URL;
  if (given) runs.push(['PostgreSQL', given]);
  else {
    // The import is inside the try as well, so a helper that cannot load or start only skips
    // PostgreSQL and does not make the run faulty.
    try {
      const { startThrowawayPostgres } = await import(
        pathToFileURL(path.join(rootDir, 'server/test/pg.mjs')).href
      );
      pg = await startThrowawayPostgres();
      runs.push(['PostgreSQL', pg.url]);
    } catch (error) {
      log(`PostgreSQL: skipped, none could be started (${error.message})`);
    }
  }
}
let faulty = false;
try {
  for (const [name, url] of runs) {
    let r;
    // A failure on one database is recorded with its stack and sets the exit code, but the next
    // database still gets its run.
    try {
      r = await onDatabase(name, url);
    } catch (error) {
      r = { database: name, error: String(error?.stack ?? error) };
      log(`[${name}] failed: ${r.error}`);
      faulty = true;
    }
    results.runs.push(r);
    // A run that threw has no main figures, so there is nothing to print or judge.
    if (r.main) {
      print(r);
      if (Object.keys(r.failures).length > 0 || !r.memory.flat) faulty = true;
    }
  }
} finally {
  // Set only when a throwaway PostgreSQL was started here; a given database is left running.
  await pg?.stop();
}
// Written before the exit, and for faulty runs too, as process.exit ends the script at once.
fs.writeFileSync(path.join(benchDir, 'results-load.json'), `${JSON.stringify(results, null, 2)}\n`);
log('\nwrote bench/results-load.json');
process.exit(faulty ? 1 : 0);
