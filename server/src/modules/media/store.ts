import type { AppContext } from '../../context.js';
import { newId } from '../../db/ids.js';
import { decodePool } from './decode-pool.js';
import { isPhotoKey, type ObjectStore, type StoredObject } from './objects.js';

/** Whether a text is a photo key this store could have issued. */
export const isMediaKey = isPhotoKey;

/** The thumbnail stored beside a photo. */
export const thumbKeyOf = (key: string): string => key.replace(/\.jpg$/, '.thumb.jpg');

/**
 * How old a photo no row names must be before a start-up sweep of a shared bucket removes it: another
 * machine may be between storing an upload's photos and committing its record (an upload of six
 * photos over a slow phone line), and no upload takes this long.
 */
export const IN_FLIGHT_MS = 60 * 60_000;

/**
 * What a start-up sweep may take for left behind: files written before the server started (newer ones
 * may be another process's uploads in flight), and in a bucket other machines share, nothing recent.
 */
export function orphanedBefore(ctx: Pick<AppContext, 'files' | 'startedAt'>, now = Date.now()): number {
  return ctx.files.shared ? Math.min(ctx.startedAt, now - IN_FLIGHT_MS) : ctx.startedAt;
}

/** Photos with their thumbnails (report, cleanup and avatar photos), in the object store. */
export class MediaStore {
  constructor(private readonly objects: ObjectStore) {}

  /** Verifies, re-encodes and stores an uploaded image with its thumbnail; answers the photo's key. */
  async savePhoto(input: Buffer): Promise<string> {
    const { photo, thumb } = await decodePool.photo(input);
    const key = `photos/${newId()}.jpg`;
    try {
      await this.objects.put(thumbKeyOf(key), thumb);
      await this.objects.put(key, photo);
    } catch (error) {
      await this.remove([key]);
      throw error;
    }
    return key;
  }

  /** A photo or thumbnail by its key; undefined for a missing one or anything that is not a key. */
  open(key: string): Promise<StoredObject | undefined> {
    return this.objects.get(key);
  }

  /** Removes photos with their thumbnails; unknown keys are ignored. */
  async remove(keys: readonly string[]): Promise<void> {
    await this.objects.remove(keys.filter(isMediaKey).flatMap((key) => [key, thumbKeyOf(key)]));
  }

  /**
   * Removes photos no row names that were written before `before` (a process that stopped between
   * storing a photo and committing its row leaves one). `referenced` answers which of the given keys
   * are still named.
   */
  async removeUnreferenced(
    referenced: (keys: string[]) => Promise<Set<string>>,
    before: number,
  ): Promise<number> {
    let removed = 0;
    for await (const batch of this.objects.list('photos/')) {
      // A thumbnail counts under its photo's key: a process that died between the two writes leaves one alone.
      const written = new Map<string, number>();
      for (const { key, writtenAt } of batch) {
        const photo = key.replace(/\.thumb\.jpg$/, '.jpg');
        written.set(photo, Math.min(written.get(photo) ?? writtenAt, writtenAt));
      }
      const named = await referenced([...written.keys()]);
      const orphans = [...written].filter(([key, at]) => !named.has(key) && at < before).map(([key]) => key);
      await this.remove(orphans);
      removed += orphans.length;
    }
    return removed;
  }
}
