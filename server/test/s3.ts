import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';

export interface LocalS3 {
  /** the settings that put a server's media into the bucket */
  env: Record<string, string>;
  bucket: string;
  /** the bytes of an object, or undefined when the bucket has none */
  read(key: string): Buffer | undefined;
  stop(): Promise<void>;
}

/**
 * A local S3-compatible server (s3rver) on a free port with one empty bucket, keeping its objects in a
 * temporary folder.
 */
export async function startLocalS3(bucket = 'veltora-media'): Promise<LocalS3> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'veltora-s3-'));
  const server = new S3rver({
    port: 0,
    address: '127.0.0.1',
    silent: true,
    directory,
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  const { port } = (await server.run()) as { port: number };
  return {
    bucket,
    env: {
      MEDIA_STORE: 's3',
      S3_ENDPOINT: `http://127.0.0.1:${port}`,
      S3_BUCKET: bucket,
      S3_REGION: 'us-east-1',
      S3_FORCE_PATH_STYLE: 'true',
      // s3rver's own fixed pair.
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
    },
    read(key) {
      // s3rver keeps an object's bytes in `<bucket>/<key>._S3rver_object`.
      const file = path.join(directory, bucket, `${key}._S3rver_object`);
      return fs.existsSync(file) ? fs.readFileSync(file) : undefined;
    },
    async stop() {
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
