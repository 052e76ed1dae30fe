import fs from 'node:fs/promises';
import path from 'node:path';
import type { MultipartFile } from '@fastify/multipart';
import sharp from 'sharp';
import { newId } from '../../db/ids.js';
import { badRequest } from '../../http/errors.js';
import { makePrivateDir, PRIVATE_FILE_MODE } from '../../private-files.js';
import { decodeQueue } from '../media/decode-queue.js';
import { MAX_INPUT_PIXELS, notAnImage } from '../media/image.js';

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

async function reencode(input: Buffer): Promise<Buffer> {
  try {
    return await sharp(input, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS, sequentialRead: true })
      .rotate()
      .jpeg({ quality: 85 })
      .toBuffer();
  } catch {
    throw notAnImage();
  }
}

/**
 * Identity documents are kept apart from public media and never served: re-encoded as JPEG
 * (which also drops their metadata) under DATA_DIR/kyc/<userId>/.
 */
export class DocumentStore {
  constructor(private readonly dataDir: string) {}

  /** Verifies and stores one uploaded image; returns its storage key. */
  async save(userId: string, file: MultipartFile): Promise<string> {
    const jpeg = await decodeQueue.run(userId, () => file.toBuffer(), reencode);
    const key = `kyc/${userId}/${newId()}.jpg`;
    const target = path.join(this.dataDir, key);
    await makePrivateDir(path.dirname(target));
    await fs.writeFile(target, jpeg, { mode: PRIVATE_FILE_MODE });
    return key;
  }

  /**
   * Removes documents no row names among those written before `before`: a process that stopped
   * between writing a file and committing its row leaves one, and nothing else would ever remove it.
   */
  async removeUnreferenced(named: (keys: string[]) => Promise<Set<string>>, before: number): Promise<number> {
    const root = path.join(this.dataDir, 'kyc');
    let removed = 0;
    for (const user of await fs.readdir(root).catch(() => [] as string[])) {
      const names = await fs.readdir(path.join(root, user)).catch(() => [] as string[]);
      const keys = names.map((name) => `kyc/${user}/${name}`);
      const known = keys.length ? await named(keys) : new Set<string>();
      for (const key of keys) {
        if (known.has(key)) continue;
        const stat = await fs.stat(path.join(this.dataDir, key)).catch(() => undefined);
        if (!stat?.isFile() || stat.mtimeMs >= before) continue;
        await fs.rm(path.join(this.dataDir, key), { force: true });
        removed += 1;
      }
    }
    return removed;
  }

  async remove(keys: string[]): Promise<void> {
    await Promise.all(keys.map((key) => fs.rm(path.join(this.dataDir, key), { force: true })));
  }
}
