/*
 * Sorts the command line into help, backup or one of three command families and sets the process's
 * exit status. Help and backup return before a context is opened; the families share one, which is
 * closed however the command ends. Admin commands are parsed before that, so a mistyped name
 * touches no database.
 */
import { ConfigError } from '../config.js';
import { AdminService } from '../modules/admin/service.js';
import { Open311Service } from '../modules/open311/service.js';
import { OperatorsService } from '../modules/operators/service.js';
import { isHelp, parse, runCommand, USAGE, UsageError } from './admin-commands.js';
import { runBackup } from './backup-command.js';
import { CliSetupError, openCliContext } from './context.js';
import { isOpen311Command, runOpen311Command } from './open311-commands.js';
import { isOperatorCommand, runOperatorCommand } from './operator-commands.js';

const io = {
  out: (text: string) => process.stdout.write(`${text}\n`),
  err: (text: string) => process.stderr.write(`${text}\n`),
};

async function main(argv: string[]): Promise<number> {
  if (isHelp(argv)) {
    io.out(USAGE);
    return 0;
  }
  if (argv[0] === 'backup') return runBackup(argv.slice(1), io);
  let command: ReturnType<typeof parse> | undefined;
  try {
    // command stays undefined for the two families that dispatch their own words. Once
    // `open311-key` is handled below, undefined can only mean `operator`.
    if (!isOperatorCommand(argv) && !isOpen311Command(argv)) command = parse(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.err(`${error.message}\n\n${USAGE}`);
    return 2;
  }

  let opened: Awaited<ReturnType<typeof openCliContext>>;
  try {
    opened = await openCliContext();
  } catch (error) {
    if (error instanceof ConfigError || error instanceof CliSetupError) {
      io.err(error.message);
      return 2;
    }
    throw error;
  }
  try {
    // The await matters: a bare return would run the finally block at once, closing the database
    // under the running command, and its UsageError would miss the catch.
    if (isOpen311Command(argv)) return await runOpen311Command(new Open311Service(opened.ctx), argv, io);
    if (command === undefined) return await runOperatorCommand(new OperatorsService(opened.ctx), argv, io);
    return await runCommand(new AdminService(opened.ctx), command, io);
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`${error.message}\n\n${USAGE}`);
      return 2;
    }
    throw error;
  } finally {
    await opened.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    // Setting exitCode instead of calling process.exit lets pending output drain first.
    process.exitCode = code;
  },
  (error: unknown) => {
    io.err(`Failed: ${error instanceof Error ? error.message : String(error)}`);
    // Status 3 keeps unexpected failures apart from refusals (1) and usage errors (2).
    process.exitCode = 3;
  },
);
