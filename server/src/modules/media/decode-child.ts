// A decode process of the pool (decode-pool.ts): it encodes one image at a time and answers with how
// much it has grown, so that the pool can retire it once libvips has made it large.
import { AppError } from '../../http/errors.js';
import type { DecodeAnswer, DecodeJob } from './decode-pool.js';
import { encodeDocument, encodePhoto } from './image-codec.js';

// With libvips loaded: what an idle decoder holds.
const startRss = process.memoryUsage.rss();
const grown = () => process.memoryUsage.rss() - startRss;

async function answer(job: DecodeJob): Promise<DecodeAnswer> {
  try {
    const output =
      job.kind === 'photo' ? await encodePhoto(job.input) : { photo: await encodeDocument(job.input) };
    return { id: job.id, ok: true, ...output, grown: grown() };
  } catch (error) {
    const refused = error instanceof AppError ? error.code : 'internal';
    return { id: job.id, ok: false, code: refused, grown: grown() };
  }
}

process.on('message', (job: DecodeJob) => {
  void answer(job).then((reply) => process.send?.(reply));
});
// The server went away: nothing is left to answer.
process.on('disconnect', () => process.exit(0));
