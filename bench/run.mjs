// npm run bench: builds the app and the server, measures them against their references side by side
// in this one run, prints the table and writes bench/results.json. Budgets are checked here only,
// never in npm test: timings depend on the machine.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * Both directories come from this module's own location, so the paths below hold whatever
 * directory the command is started from.
 */
const benchDir = path.dirname(fileURLToPath(import.meta.url));
const rootDir = path.resolve(benchDir, '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
/**
 * Runs npm synchronously from the repository root and throws unless it exits with 0. A child
 * killed by a signal has status null, which counts as a failure too. The caller's options are
 * spread last, so they can replace the defaults.
 */
const sh = (args, options = {}) => {
  const result = spawnSync(npm, args, { cwd: rootDir, stdio: 'inherit', ...options });
  if (result.status !== 0) throw new Error(`npm ${args.join(' ')} failed`);
};

// Bench's tools live in bench/node_modules only, installed from its own lock file.
if (!fs.existsSync(path.join(benchDir, 'node_modules/lighthouse/package.json'))) {
  // Passing `env` replaces the child's whole environment, so `process.env` is spread in first to
  // keep PATH and the rest. The two variables stop the packages from downloading browsers during
  // the install.
  sh(['ci', '--prefix', 'bench', '--no-audit', '--no-fund'], {
    env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1', PUPPETEER_SKIP_DOWNLOAD: '1' },
  });
}
// With `--no-build` the output of an earlier build is measured as it stands.
if (!process.argv.includes('--no-build')) sh(['run', 'build']);

/**
 * Loads a bench module by file URL, because a bare Windows path such as `C:\...` is not a valid
 * import specifier. The imports are dynamic so that they run after the install and build above;
 * static ones would be resolved before either.
 */
const lib = (name) => import(pathToFileURL(path.join(benchDir, 'lib', name)).href);
const { runningServers, startServer } = await lib('server.mjs');
const { measureWeight } = await lib('weight.mjs');
const { measureLighthouse } = await lib('lighthouse.mjs');
const { measureThroughput } = await lib('throughput.mjs');
const { measureMyReports } = await lib('my-reports.mjs');
const { measureProcesses } = await lib('processes.mjs');
const { measurePhoto } = await lib('photo.mjs');
const { measureStreams } = await lib('streams.mjs');
const { kb, mb } = await lib('util.mjs');

const log = (line) => process.stdout.write(`${line}\n`);
/**
 * Gathers the whole run: `rows` feeds the printed table, and `section` adds one more key per
 * section with its raw figures. The object is written out as JSON at the end, so what a section
 * returns should survive serialization.
 */
const results = { at: new Date().toISOString(), node: process.version, cpus: os.cpus().length, rows: [] };
/**
 * Adds one table line. An empty `budget` marks a figure given for information, whose `met` is then
 * not printed.
 */
const row = (area, measure, value, budget, met) => results.rows.push({ area, measure, value, budget, met });
const ms = (v) => `${Math.round(v)} ms`;

// --only=weight,photo runs just those sections (names as printed).
const only = process.argv
  .find((a) => a.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',');

/**
 * Runs one named part of the bench and keeps its return value under that name. A throw is recorded
 * as the section's result and as a failed row, and the sections after it still run.
 */
async function section(name, fn) {
  if (only && !only.includes(name)) return;
  log(`\n== ${name}`);
  const started = Date.now();
  // Remembers which servers were already up, so that a failure stops just those started inside
  // this section. The web server shared by `weight` and `lighthouse` has to survive a failure in
  // the first of them.
  const before = new Set(runningServers());
  try {
    results[name] = await fn();
  } catch (error) {
    results[name] = { error: String(error?.stack ?? error) };
    // Setting `exitCode` instead of exiting lets the remaining sections run and the results file
    // be written, while the process still ends with a failure status. A missed budget does not
    // touch it; it shows as MISSED in the table.
    process.exitCode = 1;
    await Promise.all(
      runningServers()
        .filter((server) => !before.has(server))
        .map((server) => server.stop()),
    );
    row(name, 'run', 'failed', '', false);
    log(`  failed: ${error?.stack ?? error}`);
  }
  log(`  (${((Date.now() - started) / 1000).toFixed(0)} s)`);
}

// The first page and Lighthouse run against the real server over an empty database.
const emptyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltora-bench-web-'));
const web = await startServer({ dataDir: emptyDir });
// One server serves both sections, so it is stopped here and not inside them. It must be down
// before its data directory is deleted.
try {
  await section('weight', async () => {
    const w = await measureWeight({ appUrl: web.url });
    row('first page', 'JS+CSS gzip, login screen', kb(w.appGzip), '', true);
    row('first page', 'bare React page gzip', kb(w.baselineGzip), '', true);
    // The budget is on the ratio to a bare React page: 90 KB against 60 KB gives 1.50× and is
    // still met.
    row('first page', 'ratio to bare React', `${w.ratio.toFixed(2)}×`, '≤ 1.5×', w.ratio <= 1.5);
    row('first page', 'files loaded', String(w.appAssets.length), '', true);
    log(`  largest contributors (gzip): ${w.contributors.map((c) => `${c.name} ${kb(c.gzip)}`).join(', ')}`);
    return w;
  });
  await section('lighthouse', async () => {
    const l = await measureLighthouse({ url: web.url });
    // Login and client home get the same four budgets; the label goes into the area column to keep
    // their rows apart.
    for (const [name, f] of [
      ['login', l.login],
      ['client home', l.clientHome],
    ]) {
      row(`lighthouse ${name}`, 'performance score', String(f.score), '≥ 98', f.score >= 98);
      row(`lighthouse ${name}`, 'LCP', ms(f.lcpMs), '≤ 1500 ms', f.lcpMs <= 1500);
      row(`lighthouse ${name}`, 'CLS', f.cls.toFixed(3), '≤ 0.02', f.cls <= 0.02);
      row(`lighthouse ${name}`, 'TBT', ms(f.tbtMs), '≤ 100 ms', f.tbtMs <= 100);
    }
    // This row appears just when the client home was measured without a signed-in session, so that
    // its scores are not taken for the real home page.
    if (!l.clientHome.signedIn) row('lighthouse client home', 'signed in', 'no', 'yes', false);
    return l;
  });
} finally {
  await web.stop();
  fs.rmSync(emptyDir, { recursive: true, force: true });
}

/**
 * Turns one throughput result into table rows. Both databases go through it, so their rows carry
 * the same measures and budgets and differ in the area name.
 */
function throughputRows(db, t) {
  const area = `server (${db})`;
  row(area, 'hello-world req/s', String(t.hello.reqPerSec), '', true);
  // The budget is relative to the hello-world rate of the same run, which makes it less dependent
  // on the machine: 8000 req/s against 20000 gives 0.400 and is met.
  row(
    area,
    'GET /v1/profile req/s',
    `${t.profile.reqPerSec} (${t.profileRatio.toFixed(3)})`,
    '≥ 0.4 of hello',
    t.profileRatio >= 0.4,
  );
  row(
    area,
    'nearby req/s @100k',
    `${t.nearby.reqPerSec} (${t.nearbyRatio.toFixed(3)})`,
    '≥ 0.4 of hello',
    t.nearbyRatio >= 0.4,
  );
  // The same rounds side by side: a nearby search against a profile read, and its wait on 10 connections.
  const nearbyToProfile = t.nearby.reqPerSec / t.profile.reqPerSec;
  // With 3000 nearby requests per second against 10000 profile reads the ratio is 0.300, which is
  // just enough.
  row(
    area,
    'nearby req/s @100k to profile',
    nearbyToProfile.toFixed(3),
    '≥ 0.3 of profile',
    nearbyToProfile >= 0.3,
  );
  row(area, 'nearby p99 @100k, 10 connections', `${t.nearby.p99} ms`, '≤ 10 ms', t.nearby.p99 <= 10);
  // `sizes` is keyed by the number of rows in the data set, so this reads the 100k run; the same
  // keys give the three means below.
  row(
    area,
    'nearby p99 @100k, one connection',
    `${t.sizes[100_000].p99} ms`,
    '≤ 5 ms',
    t.sizes[100_000].p99 <= 5,
  );
  const means = [10_000, 100_000, 1_000_000].map((n) => `${t.sizes[n].mean.toFixed(2)}`).join(' / ');
  row(area, 'nearby mean @10k/100k/1M', `${means} ms`, '', true);
  // The data grows a hundredfold between the two ends, while the time may grow threefold at most.
  row(area, 'nearby growth 10k→1M', `${t.growth.toFixed(2)}×`, '≤ 3×', t.growth <= 3);
  row(area, 'failed requests', String(t.failed), '0', t.failed === 0);
  row(area, 'peak RSS', mb(t.peakRss), '', true);
  // `memoryGrowth` is a fraction, shown as a percentage: 0.08 prints as 8.0 % and is met. The
  // absolute value makes a drop of more than 10 % a miss as well, since memory is expected to stay
  // level in both directions.
  row(
    area,
    'RSS after 10k → 100k requests',
    `${mb(t.memory.after10k)} → ${mb(t.memory.after100k)} (${(t.memoryGrowth * 100).toFixed(1)} %)`,
    'within 10 %',
    Math.abs(t.memoryGrowth) <= 0.1,
  );
}

await section('throughput-sqlite', async () => {
  const t = await measureThroughput({ log });
  throughputRows('SQLite', t);
  return t;
});

/** Runs `fn` with the URL of a throwaway PostgreSQL, or a skipped row in `area` when none starts. */
async function onThrowawayPostgres(area, fn) {
  // Imported on demand, so a run limited to other sections does not load the PostgreSQL helper.
  const { startThrowawayPostgres } = await import(
    pathToFileURL(path.join(rootDir, 'server/test/pg.mjs')).href
  );
  let pg;
  // Only the start is guarded by this catch. A machine without PostgreSQL gives a skipped row that
  // counts as met, while an error in the measurement itself goes on to `section` and is reported
  // as a failure.
  try {
    pg = await startThrowawayPostgres();
  } catch (error) {
    row(area, 'run', 'skipped: no PostgreSQL', '', true);
    return { skipped: String(error?.message ?? error) };
  }
  try {
    // The `await` matters: with a plain `return` the finally block would stop the database while
    // `fn` was still using it.
    return await fn(pg.url);
  } finally {
    await pg.stop();
  }
}

// When PostgreSQL is skipped, the `{ skipped }` object becomes this section's entry in the
// results.
await section('throughput-postgres', () =>
  onThrowawayPostgres('server (PostgreSQL)', async (postgresUrl) => {
    const t = await measureThroughput({ postgresUrl, log });
    throughputRows('PostgreSQL', t);
    return t;
  }),
);

function myReportsRows(db, m) {
  const area = `my reports (${db})`;
  // The slower of the two pages decides the budget: p99 of 3 ms on the first and 6 ms halfway
  // gives 6 and a miss.
  const worst = Math.max(m.first.p99, m.deep.p99);
  row(area, 'page p99 @10k, first / halfway', `${m.first.p99} / ${m.deep.p99} ms`, '≤ 5 ms', worst <= 5);
  // autocannon counts latency in whole milliseconds; on one connection 1000 / req/s is what a page takes.
  const each = (run) => (1000 / run.reqPerSec).toFixed(2);
  // A rate of 400 requests per second prints as 2.50 ms a page, finer than the whole-millisecond
  // p99 above can show.
  row(area, 'page time @10k, first / halfway', `${each(m.first)} / ${each(m.deep)} ms`, '', true);
  row(area, 'failed requests', String(m.failed), '0', m.failed === 0);
}

await section('my-reports-sqlite', async () => {
  const m = await measureMyReports({ log });
  myReportsRows('SQLite', m);
  return m;
});

await section('my-reports-postgres', () =>
  onThrowawayPostgres('my reports (PostgreSQL)', async (postgresUrl) => {
    const m = await measureMyReports({ postgresUrl, log });
    myReportsRows('PostgreSQL', m);
    return m;
  }),
);

/**
 * Compares one process with four. `budget` is a flag here: when it is false the scaling is printed
 * for information and counts as met, as for SQLite; PostgreSQL is held to 3×.
 */
function processRows(db, p, budget) {
  const area = `processes (${db})`;
  // Writes both rates and their quotient, so 5000 and 16000 become `5000 → 16000 (3.20×)`.
  const scaled = (call) =>
    `${p.one[call].reqPerSec} → ${p.four[call].reqPerSec} (${(p.four[call].reqPerSec / p.one[call].reqPerSec).toFixed(2)}×)`;
  for (const [call, measure] of [
    ['profile', 'GET /v1/profile req/s, 1 → 4 processes'],
    ['nearby', 'nearby req/s @100k, 1 → 4 processes'],
  ]) {
    // The unrounded quotient is compared with the budget, so 2.996 prints as 3.00× and still
    // misses.
    const scale = p.four[call].reqPerSec / p.one[call].reqPerSec;
    row(area, measure, scaled(call), budget ? '≥ 3× one' : '', !budget || scale >= 3);
  }
  row(area, 'failed requests', String(p.failed), '0', p.failed === 0);
}

await section('processes-sqlite', async () => {
  const p = await measureProcesses({ log });
  processRows('SQLite', p, false);
  return p;
});

await section('processes-postgres', () =>
  onThrowawayPostgres('processes (PostgreSQL)', async (postgresUrl) => {
    const p = await measureProcesses({ postgresUrl, log });
    processRows('PostgreSQL', p, true);
    return p;
  }),
);

await section('streams', async () => {
  // The row labels and the fan-out row below spell out 10 000, so they have to change together
  // with this count.
  const s = await measureStreams({ count: 10_000, log });
  // The cost is in bytes and the limit is 200 × 2^20 = 209715200; exactly that value already
  // misses, because the comparison is strict.
  row(
    'live events (SQLite)',
    '10 000 idle streams, RSS cost',
    mb(s.cost),
    '< 200 MB',
    s.cost < 200 * 2 ** 20,
  );
  row(
    'live events (SQLite)',
    'RSS before → with the streams',
    `${mb(s.rssBefore)} → ${mb(s.rssAfter)}`,
    '',
    true,
  );
  row('live events (SQLite)', 'one event to all 10 000', ms(s.fanOutMs), '', true);
  return s;
});

await section('uploads', async () => {
  const { uploadAttack } = await import(
    pathToFileURL(path.join(rootDir, 'server/test/reliability/upload-attack.mjs')).href
  );
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltora-bench-uploads-'));
  // The limits the server ships with: they are part of what stands against the attack.
  const server = await startServer({
    dataDir,
    env: {
      RATE_LIMIT_PER_ACCOUNT_PER_MIN: '',
      REPORTS_PER_ACCOUNT_PER_HOUR: '',
      PHOTOS_PER_ACCOUNT_PER_HOUR: '',
    },
  });
  // Whatever the flood does, the server is stopped before its directory is removed, and a failure
  // still reaches `section` after the clean-up.
  try {
    const a = await uploadAttack({ base: server.url, pid: server.pid });
    // The same upload is timed with and without the flood: 200 ms growing to 500 ms is 2.50× and
    // within the budget.
    row(
      'uploads',
      'ordinary upload, quiet → one account flooding',
      `${ms(a.quietMs)} → ${ms(a.attackMs)} (${a.ratio.toFixed(2)}×)`,
      '≤ 3×',
      a.ratio <= 3,
    );
    // RSS summed over the processes counts the pages of the node binary and the libraries once in each;
    // the budget counts what they hold together (anonymous pages, and the mapped files' pages once).
    row(
      'uploads',
      'server peak memory during the flood (with its decoders)',
      `${mb(a.peakHeld)} (own process ${mb(a.peakOwnRss)}; RSS summed ${mb(a.peakRss)})`,
      '< 300 MB',
      a.peakHeld < 300 * 1024 * 1024,
    );
    return a;
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

await section('photo', async () => {
  // Needs neither the web server nor a database started here. The dimensions in the row label come
  // from the measured output, so the label follows a change in the target size.
  const p = await measurePhoto();
  row(
    'photo',
    `PhotoPicker 12 MP → ${p.output.width}×${p.output.height}, median`,
    ms(p.medianMs),
    '≤ 250 ms',
    p.medianMs <= 250,
  );
  // The largest output is checked, not the median, against 350 × 1024 = 358400 bytes.
  row('photo', 'output size (largest)', kb(p.maxBytes), '≤ 350 KB', p.maxBytes <= 350 * 1024);
  return p;
});

/**
 * Each column is as wide as its longest cell or its heading, so this has to run after the last
 * section has added its rows.
 */
const widths = ['area', 'measure', 'value', 'budget'].map((key) =>
  Math.max(key.length, ...results.rows.map((r) => String(r[key]).length)),
);
/**
 * The result column has no entry in `widths`; its fallback of 6 is the length of `result`,
 * `MISSED` and the dashes in the separator line.
 */
const line = (cells) => `| ${cells.map((c, i) => String(c).padEnd(widths[i] ?? 6)).join(' | ')} |`;
log('');
log(line(['area', 'measure', 'value', 'budget', 'result']));
log(line(widths.map((w) => '-'.repeat(w)).concat('------')));
// A row without a budget leaves the result cell blank, whatever its `met` says.
for (const r of results.rows)
  log(line([r.area, r.measure, r.value, r.budget, r.budget ? (r.met ? 'met' : 'MISSED') : '']));
fs.writeFileSync(path.join(benchDir, 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
log(`\nwritten: bench/results.json`);
