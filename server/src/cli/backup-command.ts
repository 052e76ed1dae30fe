/*
 * Checks the target path, loads the settings and reports what backup wrote, without opening the
 * context other commands use.
 */
import { ConfigError, loadConfig } from '../config.js';
import { USAGE } from './admin-commands.js';
import { backup } from './backup.js';

/** `backup <file>`: exit 0 written, 2 usage or settings error. */
export async function runBackup(
  args: string[],
  io: { out(text: string): void; err(text: string): void },
): Promise<number> {
  const [target, ...rest] = args;
  if (!target || rest.length > 0) {
    io.err(`expected exactly one file to write\n\n${USAGE}`);
    return 2;
  }
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig();
  } catch (error) {
    // Only a settings error becomes status 2; failures of backup itself go to the caller.
    if (!(error instanceof ConfigError)) throw error;
    io.err(error.message);
    return 2;
  }
  const figures = await backup(config, target);
  const what = figures.database ? 'the database and ' : '';
  io.out(`Written ${target}: ${what}${figures.files} files.`);
  if (!figures.database) io.out('The database itself is not in it: copy it with pg_dump (see the README).');
  // Missing files are listed on stderr but leave the status at 0, since the archive was written
  // without them.
  for (const file of figures.missing) io.err(`Named by a record but not on disk: ${file}`);
  return 0;
}
