/*
 * Runs the `operator` commands through runWords: dispatch checks the words and calls the service,
 * then render writes the answer. Adding and removing answer with the same type, so render needs
 * the verb to choose its sentence.
 */
import type { OperatorJson, OperatorsService } from '../modules/operators/service.js';
import { type Output, runWords, UsageError } from './admin-commands.js';
import { shortTime, table } from './format.js';

/** `operator add|remove|list`: who may sign in to the operators' console. */
export const isOperatorCommand = (argv: string[]) => argv[0] === 'operator';

type Result = OperatorJson | OperatorJson[];

function dispatch(operators: OperatorsService, words: string[]): Promise<Result> {
  // The phone has to be a single word; what follows it is joined into the name, so `operator add
  // <phone> Night Shift` grants the console under `Night Shift`. For remove, a word after the
  // phone is refused.
  const [, verb, phone, ...rest] = words;
  if (verb === 'list' && phone === undefined) return operators.list();
  if (verb === 'add' && phone && rest.length > 0) return operators.add(phone, rest.join(' '));
  if (verb === 'remove' && phone && rest.length === 0) return operators.remove(phone);
  throw new UsageError(`unknown command "${words.join(' ')}"`);
}

function render(verb: string | undefined, result: Result): string {
  if (Array.isArray(result)) {
    if (result.length === 0)
      return 'No operators yet. Add one with: npm run admin -- operator add <phone> <name>';
    return table(
      ['PHONE', 'NAME', 'ADDED', 'USER ID'],
      result.map((o) => [o.phone, o.name, shortTime(o.addedAt), o.userId]),
    );
  }
  // Only add and remove get this far: list answers with an array, and dispatch has refused other
  // verbs.
  return verb === 'add'
    ? `${result.name} (${result.phone}) may sign in to the operators' console.`
    : `${result.name} (${result.phone}) is no longer an operator; their console sessions ended.`;
}

/** Runs one operator command; answers the exit status as the other commands do. */
export async function runOperatorCommand(
  operators: OperatorsService,
  argv: string[],
  io: Output & { err(text: string): void },
): Promise<number> {
  return runWords(argv, io, (words) => dispatch(operators, words), render);
}
