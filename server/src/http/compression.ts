import zlib from 'node:zlib';
import compress from '@fastify/compress';
import type { AppInstance } from '../context.js';

// Levels measured on a nearby answer of 100 tasks (31.6 KB of JSON), Node 20, one core:
//   brotli quality 1: 11.3 KB in 0.39 ms · 2: 10.3 KB in 0.50 ms · 4: 10.3 KB in 0.55 ms · 5: 10.1 KB in 0.95 ms
//   gzip level 1: 11.1 KB in 0.28 ms · 5: 10.6 KB in 0.38 ms · 6: 10.6 KB in 0.53 ms
// Past brotli 4 and gzip 5 each step costs far more time than it saves bytes. Under 1 KB an answer
// shrinks by a few hundred bytes at most, less than the cost of a compressor per request.
const BROTLI_QUALITY = 4;
const GZIP_LEVEL = 5;
const THRESHOLD_BYTES = 1024;

/**
 * Compresses API answers of 1 KB or more for clients that accept br or gzip. The app's build files
 * keep their precompressed copies (already encoded, so left alone); photos are JPEG and never
 * compressible; the event stream is excluded by the plugin's default types.
 */
export async function registerCompression(app: AppInstance): Promise<void> {
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: THRESHOLD_BYTES,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
    zlibOptions: { level: GZIP_LEVEL },
  });
}
