import fs from 'node:fs';

/**
 * The database, photos and identity documents are for this service's account alone: other local
 * accounts may neither list nor read them. Applied when a file or folder is created, whatever the
 * process's umask.
 */
export const PRIVATE_FILE_MODE = 0o600;
export const PRIVATE_DIR_MODE = 0o700;

/** Creates the folder (and missing parents) readable by this account only. */
export async function makePrivateDir(dir: string): Promise<void> {
  await fs.promises.mkdir(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
}

/**
 * Makes DATA_DIR private, tightening a folder an earlier release created open: everything under it
 * is then out of other accounts' reach, whatever the modes of what it holds.
 */
export function makeDataDirPrivate(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  fs.chmodSync(dir, PRIVATE_DIR_MODE);
}
