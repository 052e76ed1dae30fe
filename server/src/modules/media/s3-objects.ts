import fs from 'node:fs';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  DeleteObjectsCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { S3Settings } from '../../config.js';
import { PRIVATE_FILE_MODE } from '../../private-files.js';
import { isStoredKey, type ListedObject, type ObjectStore, refuseKey, type StoredObject } from './objects.js';

/**
 * Objects in an S3-compatible bucket (AWS S3, MinIO, Ceph, …), keyed as in the data folder. A PUT
 * stores a whole object or none, so nothing of a cut-short write is ever left to clean up. The bucket
 * stays private: photos go out through this server's signed links, read from the bucket as they are sent.
 */
export class S3ObjectStore implements ObjectStore {
  readonly shared = true;
  private readonly client: S3Client;
  private readonly bucket: string;

  constructor(settings: S3Settings) {
    this.bucket = settings.bucket;
    this.client = new S3Client({
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      ...(settings.credentials ? { credentials: settings.credentials } : {}),
      // Checksums only where the API asks for one: several S3-compatible servers refuse the newer
      // checksum trailers the SDK would otherwise send with every upload.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    if (!isStoredKey(key)) refuseKey(key);
    await this.client.send(
      new PutObjectCommand({ Bucket: this.bucket, Key: key, Body: bytes, ContentType: 'image/jpeg' }),
    );
  }

  async get(key: string): Promise<StoredObject | undefined> {
    if (!isStoredKey(key)) return undefined;
    try {
      const answer = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: key }));
      if (!(answer.Body instanceof Readable)) throw new Error(`bucket answered ${key} without a body`);
      return { size: answer.ContentLength ?? 0, body: answer.Body };
    } catch (error) {
      if (error instanceof NoSuchKey || statusOf(error) === 404) return undefined;
      throw error;
    }
  }

  async remove(keys: readonly string[]): Promise<void> {
    const ours = keys.filter(isStoredKey);
    // One request deletes up to 1 000 keys.
    for (let i = 0; i < ours.length; i += 1000) {
      const Objects = ours.slice(i, i + 1000).map((Key) => ({ Key }));
      const answer = await this.client.send(
        new DeleteObjectsCommand({ Bucket: this.bucket, Delete: { Objects, Quiet: true } }),
      );
      const failed = answer.Errors?.[0];
      if (failed) throw new Error(`bucket refused to delete ${failed.Key}: ${failed.Code} ${failed.Message}`);
    }
  }

  async *list(prefix: 'photos/' | 'kyc/'): AsyncIterable<ListedObject[]> {
    let ContinuationToken: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix, ContinuationToken }),
      );
      const batch = (page.Contents ?? []).flatMap((o) =>
        o.Key && isStoredKey(o.Key) ? [{ key: o.Key, writtenAt: o.LastModified?.getTime() ?? 0 }] : [],
      );
      if (batch.length > 0) yield batch;
      ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (ContinuationToken);
  }

  async removeLeftovers(): Promise<void> {}

  async copyToFile(key: string, file: string): Promise<boolean> {
    const object = await this.get(key);
    if (!object) return false;
    await pipeline(object.body, fs.createWriteStream(file, { mode: PRIVATE_FILE_MODE, flags: 'wx' }));
    return true;
  }
}

const statusOf = (error: unknown) =>
  (error as { $metadata?: { httpStatusCode?: number } } | undefined)?.$metadata?.httpStatusCode;
