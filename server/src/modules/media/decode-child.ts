// A decode process of the pool (decode-pool.ts): it encodes one image at a time and answers with its
// RSS, so that the pool can retire it once libvips has made it large.
import { AppError } from '../../http/errors.js';
import type { DecodeAnswer, DecodeJob } from './decode-pool.js';
import { encodeDocument, encodePhoto } from './image-codec.js';

async function answer(job: DecodeJob): Promise<DecodeAnswer> {
  try {
    const output =
      job.kind === 'photo' ? await encodePhoto(job.input) : { photo: await encodeDocument(job.input) };
    return { id: job.id, ok: true, ...output, rss: process.memoryUsage.rss() };
  } catch (error) {
    const refused = error instanceof AppError ? error.code : 'internal';
    return { id: job.id, ok: false, code: refused, rss: process.memoryUsage.rss() };
  }
}

process.on('message', (job: DecodeJob) => {
  void answer(job).then((reply) => process.send?.(reply));
});
// The server went away: nothing is left to answer.
process.on('disconnect', () => process.exit(0));
