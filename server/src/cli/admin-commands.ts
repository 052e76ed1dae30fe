/*
 * Turns command-line words into calls on the admin service and the answers into terminal text.
 * parse picks a two-word name found in COMMANDS, runCommand calls its handler, and render writes
 * the result unless --json asks for raw JSON. runWords does the same for command families that
 * bring their own dispatch and render. Both run their work through refusalsAsStatus, which turns a
 * service refusal into an exit status and lets other errors, UsageError included, reach the
 * caller.
 */
import { AppError } from '../http/errors.js';
import type { AdminService } from '../modules/admin/service.js';
import { cliActor } from '../modules/operators/service.js';
import { cents, shortTime, table } from './format.js';

export const USAGE = `Veltora operator commands

Usage: npm run admin -- <command> [--json]

  help                                   this text
  kyc list                               users with documents, pending first
  kyc approve <userId>                   approve a user's documents
  kyc reject <userId> <reason…>          reject them, with the reason the user sees
  reviews list                           cleanups waiting for review
  review approve <assignmentId>          accept the work: reward and bonus are credited
  review reject <assignmentId> <reason…> refuse it; the task goes back to workers
  review open <assignmentId>             mark the report as under review
  report reject <reportId> <reason…>     reject a report (its worker, if any, is released)
  report cancel <reportId> [cents]       withdraw a task, optionally compensating its worker
  operator add <phone> <name…>           grant the operators' console to a phone (renames if granted)
  operator remove <phone>                take it away; the phone's console sessions end
  operator list                          everyone granted the console
  open311-key add <name…>                a partner's Open311 API key (printed once, stored hashed)
  open311-key revoke <name|id>           revoke it; what the partner filed stays
  open311-key list                       every key, revoked ones too
  backup <file>                          a tar of the SQLite database and every photo and document,
                                         consistent while the server runs (PostgreSQL: the files;
                                         the database with pg_dump)

Settings come from the environment as for the server (DATA_DIR, default ./data, or DATABASE_URL).
Exit status: 0 done, 1 refused (unknown id, wrong stage), 2 usage or settings error.`;

/**
 * For words that do not form a valid command. refusalsAsStatus passes it on, so whoever runs a
 * command has to catch it to show the usage text and answer 2.
 */
export class UsageError extends Error {}

export interface Output {
  out(text: string): void;
}

type Handler = (admin: AdminService, args: string[]) => Promise<unknown>;

/**
 * An empty string counts as missing, and a second word is refused rather than ignored: `review
 * approve a1 a2` acts on neither id.
 */
function one(args: string[], name: string): string {
  const [value, ...rest] = args;
  if (!value || rest.length > 0) throw new UsageError(`expected exactly one ${name}`);
  return value;
}

/**
 * The shell has already split an unquoted reason into words, so they are joined again with single
 * spaces: `u1 photo too dark` gives ['u1', 'photo too dark'].
 */
function idAndReason(args: string[], name: string): [string, string] {
  const [id, ...words] = args;
  if (!id || words.length === 0) throw new UsageError(`expected a ${name} and a reason`);
  return [id, words.join(' ')];
}

function compensation(args: string[]): [string, number | undefined] {
  const [id, amount, ...rest] = args;
  if (!id || rest.length > 0) throw new UsageError('expected a report id and optionally an amount in cents');
  if (amount === undefined) return [id, undefined];
  // Digits only, so `-5`, `12.50` and `1e3` are refused instead of being converted to some number.
  // Nine digits cap the amount at 999999999 cents, which a number holds exactly.
  if (!/^\d{1,9}$/.test(amount)) throw new UsageError(`compensation must be whole cents, got "${amount}"`);
  return [id, Number(amount)];
}

/**
 * Keys are the first two words joined by one space, the form parse builds. Argument checks sit
 * inside the handlers, so a wrong count throws before the service is called but only once the
 * command runs, not while it is parsed.
 */
const COMMANDS: Record<string, Handler> = {
  'kyc list': (admin) => admin.listKyc(),
  'kyc approve': (admin, args) => admin.decideKyc(cliActor(), one(args, 'user id'), 'approve'),
  'kyc reject': (admin, args) => {
    const [id, reason] = idAndReason(args, 'user id');
    return admin.decideKyc(cliActor(), id, 'reject', reason);
  },
  'reviews list': (admin) => admin.listReviews(),
  'review approve': (admin, args) => admin.review(cliActor(), one(args, 'assignment id'), 'approve'),
  'review reject': (admin, args) => {
    const [id, reason] = idAndReason(args, 'assignment id');
    return admin.review(cliActor(), id, 'reject', reason);
  },
  'review open': (admin, args) => admin.openReview(cliActor(), one(args, 'assignment id')),
  'report reject': (admin, args) => admin.rejectReport(cliActor(), ...idAndReason(args, 'report id')),
  'report cancel': (admin, args) => admin.cancelReport(cliActor(), ...compensation(args)),
};

/**
 * Only the first word is looked at, and an empty command line counts as asking for help.
 */
export function isHelp(argv: string[]): boolean {
  return argv.length === 0 || ['help', '--help', '-h'].includes(argv[0] ?? '');
}

