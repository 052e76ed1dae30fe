import { type ChildProcess, fork } from 'node:child_process';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { AppError } from '../../http/errors.js';
import { notAnImage } from './image.js';

export interface DecodeJob {
  id: number;
  kind: 'photo' | 'document';
  input: Buffer;
}

/** `grown`: how much the decoder's RSS has grown since it started, after this image. */
export type DecodeAnswer = { id: number; grown: number } & (
  | { ok: true; photo: Buffer; thumb?: Buffer }
  | { ok: false; code: string }
);

const decoderLost = () =>
  new AppError(503, 'uploads_busy', 'Сейчас загружается слишком много фото. Попробуйте через минуту');

interface Child {
  process: ChildProcess;
  jobs: number;
  current?: { id: number; settle: (answer: DecodeAnswer | undefined) => void };
}

const entry = new URL(`./decode-child${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`, import.meta.url);
// From the sources (tests, `npm run dev`) the child needs the TypeScript loader the server runs with.
const loader = entry.pathname.endsWith('.ts')
  ? ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm')).href]
  : [];

/**
 * Images are decoded in child processes, one image at a time in each. A 40-megapixel decode takes
 * about 60 MB, and the allocator keeps what libvips's threads touched: in the server's own process a
 * flood of large images left it hundreds of megabytes larger for good. A child that has done
 * `maxJobs` images or grown by more than `maxGrowth` is ended after its answer and its memory goes
 * back to the system; a child that dies mid-decode fails only its own image (503) and the next one
 * starts afresh. The queue (decode-queue.ts) decides what runs when; the pool has a child for each of
 * its slots.
 * An ordinary photo (1600 × 1200) leaves a decoder about 20 MB larger and it is kept; a 40-megapixel
 * PNG leaves it 20–60 MB larger, and soon it is ended, so an idle decoder holds little. With an
 * absolute limit of 128 MB both decoders stayed near it through a flood of such PNGs (80 + 68 MB of
 * their own at the peak); with this one 79 + 32 MB.
 */
export class DecodePool {
  private readonly idle: Child[] = [];
  private nextId = 0;

  constructor(
    private readonly maxJobs = 50,
    private readonly maxGrowth = 32 * 2 ** 20,
  ) {}

  /** The stored photo and its thumbnail; 415 for what does not decode, 503 if the decoder died. */
  async photo(input: Buffer): Promise<{ photo: Buffer; thumb: Buffer }> {
    const answer = await this.decode('photo', input);
    return { photo: answer.photo, thumb: answer.thumb as Buffer };
  }

  /** An identity document re-encoded at full size. */
  async document(input: Buffer): Promise<Buffer> {
    return (await this.decode('document', input)).photo;
  }

  /** Ends the idle children (a server that stops; tests). */
  close(): void {
    for (const child of this.idle.splice(0)) child.process.kill();
  }

  private async decode(kind: DecodeJob['kind'], input: Buffer): Promise<DecodeAnswer & { ok: true }> {
    const child = this.idle.pop() ?? this.spawn();
    const id = ++this.nextId;
    // While it decodes, the child keeps this process running: a command that seeds demo photos would
    // otherwise end mid-image with nothing said.
    child.process.ref();
    child.process.channel?.ref();
    const answer = await new Promise<DecodeAnswer | undefined>((settle) => {
      child.current = { id, settle };
      child.process.send({ id, kind, input } satisfies DecodeJob, (error) => error && settle(undefined));
    });
    child.current = undefined;
    child.process.unref();
    child.process.channel?.unref();
    child.jobs += 1;
    if (!answer || child.process.exitCode !== null || child.process.signalCode !== null) {
      child.process.kill('SIGKILL');
    } else if (child.jobs >= this.maxJobs || answer.grown > this.maxGrowth) {
      child.process.kill();
    } else {
      this.idle.push(child);
    }
    if (!answer) throw decoderLost();
    if (!answer.ok) throw answer.code === 'not_image' ? notAnImage() : decoderLost();
    return answer;
  }

  private spawn(): Child {
    const child: Child = {
      process: fork(entry, [], {
        serialization: 'advanced',
        execArgv: loader,
        stdio: 'inherit',
        // One malloc arena and one libvips thread: a decoder does one image at a time, and every extra
        // arena or thread keeps its own pages (a 40-megapixel PNG: 235 MB after four decodes, 122 MB
        // with these; each as fast).
        env: { ...process.env, MALLOC_ARENA_MAX: '1', VIPS_CONCURRENCY: '1' },
      }),
      jobs: 0,
    };
    child.process.on('message', (answer: DecodeAnswer) => {
      if (answer.id === child.current?.id) child.current.settle(answer);
    });
    const lost = () => {
      child.current?.settle(undefined);
      const at = this.idle.indexOf(child);
      if (at >= 0) this.idle.splice(at, 1);
    };
    child.process.on('exit', lost);
    child.process.on('error', lost);
    // An idle child must not keep the server running.
    child.process.unref();
    child.process.channel?.unref();
    return child;
  }
}

/** One per process, like the queue that feeds it. */
export const decodePool = new DecodePool();
