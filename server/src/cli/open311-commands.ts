/*
 * Runs the `open311-key` commands: runWords strips --json and guards the call, dispatch picks the
 * service method by verb, and render tells the answers apart by their shape alone.
 */
import type { Open311Service, PartnerKey } from '../modules/open311/service.js';
import { type Output, runWords, UsageError } from './admin-commands.js';
import { shortTime, table } from './format.js';

/** `open311-key add|revoke|list`: the API keys partners file Open311 service requests with. */
export const isOpen311Command = (argv: string[]) => argv[0] === 'open311-key';

type Result = PartnerKey | (PartnerKey & { key: string }) | PartnerKey[];

function dispatch(open311: Open311Service, words: string[]): Promise<Result> {
  const [, verb, ...rest] = words;
  if (verb === 'list' && rest.length === 0) return open311.listKeys();
  // Names may contain spaces, so all remaining words form one name: `add City Works` adds a single
  // key called `City Works`. revoke joins its words the same way and therefore takes one name or
  // id per run.
  if (verb === 'add' && rest.length > 0) return open311.addKey(rest.join(' '));
  if (verb === 'revoke' && rest.length > 0) return open311.revokeKey(rest.join(' '));
  throw new UsageError(`unknown command "${words.join(' ')}"`);
}

function render(result: Result): string {
  if (Array.isArray(result)) {
    if (result.length === 0)
      return 'No Open311 keys yet. Add one with: npm run admin -- open311-key add <name>';
    return table(
      ['NAME', 'CREATED', 'REVOKED', 'ID'],
      result.map((k) => [k.name, shortTime(k.createdAt), k.revokedAt ? shortTime(k.revokedAt) : '-', k.id]),
    );
  }
  // Of the two single-key shapes only a new key's answer has a `key` field, so its presence
  // separates add from revoke.
  if ('key' in result) {
    return `Open311 key for ${result.name} (id ${result.id}); it is shown only now, keep it safe:\n${result.key}`;
  }
  return `The Open311 key of ${result.name} (id ${result.id}) is revoked; what it filed stays.`;
}

/** Runs one key command; answers the exit status as the other commands do. */
export async function runOpen311Command(
  open311: Open311Service,
  argv: string[],
  io: Output & { err(text: string): void },
): Promise<number> {
  // The verb is dropped because render does not need it.
  return runWords(
    argv,
    io,
    (words) => dispatch(open311, words),
    (_verb, result) => render(result),
  );
}
