import { AppError } from '../../http/errors.js';

const ownBacklog = () =>
  new AppError(429, 'too_many_requests', 'Дождитесь, пока загрузятся предыдущие фото, и попробуйте снова');
const serverBacklog = () =>
  new AppError(503, 'uploads_busy', 'Сейчас загружается слишком много фото. Попробуйте через минуту');

interface Waiter {
  start: () => void;
}

/**
 * Image decoding, shared fairly between accounts. Decoding a large image takes a core and a few
 * hundred megabytes for a moment, so one account's burst must neither make everyone else's photo
 * wait behind it nor fill the memory:
 * - at most `slots` decodes run at once, and at most one per account, so another account always
 *   finds a free slot while one account alone is busy;
 * - waiting accounts take turns (each account's own images in order);
 * - an account holds at most `perAccount` images read or waiting, and the server `total`; beyond that an
 *   upload is refused before its bytes are read.
 * sharp runs on libuv's thread pool (four threads unless UV_THREADPOOL_SIZE says otherwise), which
 * file reads and writes share: two slots leave it room.
 */
export class DecodeQueue {
  private running = 0;
  private held = 0;
  private readonly heldBy = new Map<string, number>();
  private readonly busy = new Set<string>();
  // Accounts in turn order, each with its waiting images.
  private readonly waiting = new Map<string, Waiter[]>();

  constructor(
    private readonly slots = 2,
    private readonly perAccount = 3,
    private readonly total = 24,
  ) {}

  /**
   * Reserves room for one image of `account`, reads it with `load`, then runs `work` on it in the
   * account's turn. Throws 429 (this account has enough in hand) or 503 (the server has) at once.
   */
  async run<I, T>(account: string, load: () => Promise<I>, work: (input: I) => Promise<T>): Promise<T> {
    const mine = this.heldBy.get(account) ?? 0;
    if (mine >= this.perAccount) throw ownBacklog();
    if (this.held >= this.total) throw serverBacklog();
    this.heldBy.set(account, mine + 1);
    this.held += 1;
    try {
      const input = await load();
      await this.turn(account);
      try {
        return await work(input);
      } finally {
        this.finish(account);
      }
    } finally {
      this.held -= 1;
      const left = (this.heldBy.get(account) ?? 1) - 1;
      if (left === 0) this.heldBy.delete(account);
      else this.heldBy.set(account, left);
    }
  }

  /** Figures for monitoring. */
  get stats(): { running: number; held: number } {
    return { running: this.running, held: this.held };
  }

  private turn(account: string): Promise<void> {
    return new Promise((start) => {
      const queue = this.waiting.get(account);
      if (queue) queue.push({ start });
      else this.waiting.set(account, [{ start }]);
      this.dispatch();
    });
  }

  private finish(account: string): void {
    this.running -= 1;
    this.busy.delete(account);
    this.dispatch();
  }

  private dispatch(): void {
    for (const [account, queue] of this.waiting) {
      if (this.running >= this.slots) return;
      if (this.busy.has(account)) continue;
      const next = queue.shift() as Waiter;
      // Served accounts go to the back of the turn order.
      this.waiting.delete(account);
      if (queue.length > 0) this.waiting.set(account, queue);
      this.running += 1;
      this.busy.add(account);
      next.start();
    }
  }
}

/** One per process: the cores and the memory it shares out are the process's. */
export const decodeQueue = new DecodeQueue();
