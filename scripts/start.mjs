// `npm start`: installs what is missing, builds, adds demo data and serves the app with its backend on the
// embedded database, with development settings (console SMS, a fixed sign-in code, a fresh admin token).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureInstalled, log, root, run } from './lib.mjs';

async function waitForServer(url, child) {
  for (let i = 0; i < 150; i += 1) {
    if (child.exitCode !== null) throw new Error(`the server stopped (exit ${child.exitCode})`);
    try {
      if ((await fetch(`${url}/v1/config`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the server did not answer within 30 s');
}

async function main() {
  await ensureInstalled();
  log('Building the app and the server');
  if ((await run('npm', ['run', '--silent', 'build'])) !== 0) throw new Error('the build failed');

  const port = process.env.PORT ?? '8080';
  const defaults = {
    PORT: port,
    DATA_DIR: 'data',
    APP_DIST_DIR: join(root, 'app', 'dist'),
    SMS_SENDER: 'console',
    OTP_DEV_CODE: '123456',
    ADMIN_TOKEN: randomBytes(24).toString('base64url'),
    // The demo's help shows a contact; a reserved domain, so no mail reaches anyone.
    SUPPORT_EMAIL: 'support@veltora.example',
  };
  const env = { ...process.env };
  const chosen = [];
  for (const [name, value] of Object.entries(defaults)) {
    if (!env[name]) {
      env[name] = value;
      if (name !== 'APP_DIST_DIR') chosen.push(name);
    }
  }

  const seed = join(root, 'server', 'dist', 'cli', 'seed-demo.js');
  if (existsSync(seed)) {
    log('Adding demo data');
    if ((await run(process.execPath, [seed], { env })) !== 0) throw new Error('demo data could not be added');
  }

  log('Starting the server');
  const child = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], {
    cwd: root,
    env,
    stdio: 'inherit',
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code) => process.exit(code ?? 0));

  const url = `http://localhost:${env.PORT}`;
  await waitForServer(url, child);
  process.stdout.write(
    [
      '',
      `Veltora is running at ${url}`,
      '',
      `Development settings in use: ${chosen.join(', ') || 'none (all given)'}.`,
      `Sign in with any Dutch mobile number (national digits, e.g. 612345678) and the code ${env.OTP_DEV_CODE};`,
      'the demo accounts above come ready with data. Codes for other numbers are printed here too.',
      `Operators' console: ${url}/ops/ — sign in as the demo operator 612345010 with the code ${env.OTP_DEV_CODE}`,
      '(grant others with: npm run admin -- operator add <phone> <name>).',
      `Operator token for automation (Authorization: Bearer …): ${env.ADMIN_TOKEN}`,
      'Operator commands: npm run admin -- help',
      'Stop with Ctrl+C.',
      '',
    ].join('\n'),
  );
}

main().catch((error) => {
  process.stderr.write(`\nnpm start: ${error.message}\n`);
  process.exit(1);
});
