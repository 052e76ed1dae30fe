/*
 * Runs the operator command line as child processes and checks what each call prints, its exit
 * status and its effect. One test app, made before the tests and closed after them, owns the data;
 * the commands open the same database from their own process. Tests prepare users, reports and
 * reviews through the app, run a command with admin(), then often read the result back over HTTP
 * or straight from the database. Rows stay from one test to the next, so the checks mostly look up
 * their own ids.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onsite, report, sentForReview } from './admin-fixture.js';
import { documentsForm } from './fixtures/flow.js';
import { createTestApp, type TestApp } from './harness.js';

/**
 * Taken from this module's own URL, so the tests find the repository whatever directory the runner
 * was started in.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const tsx = path.join(repoRoot, 'node_modules/.bin/tsx');

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * Outcome of one child process. A code of -1 means it gave no numeric exit status, as when it
 * could not start or a signal ended it.
 */
interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs the operator command line as `npm run admin` does: tsx, from the repository root. */
function admin(args: string[], env: Record<string, string> = {}): Promise<Run> {
  // The child does not inherit the test's environment: it gets PATH, the app's data directory, its
  // database URL if there is one, and the caller's extras. The extras are spread last, so a test
  // can override the app's own settings.
  const database = t.config.databaseUrl ? { DATABASE_URL: t.config.databaseUrl } : {};
  // Resolves for a failed command too, since a refusal with its status and stderr is what many
  // tests want to see.
  return new Promise((resolve) => {
    execFile(
      tsx,
      ['server/src/cli/admin.ts', ...args],
      {
        cwd: repoRoot,
        env: { PATH: process.env.PATH ?? '', DATA_DIR: t.config.dataDir, ...database, ...env },
      },
      (error, stdout, stderr) => {
        // execFile reports a non-zero exit as an error whose code is the number, but a failed
        // start has a string code such as ENOENT. That becomes -1 and cannot pass for the 0, 1 or
        // 2 the tests expect.
        const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

// Each command is a TypeScript process of its own, some tests run six: seconds apiece on a loaded machine.
describe('npm run admin', { timeout: 60_000 }, () => {
  it('prints its usage through the root script', async () => {
    // Goes through npm, unlike admin(), to cover the script entry itself. The silent flag keeps
    // npm's own lines out of stdout, and the bare double dash hands help on to the script.
    const run = await new Promise<Run>((resolve) => {
      execFile(
        'npm',
        ['run', '--silent', 'admin', '--', 'help'],
        { cwd: repoRoot },
        (error, stdout, stderr) => resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
      );
    });
    expect(run.code).toBe(0);
    expect(run.stdout).toContain('review approve <assignmentId>');
  });

  it('lists and decides documents on the configured database', async () => {
    const user = await t.signIn();
    await user.api.post('/v1/profile/kyc', await documentsForm());
    const other = await t.signIn();
    await other.api.post('/v1/profile/kyc', await documentsForm());

    const list = await admin(['kyc', 'list']);
    expect(list.code).toBe(0);
    expect(list.stdout).toMatch(/^STATUS\s+USER ID\s+PHONE/);
    // The doubled backslash leaves one in front of the phone number, so its leading + is matched
    // as a character and not read as a quantifier.
    expect(list.stdout).toMatch(new RegExp(`pending\\s+${user.userId}\\s+\\${user.phone}`));

    expect(await admin(['kyc', 'approve', user.userId])).toMatchObject({
      code: 0,
      stdout: expect.stringContaining('approved'),
    });
    expect((await user.api.get('/v1/profile')).body.kycStatus).toBe('approved');
    // The words after the user id are joined with spaces into one reason, which the profile shows
    // as a single string below.
    const rejected = await admin(['kyc', 'reject', other.userId, 'Фото', 'нечитаемо']);
    expect(rejected.code).toBe(0);
    expect((await other.api.get('/v1/profile')).body.kycRejectReason).toBe('Фото нечитаемо');

    // A decision is final: repeating it exits with 1, the status for a well-formed command that
    // could not be carried out.
    const again = await admin(['kyc', 'approve', user.userId]);
    expect(again.code).toBe(1);
    expect(again.stderr).toContain('already_decided');
    // Read after the refused second approval. Matching an array also compares its length, so the
    // refusal must not have added an audit entry.
    const logged = await t.db.kysely
      .selectFrom('auditLog')
      .selectAll()
      .where('subjectId', '=', user.userId)
      .execute();
    expect(logged).toMatchObject([{ actorKind: 'cli', action: 'kyc_approved', subjectLabel: user.phone }]);
    expect((await admin(['kyc', 'approve', 'no-such-user'])).stderr).toContain('404 not_found');
  });

  it('grants, lists and removes operators', async () => {
    // The phone is normalised: 0611122233 here and 611122233 in the removals below both name
    // +31611122233.
    const added = await admin(['operator', 'add', '0611122233', 'Анна', 'Оператор']);
    expect(added).toMatchObject({ code: 0, stdout: expect.stringContaining('Анна Оператор (+31611122233)') });
    const list = await admin(['operator', 'list', '--json']);
    // Expects exactly one operator, so no other test using this app may leave one behind.
    expect(JSON.parse(list.stdout)).toEqual([
      expect.objectContaining({ phone: '+31611122233', name: 'Анна Оператор' }),
    ]);
    expect((await admin(['operator', 'remove', '611122233'])).code).toBe(0);
    expect((await admin(['operator', 'list'])).stdout).toContain('No operators yet');
    // Removing someone already gone exits with 1, while a phone that cannot be one, such as 12, is
    // a usage error and exits with 2.
    expect((await admin(['operator', 'remove', '611122233'])).code).toBe(1);
    expect((await admin(['operator', 'add', '12'])).code).toBe(2);
  });

  it("adds, lists and revokes partners' Open311 keys, keeping only their hash", async () => {
    const added = await admin(['open311-key', 'add', 'Gemeente', 'Amsterdam', '--json']);
    expect(added.code).toBe(0);
    const { key, id } = JSON.parse(added.stdout);
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const stored = await t.db.kysely.selectFrom('open311Keys').selectAll().where('id', '=', id).execute();
    // The whole row is turned into text, so the key would be found in whichever column it had been
    // written to.
    expect(JSON.stringify(stored)).not.toContain(key);
    // The same name as above, this time as one quoted argument: words are joined before the
    // comparison, so it counts as a duplicate.
    expect((await admin(['open311-key', 'add', 'Gemeente Amsterdam'])).code).toBe(1);
    expect((await admin(['open311-key', 'list'])).stdout).toMatch(/Gemeente Amsterdam +\S+ \S+ UTC +- /);
    const revoked = await admin(['open311-key', 'revoke', 'Gemeente Amsterdam']);
    expect(revoked).toMatchObject({ code: 0, stdout: expect.stringContaining('is revoked') });
    // Revoking takes a name or an id. The id here belongs to the key just revoked by name, hence
    // the failure.
    expect((await admin(['open311-key', 'revoke', id])).code).toBe(1);
    expect((await admin(['open311-key', 'add'])).code).toBe(2);
  });

  it('works through the review queue', async () => {
    const { assignment, task, worker, client } = await sentForReview(t);
    const list = await admin(['reviews', 'list']);
    expect(list.stdout).toMatch(new RegExp(`${assignment.id}\\s+#${task.number}\\s.*1/1\\s+waiting`));
    const json = JSON.parse((await admin(['reviews', 'list', '--json'])).stdout);
    expect(json.find((r: { assignmentId: string }) => r.assignmentId === assignment.id)).toMatchObject({
      number: task.number,
    });

    // Opening is a step of its own that the client can see: the report's stage changes before
    // anything is decided.
    expect((await admin(['review', 'open', assignment.id])).code).toBe(0);
    expect((await client.api.get(`/v1/reports/${task.id}`)).body.stage).toBe('in_review');
    const approved = await admin(['review', 'approve', assignment.id]);
    expect(approved).toMatchObject({ code: 0, stdout: expect.stringContaining(`#${task.number} done`) });
    // Approval is what credits the worker, here with 500 cents; the repeated approval after it is
    // refused with 1.
    expect((await worker.api.get('/v1/wallet')).body.earningsCents).toBe(500);
    expect((await admin(['review', 'approve', assignment.id])).code).toBe(1);
  });

  it('rejects a review with its reason, and rejects and cancels reports', async () => {
    const review = await sentForReview(t);
    expect((await admin(['review', 'reject', review.assignment.id, 'Плохие', 'фото'])).code).toBe(0);
    expect((await review.worker.api.get(`/v1/assignments/${review.assignment.id}`)).body.rejectReason).toBe(
      'Плохие фото',
    );

    const held = await onsite(t);
    // The optional amount is in cents: 250 is printed as € 2.50 and reaches the worker's wallet as
    // 250.
    const cancelled = await admin(['report', 'cancel', held.task.id, '250']);
    expect(cancelled.code).toBe(0);
    expect(cancelled.stdout).toContain('compensation € 2.50');
    expect((await held.worker.api.get('/v1/wallet')).body.earningsCents).toBe(250);

    const open = await report(await t.signIn());
    expect((await admin(['report', 'reject', open.id, 'Не', 'мусор'])).stdout).toContain(
      `#${open.number}: rejected`,
    );
    // The report was rejected just above, so there is nothing left to cancel.
    expect((await admin(['report', 'cancel', open.id])).code).toBe(1);
  });

  // Arguments are judged before anything is looked up: some-id does not exist, yet the status is 2
  // with the usage text, not 1. The amount 2.50 is refused because cents must be whole, where 250
  // was accepted above.
  it.each([
    [['bogus'], /unknown command/],
    [['kyc'], /unknown command/],
    [['review', 'reject', 'some-id'], /a reason/],
    [['kyc', 'approve'], /exactly one user id/],
    [['report', 'cancel', 'some-id', '2.50'], /whole cents/],
  ])('refuses %j with its usage and status 2', async (args, message) => {
    const run = await admin(args);
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(message);
    expect(run.stderr).toContain('Usage:');
  });

  it('refuses a database that is not there, and bad settings, with status 2', async () => {
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'veltora-cli-'));
    try {
      const missing = await admin(['kyc', 'list'], { DATA_DIR: empty, DATABASE_URL: '' });
      expect(missing.code).toBe(2);
      expect(missing.stderr).toContain(`No database at ${path.join(empty, 'veltora.db')}`);
      // A mistyped data directory must not gain a new database: the directory is still empty after
      // the command.
      expect(fs.readdirSync(empty)).toEqual([]);
      // Here the database is the app's own, so the setting alone causes the refusal, and the
      // message has to name it.
      const bad = await admin(['kyc', 'list'], { REWARD_CENTS: 'lots' });
      expect(bad.code).toBe(2);
      expect(bad.stderr).toContain('REWARD_CENTS');
    } finally {
      fs.rmSync(empty, { recursive: true, force: true });
    }
  });
});
