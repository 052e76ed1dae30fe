/*
 * Keeps objects as private files on the local disk behind the ObjectStore interface. Keys become
 * paths only through pathOf, which accepts just what isStoredKey does; put passes a bad key to
 * refuseKey, and the other methods treat it as absent. Reading and listing tolerate files that
 * vanish meanwhile.
 */
import fs from 'node:fs';
import path from 'node:path';
import { newId } from '../../db/ids.js';
import { makePrivateDir, PRIVATE_FILE_MODE } from '../../private-files.js';
import { isStoredKey, type ListedObject, type ObjectStore, refuseKey, type StoredObject } from './objects.js';

const BATCH = 500;

/**
 * Objects as files under DATA_DIR: photos in `media/photos/`, documents in `kyc/<user>/`. A file is
 * written to a temporary name and renamed into place; temporary files left by an interrupted write are
 * removed at the next start.
 */
export class FileObjectStore implements ObjectStore {
  readonly shared = false;
  private readonly tempDir: string;

  constructor(private readonly dataDir: string) {
    // Under the same dataDir as the targets, since a rename cannot cross file systems.
    this.tempDir = path.join(dataDir, 'media', '.tmp');
  }

  /** The file of a key, or undefined for anything that is not one of ours. */
  pathOf(key: string): string | undefined {
    if (!isStoredKey(key)) return undefined;
    // For keys outside photos/, path.join drops the empty segment, leaving them directly below
    // dataDir.
    return path.join(this.dataDir, key.startsWith('photos/') ? 'media' : '', key);
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    const target = this.pathOf(key) ?? refuseKey(key);
    const temp = path.join(this.tempDir, `${newId()}.tmp`);
    await makePrivateDir(this.tempDir);
    await makePrivateDir(path.dirname(target));
    try {
      // 'wx' fails if the name exists, so two writes never share a temporary file.
      const handle = await fs.promises.open(temp, 'wx', PRIVATE_FILE_MODE);
      try {
        await handle.writeFile(bytes);
        // Flushed before the rename, so the final name does not appear while the bytes are still
        // only in the system's cache.
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.promises.rename(temp, target);
    } catch (error) {
      // `force` keeps this quiet when the open itself failed, and the first error is the one
      // rethrown.
      await fs.promises.rm(temp, { force: true });
      throw error;
    }
  }

  async get(key: string): Promise<StoredObject | undefined> {
    const file = this.pathOf(key);
    const stat = file ? await fs.promises.stat(file).catch(() => undefined) : undefined;
    if (!file || !stat?.isFile()) return undefined;
    // The size is from the stat above; a file removed before the stream opens it shows up as an
    // error on the stream.
    return { size: stat.size, body: fs.createReadStream(file) };
  }

  async remove(keys: readonly string[]): Promise<void> {
    await Promise.all(
      keys.map((key) => {
        const file = this.pathOf(key);
        // A file already gone is no error, so a removal can be repeated.
        return file ? fs.promises.rm(file, { force: true }) : undefined;
      }),
    );
  }

  async *list(prefix: 'photos/' | 'kyc/'): AsyncIterable<ListedObject[]> {
    const root = path.join(this.dataDir, prefix === 'photos/' ? 'media/photos' : 'kyc');
    // Photos lie flat, hence one empty folder name; documents have a folder per user.
    const relative = prefix === 'photos/' ? [''] : await names(root);
    let batch: ListedObject[] = [];
    for (const folder of relative) {
      for (const name of await names(path.join(root, folder))) {
        const key = `${prefix}${folder ? `${folder}/` : ''}${name}`;
        const stat = isStoredKey(key)
          ? await fs.promises.stat(this.pathOf(key) as string).catch(() => undefined)
          : undefined;
        if (!stat?.isFile()) continue;
        batch.push({ key, writtenAt: stat.mtimeMs });
        if (batch.length >= BATCH) {
          yield batch;
          // A new array, so the batch just yielded stays intact for its consumer.
          batch = [];
        }
      }
    }
    if (batch.length > 0) yield batch;
  }

  async removeLeftovers(before: number): Promise<void> {
    for (const name of await names(this.tempDir)) {
      const file = path.join(this.tempDir, name);
      const stat = await fs.promises.stat(file).catch(() => undefined);
      // Files modified at or after `before` stay, which spares writes newer than that.
      if (stat && stat.mtimeMs < before) await fs.promises.rm(file, { recursive: true, force: true });
    }
  }

  /** A hard link: the backup's copy outlives a removal meanwhile and costs no space. */
  async copyToFile(key: string, file: string): Promise<boolean> {
    const source = this.pathOf(key);
    if (!source) return false;
    try {
      await fs.promises.link(source, file);
      return true;
    } catch (error) {
      // A missing file gives false; other failures, such as a target that already exists, are
      // thrown.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
  }
}

/**
 * A directory that cannot be read, or does not exist yet, counts as empty.
 */
const names = (dir: string) => fs.promises.readdir(dir).catch(() => [] as string[]);
