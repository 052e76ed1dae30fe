import fs from 'node:fs';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { S3Client } from '@aws-sdk/client-s3';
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
  private readonly bucket: string;
  private opened: Promise<{ sdk: Sdk; client: S3Client }> | undefined;

  constructor(private readonly settings: S3Settings) {
    this.bucket = settings.bucket;
  }

  // The SDK is loaded at the first call: importing it takes 160 ms, which a server or an admin command
  // on the data folder would pay for nothing.
  private s3() {
    const { settings } = this;
    this.opened ??= import('@aws-sdk/client-s3').then((sdk) => ({
      sdk,
      client: new sdk.S3Client({
        region: settings.region,
        forcePathStyle: settings.forcePathStyle,
        ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
        ...(settings.credentials ? { credentials: settings.credentials } : {}),
        // Checksums only where the API asks for one: several S3-compatible servers refuse the newer
        // checksum trailers the SDK would otherwise send with every upload.
        requestChecksumCalculation: 'WHEN_REQUIRED',
        responseChecksumValidation: 'WHEN_REQUIRED',
      }),
    }));
    return this.opened;
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    if (!isStoredKey(key)) refuseKey(key);
    const { sdk, client } = await this.s3();
    await client.send(
      new sdk.PutObjectCommand({ Bucket: this.bucket, Key: key, Body: bytes, ContentType: 'image/jpeg' }),
    );
  }

  async get(key: string): Promise<StoredObject | undefined> {
    if (!isStoredKey(key)) return undefined;
    const { sdk, client } = await this.s3();
    try {
      const answer = await client.send(new sdk.GetObjectCommand({ Bucket: this.bucket, Key: key }));
      if (!(answer.Body instanceof Readable)) throw new Error(`bucket answered ${key} without a body`);
      return { size: answer.ContentLength ?? 0, body: answer.Body };
    } catch (error) {
      if (error instanceof sdk.NoSuchKey || statusOf(error) === 404) return undefined;
      throw error;
    }
  }

  async remove(keys: readonly string[]): Promise<void> {
    const ours = keys.filter(isStoredKey);
    if (ours.length === 0) return;
    const { sdk, client } = await this.s3();
    // One request deletes up to 1 000 keys.
    for (let i = 0; i < ours.length; i += 1000) {
      const Objects = ours.slice(i, i + 1000).map((Key) => ({ Key }));
      const answer = await client.send(
        new sdk.DeleteObjectsCommand({ Bucket: this.bucket, Delete: { Objects, Quiet: true } }),
      );
      const failed = answer.Errors?.[0];
      if (failed) throw new Error(`bucket refused to delete ${failed.Key}: ${failed.Code} ${failed.Message}`);
    }
  }

  async *list(prefix: 'photos/' | 'kyc/'): AsyncIterable<ListedObject[]> {
    const { sdk, client } = await this.s3();
    let ContinuationToken: string | undefined;
    do {
      const page = await client.send(
        new sdk.ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix, ContinuationToken }),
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

type Sdk = typeof import('@aws-sdk/client-s3');

const statusOf = (error: unknown) =>
  (error as { $metadata?: { httpStatusCode?: number } } | undefined)?.$metadata?.httpStatusCode;
