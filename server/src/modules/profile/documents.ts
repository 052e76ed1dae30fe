import { newId } from '../../db/ids.js';
import { badRequest } from '../../http/errors.js';
import { decodePool } from '../media/decode-pool.js';
import { decodeQueue } from '../media/decode-queue.js';
import { isDocumentKey, type ObjectStore, type StoredObject } from '../media/objects.js';

/** The three photos of a submission, in the order operators see them. */
export const DOCUMENT_SIDES = ['front', 'back', 'selfie'] as const;
export type DocumentSide = (typeof DOCUMENT_SIDES)[number];

const THREE_PHOTOS =
  'Нужны три фото: front (лицевая сторона), back (обратная сторона), selfie (селфи с документом)';

export const documentsIncomplete = () => badRequest(THREE_PHOTOS, 'invalid_documents');

export const unknownDocument = (field: string) =>
  badRequest(
    field ? `Лишнее поле «${field.slice(0, 40)}». ${THREE_PHOTOS}` : THREE_PHOTOS,
    'invalid_documents',
  );

/**
 * Identity documents are kept apart from public media and never served but to operators: re-encoded
 * as JPEG (which also drops their metadata) under `kyc/<userId>/` of the object store.
 */
export class DocumentStore {
  constructor(private readonly objects: ObjectStore) {}

  /** Verifies and stores one uploaded image, read by `read` in its turn; returns its storage key. */
  async save(userId: string, read: () => Promise<Buffer>): Promise<string> {
    const jpeg = await decodeQueue.run(userId, read, (input) => decodePool.document(input));
    const key = `kyc/${userId}/${newId()}.jpg`;
    await this.objects.put(key, jpeg);
    return key;
  }

  /** A document's photo; undefined for a missing one or anything that is not a document key. */
  open(key: string): Promise<StoredObject | undefined> {
    return isDocumentKey(key) ? this.objects.get(key) : Promise.resolve(undefined);
  }

  /**
   * Removes documents no row names among those written before `before`: a process that stopped
   * between writing a file and committing its row leaves one, and nothing else would ever remove it.
   */
  async removeUnreferenced(named: (keys: string[]) => Promise<Set<string>>, before: number): Promise<number> {
    let removed = 0;
    for await (const batch of this.objects.list('kyc/')) {
      const known = await named(batch.map((o) => o.key));
      const orphans = batch.filter((o) => !known.has(o.key) && o.writtenAt < before).map((o) => o.key);
      await this.objects.remove(orphans);
      removed += orphans.length;
    }
    return removed;
  }

  async remove(keys: string[]): Promise<void> {
    await this.objects.remove(keys.filter(isDocumentKey));
  }
}
