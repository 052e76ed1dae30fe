import type { Readable } from 'node:stream';
import type { Config } from '../../config.js';
import { FileObjectStore } from './file-objects.js';
import { S3ObjectStore } from './s3-objects.js';

const PHOTO_KEY = /^photos\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}(\.thumb)?\.jpg$/;
const DOCUMENT_KEY = /^kyc\/[A-Za-z0-9_-]{1,64}\/[A-Za-z0-9_-]{1,64}\.jpg$/;

/** A photo or its thumbnail: `photos/<uuid>.jpg`, `photos/<uuid>.thumb.jpg`. */
export const isPhotoKey = (key: string): boolean => PHOTO_KEY.test(key);
/** An identity document: `kyc/<user>/<file>.jpg`. */
export const isDocumentKey = (key: string): boolean => DOCUMENT_KEY.test(key);
/** Whether a text is a key this service could have issued; nothing else ever reaches a store. */
export const isStoredKey = (key: string): boolean => isPhotoKey(key) || isDocumentKey(key);

export interface StoredObject {
  size: number;
  body: Readable;
}

export interface ListedObject {
  key: string;
  /** when it was written, epoch milliseconds */
  writtenAt: number;
}

/**
 * Where photos, thumbnails, avatars and identity documents are kept: the data folder, or an
 * S3-compatible bucket (MEDIA_STORE=s3) that several machines share. Keys are those of `isStoredKey`;
 * any other is refused on writing and unknown on reading.
 */
export interface ObjectStore {
  /** Whether other machines write to the same store: start-up sweeps then spare recent objects. */
  readonly shared: boolean;
  /** Writes all of the bytes or nothing, so a key a row names always holds a whole file. */
  put(key: string, bytes: Buffer): Promise<void>;
  /** The object, or undefined when there is none. */
  get(key: string): Promise<StoredObject | undefined>;
  /** Removes the objects; missing ones are no error. */
  remove(keys: readonly string[]): Promise<void>;
  /** Every object under a prefix (`photos/`, `kyc/`), in batches. */
  list(prefix: 'photos/' | 'kyc/'): AsyncIterable<ListedObject[]>;
  /** Drops what writes cut short before `before` left behind. */
  removeLeftovers(before: number): Promise<void>;
  /** Copies an object into a local file (created 0600); false when there is none. */
  copyToFile(key: string, file: string): Promise<boolean>;
}

export function refuseKey(key: string): never {
  throw new Error(`not a stored key: ${JSON.stringify(key.slice(0, 80))}`);
}

/** The store the settings name. */
export function openObjectStore(config: Config): ObjectStore {
  const settings = config.media.store;
  return settings.kind === 's3' ? new S3ObjectStore(settings) : new FileObjectStore(config.dataDir);
}
