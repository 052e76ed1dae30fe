import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/**
 * The version the help screen shows: the app's package version, and the commit it was built from
 * when the sources are a git checkout (support can then tell two builds of one version apart).
 */
export function appVersion(): string {
  const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version: string;
  };
  try {
    const commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], {
      cwd: new URL('.', import.meta.url),
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    return commit ? `${version} (${commit})` : version;
  } catch {
    return version;
  }
}
