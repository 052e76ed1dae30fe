// `npm test`: installs what is missing, checks types, lint and colours, runs the app, console, server (SQLite and
// PostgreSQL) and end-to-end suites, and closes with one "N passed, N failed" line over all of them.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureInstalled, findChromium, log, root, run } from './lib.mjs';

const out = join(root, '.test-output');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const totals = { passed: 0, failed: 0, skipped: 0 };
const problems = [];

function fail(step, detail) {
  totals.failed += 1;
  problems.push(detail ? `${step}: ${detail}` : step);
}

async function check(step, command, args, options) {
  log(step);
  const code = await run(command, args, options);
  if (code !== 0) fail(step, `exit ${code}`);
}

/** Reads a Vitest JSON report into the totals; a suite that crashed before reporting counts as a failure. */
function countVitest(step, file, code) {
  if (!existsSync(file)) return fail(step, `no report (exit ${code})`);
  const report = JSON.parse(readFileSync(file, 'utf8'));
  totals.passed += report.numPassedTests;
  totals.failed += report.numFailedTests;
  totals.skipped += report.numPendingTests + (report.numTodoTests ?? 0);
  if (report.numFailedTests > 0) problems.push(`${step}: ${report.numFailedTests} failed`);
  else if (code !== 0) fail(step, `exit ${code}`);
}

async function vitest(step, workspace, env = {}) {
  log(step);
  const file = join(out, `${step.replace(/\W+/g, '-')}.json`);
  const code = await run(
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`],
    { cwd: join(root, workspace), env: { ...process.env, ...env } },
  );
  countVitest(step, file, code);
}

function countPlaywright(step, file, code) {
  if (!existsSync(file)) return fail(step, `no report (exit ${code})`);
  const { stats } = JSON.parse(readFileSync(file, 'utf8'));
  totals.passed += stats.expected + stats.flaky;
  totals.failed += stats.unexpected;
  totals.skipped += stats.skipped;
  if (stats.unexpected > 0) problems.push(`${step}: ${stats.unexpected} failed`);
  else if (code !== 0) fail(step, `exit ${code}`);
}

async function postgresPass() {
  const given = process.env.TEST_DATABASE_URL ?? process.env.DATABASE_URL;
  if (given) return vitest('server suite on PostgreSQL', 'server', { TEST_DATABASE_URL: given });
  let pg;
  try {
    const { startThrowawayPostgres } = await import(join(root, 'server', 'test', 'pg.mjs'));
    pg = await startThrowawayPostgres();
  } catch (error) {
    log(
      `PostgreSQL: SKIPPED, none could be started (${error.message}); set TEST_DATABASE_URL to run this pass`,
    );
    if (process.env.CI) fail('server suite on PostgreSQL', 'skipped in CI');
    return;
  }
  try {
    await vitest('server suite on PostgreSQL', 'server', { TEST_DATABASE_URL: pg.url });
  } finally {
    await pg.stop();
  }
}

async function main() {
  await ensureInstalled();
  const chromium = await findChromium();
  // Suites that drive a browser (upload timing, end-to-end) find it here.
  process.env.CHROMIUM_PATH = chromium;

  await check('typecheck', 'npm', ['run', '--silent', 'typecheck']);
  await check('lint and format', 'npx', ['biome', 'check', '.']);
  await check('colour literals', 'node', ['scripts/check-colours.mjs', 'app/src', 'console/src']);

  await vitest('app suite', 'app');
  await vitest('console suite', 'console');
  await vitest('server suite on SQLite', 'server');
  await postgresPass();

  log('build');
  if ((await run('npm', ['run', '--silent', 'build'])) !== 0) {
    fail('build', 'the end-to-end suite needs a build');
  } else {
    await check("login page's code: no signed-in module", 'node', ['app/scripts/check-first-page.mjs']);
    log('end-to-end suite');
    const file = join(out, 'e2e.json');
    const code = await run('npx', ['playwright', 'test', '--reporter=list,json'], {
      cwd: join(root, 'e2e'),
      env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: file },
    });
    countPlaywright('end-to-end suite', file, code);
  }

  if (problems.length) process.stdout.write(`\nProblems:\n${problems.map((p) => `  - ${p}`).join('\n')}\n`);
  const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
  process.stdout.write(`\n${totals.passed} passed, ${totals.failed} failed${skipped}\n`);
  process.exit(totals.failed > 0 ? 1 : 0);
}

main().catch((error) => {
  process.stderr.write(`\n${error.message}\n`);
  process.stdout.write(`\n${totals.passed} passed, ${totals.failed + 1} failed\n`);
  process.exit(1);
});
