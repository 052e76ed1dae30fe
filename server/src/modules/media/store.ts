import fs from 'node:fs/promises';
import path from 'node:path';
import { newId } from '../../db/ids.js';
import { makePrivateDir, PRIVATE_FILE_MODE } from '../../private-files.js';
import { encodePhoto } from './image.js';

const KEY_PATTERN = /^photos\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}(\.thumb)?\.jpg$/;

/** Whether a text is a key this store could have issued; nothing else ever reaches the file system. */
export const isMediaKey = (key: string): boolean => KEY_PATTERN.test(key);

/** The thumbnail stored beside a photo. */
export const thumbKeyOf = (key: string): string => key.replace(/\.jpg$/, '.thumb.jpg');

/**
 * Photo files under DATA_DIR/media. A file is written to a temporary name and renamed into place,
 * so a key stored in the database always names a complete file; temporary files left by an
 * interrupted upload are removed at the next start.
 */
export class MediaStore {
  readonly root: string;
  private readonly tempDir: string;

  constructor(dataDir: string) {
    this.root = path.join(dataDir, 'media');
    this.tempDir = path.join(this.root, '.tmp');
  }

  /** The file of a key, or undefined for anything that is not one of our keys. */
  pathOf(key: string): string | undefined {
    return isMediaKey(key) ? path.join(this.root, key) : undefined;
  }

  /** Verifies, re-encodes and stores an uploaded image with its thumbnail; answers the photo's key. */
  async savePhoto(input: Buffer): Promise<string> {
    const { photo, thumb } = await encodePhoto(input);
    const key = `photos/${newId()}.jpg`;
    try {
      await this.writeAtomically(thumbKeyOf(key), thumb);
      await this.writeAtomically(key, photo);
    } catch (error) {
      await this.remove([key]);
      throw error;
    }
    return key;
  }

  /** Removes photos with their thumbnails; unknown keys are ignored. */
  async remove(keys: readonly string[]): Promise<void> {
    const files = keys.flatMap((key) => [this.pathOf(key), this.pathOf(thumbKeyOf(key))]);
    await Promise.all(files.map((file) => (file ? fs.rm(file, { force: true }) : undefined)));
  }

  /**
   * Drops what interrupted uploads left behind: temporary files written before `before` (newer ones
   * may be another process's uploads in flight).
   */
  async removeLeftovers(before: number): Promise<void> {
    const names = await fs.readdir(this.tempDir).catch(() => [] as string[]);
    for (const name of names) {
      const file = path.join(this.tempDir, name);
      const stat = await fs.stat(file).catch(() => undefined);
      if (stat && stat.mtimeMs < before) await fs.rm(file, { recursive: true, force: true });
    }
  }

  /**
   * Removes photos no row names, older than `minAgeMs` (a process that stopped between writing a file
   * and committing its row leaves one). `referenced` answers which of the given keys are still named.
   */
  async removeUnreferenced(
    referenced: (keys: string[]) => Promise<Set<string>>,
    minAgeMs: number,
    now: number,
  ): Promise<number> {
    const dir = path.join(this.root, 'photos');
    const names = await fs.readdir(dir).catch(() => [] as string[]);
    // A thumbnail counts under its photo's key: a process that died between the two writes leaves one alone.
    const keys = [
      ...new Set(
        names
          .map((name) => `photos/${name}`)
          .filter(isMediaKey)
          .map((key) => key.replace(/\.thumb\.jpg$/, '.jpg')),
      ),
    ];
    let removed = 0;
    for (let i = 0; i < keys.length; i += 500) {
      const batch = keys.slice(i, i + 500);
      const named = await referenced(batch);
      for (const key of batch) {
        if (named.has(key)) continue;
        const stat =
          (await fs.stat(path.join(this.root, key)).catch(() => undefined)) ??
          (await fs.stat(path.join(this.root, thumbKeyOf(key))).catch(() => undefined));
        if (!stat || now - stat.mtimeMs < minAgeMs) continue;
        await this.remove([key]);
        removed += 1;
      }
    }
    return removed;
  }

  private async writeAtomically(key: string, bytes: Buffer): Promise<void> {
    const target = path.join(this.root, key);
    const temp = path.join(this.tempDir, `${newId()}.tmp`);
    await makePrivateDir(this.tempDir);
    await makePrivateDir(path.dirname(target));
    try {
      const handle = await fs.open(temp, 'wx', PRIVATE_FILE_MODE);
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.rename(temp, target);
    } catch (error) {
      await fs.rm(temp, { force: true });
      throw error;
    }
  }
}