/** Splits off the flags and finds the command; throws UsageError for anything it does not know. */
export function parse(argv: string[]): { name: string; args: string[]; json: boolean } {
  // The flag may stand anywhere, so it is taken out before words are counted: `kyc --json list`
  // and `kyc list --json` both name `kyc list`.
  const json = argv.includes('--json');
  const words = argv.filter((a) => a !== '--json');
  // Two words make the name and the rest are arguments: `kyc reject u1 too dark` gives `kyc
  // reject` with ['u1', 'too', 'dark'].
  const name = words.slice(0, 2).join(' ');
  if (!(name in COMMANDS)) throw new UsageError(`unknown command "${words.join(' ')}"`);
  return { name, args: words.slice(2), json };
}

/**
 * The result arrives as unknown and each case casts it by command name. The type checker cannot
 * verify that pairing, so COMMANDS and this switch have to change together.
 */
function render(name: string, result: unknown): string {
  switch (name) {
    case 'kyc list': {
      const items = result as Awaited<ReturnType<AdminService['listKyc']>>;
      if (items.length === 0) return 'No documents sent yet.';
      return table(
        ['STATUS', 'USER ID', 'PHONE', 'NAME', 'SENT'],
        items.map((u) => [u.kycStatus, u.userId, u.phone, u.name || '-', shortTime(u.submittedAt)]),
      );
    }
    case 'reviews list': {
      const items = result as Awaited<ReturnType<AdminService['listReviews']>>;
      if (items.length === 0) return 'Nothing waiting for review.';
      return table(
        ['ASSIGNMENT ID', 'NUMBER', 'COMPLETED', 'PHOTOS B/A', 'STATE', 'ADDRESS'],
        items.map((r) => [
          r.assignmentId,
          `#${r.number}`,
          shortTime(r.completedAt),
          `${r.photosBefore.length}/${r.photosAfter.length}`,
          r.inReview ? 'in review' : 'waiting',
          r.address,
        ]),
      );
    }
    case 'kyc approve':
    case 'kyc reject': {
      const r = result as Awaited<ReturnType<AdminService['decideKyc']>>;
      return `Documents of user ${r.userId}: ${r.kycStatus}. The user was notified.`;
    }
    case 'review approve':
    case 'review reject':
    case 'review open': {
      const r = result as Awaited<ReturnType<AdminService['review']>>;
      // openReview's answer is read through review's type as well; only its number is used.
      if (name === 'review open') return `Report #${r.number} is in review.`;
      // The wording follows the stage the service answered with, not the verb that was typed.
      return r.stage === 'approved'
        ? `Assignment ${r.assignmentId} approved: report #${r.number} done, reward and bonus credited.`
        : `Assignment ${r.assignmentId} rejected: report #${r.number} is open to workers again.`;
    }
    // Serves both `report reject` and `report cancel`, and would also catch a new command that was
    // given no case of its own.
    default: {
      const r = result as Awaited<ReturnType<AdminService['cancelReport']>>;
      const lines = [`Report #${r.number}: ${r.reportStatus}.`];
      // Without a cancelled assignment only the status line is printed. Compensation is mentioned
      // when it is present and not zero: 1250 adds `, compensation € 12.50 credited`.
      if (r.cancelledAssignmentId) {
        const paid = r.compensationCents ? `, compensation ${cents(r.compensationCents)} credited` : '';
        lines.push(`Assignment ${r.cancelledAssignmentId} cancelled${paid}.`);
      }
      return lines.join('\n');
    }
  }
}

/** Runs one parsed command; answers the exit status. Refusals of the service are exit 1. */
export async function runCommand(
  admin: AdminService,
  command: { name: string; args: string[]; json: boolean },
  io: Output & { err(text: string): void },
): Promise<number> {
  const handler = COMMANDS[command.name];
  // parse refuses unknown names already, so this matters for a command object built some other
  // way.
  if (!handler) throw new UsageError(`unknown command "${command.name}"`);
  return refusalsAsStatus(io, async () => {
    const result = await handler(admin, command.args);
    // Printed only after the handler has resolved, so a refused command leaves stdout empty and
    // writes its message to stderr.
    io.out(command.json ? JSON.stringify(result, null, 2) : render(command.name, result));
  });
}

/**
 * Runs a command family of its own words (`operator …`, `open311-key …`): `--json` prints the result
 * as JSON, else `render` writes it for people.
 */
export function runWords<T>(
  argv: string[],
  io: Output & { err(text: string): void },
  dispatch: (words: string[]) => Promise<T>,
  render: (verb: string | undefined, result: T) => string,
): Promise<number> {
  const json = argv.includes('--json');
  const words = argv.filter((a) => a !== '--json');
  return refusalsAsStatus(io, async () => {
    // dispatch may throw a UsageError before it returns a promise; inside this async function that
    // becomes a rejection like any other.
    const result = await dispatch(words);
    // The family name is still the first word, so words[1] is the verb: `operator add …` passes
    // `add`.
    io.out(json ? JSON.stringify(result, null, 2) : render(words[1], result));
  });
}

/** Runs a command's work: 0 when done; a refusal of the service is reported, 2 for bad input, else 1. */
export async function refusalsAsStatus(io: { err(text: string): void }, work: () => Promise<void>) {
  try {
    await work();
    return 0;
  } catch (error) {
    if (error instanceof AppError) {
      io.err(`Refused (${error.status} ${error.code}): ${error.message}`);
      // A 400 is bad input and shares status 2 with usage errors; other refusals, such as a 404 or
      // 409, give 1.
      return error.status === 400 ? 2 : 1;
    }
    throw error;
  }
}
