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
 * - an image is read into memory only when its account holds fewer than `perAccount` and the server
 *   fewer than `total`; until then its upload waits unread (the connection carries the bytes);
 * - waiting accounts take turns, each account's own images in order;
 * - past `perAccountWaiting` waiting uploads of an account (429) or `totalWaiting` in all (503) an upload
 *   is refused at once.
 * sharp runs on libuv's thread pool (four threads unless UV_THREADPOOL_SIZE says otherwise), which
 * file reads and writes share: two slots leave it room.
 *
 * One queue per process, also with several: what it rations (memory, cores, the thread pool) is the
 * process's own, and each process gives every account its turn. How many images an account may send
 * is counted for all processes by the hourly photo allowance.
 */
export class DecodeQueue {
  private running = 0;
  private held = 0;
  private readonly heldBy = new Map<string, number>();
  private readonly busy = new Set<string>();
  // Accounts in turn order, each with its images waiting to be read, or read and waiting to decode.
  private readonly reading = new Map<string, Waiter[]>();
  private readonly decoding = new Map<string, Waiter[]>();
  private unread = 0;

  constructor(
    private readonly slots = 2,
    private readonly perAccount = 3,
    private readonly total = 24,
    private readonly perAccountWaiting = 48,
    private readonly totalWaiting = 512,
  ) {}

  /**
   * Reads one image of `account` with `load` once there is room for it, then runs `work` on it in the
   * account's turn. Throws 429 (this account has too many waiting) or 503 (the server has) at once.
   */
  async run<I, T>(account: string, load: () => Promise<I>, work: (input: I) => Promise<T>): Promise<T> {
    await this.admit(account);
    try {
      const input = await load();
      await this.turn(account);
      try {
        return await work(input);
      } finally {
        this.running -= 1;
        this.busy.delete(account);
        this.dispatch();
      }
    } finally {
      this.held -= 1;
      const left = (this.heldBy.get(account) ?? 1) - 1;
      if (left === 0) this.heldBy.delete(account);
      else this.heldBy.set(account, left);
      this.admitWaiting();
    }
  }

  /** Figures for monitoring. */
  get stats(): { running: number; held: number; unread: number } {
    return { running: this.running, held: this.held, unread: this.unread };
  }

  private roomFor(account: string): boolean {
    return (this.heldBy.get(account) ?? 0) < this.perAccount && this.held < this.total;
  }

  private hold(account: string): void {
    this.heldBy.set(account, (this.heldBy.get(account) ?? 0) + 1);
    this.held += 1;
  }

  private admit(account: string): Promise<void> {
    if (!this.reading.has(account) && this.roomFor(account)) {
      this.hold(account);
      return Promise.resolve();
    }
    if ((this.reading.get(account)?.length ?? 0) >= this.perAccountWaiting) throw ownBacklog();
    if (this.unread >= this.totalWaiting) throw serverBacklog();
    this.unread += 1;
    return new Promise((start) => enqueue(this.reading, account, { start }));
  }

  private admitWaiting(): void {
    for (const account of this.reading.keys()) {
      if (this.held >= this.total) return;
      if (!this.roomFor(account)) continue;
      const next = takeTurn(this.reading, account);
      this.unread -= 1;
      this.hold(account);
      next.start();
    }
  }

  private turn(account: string): Promise<void> {
    return new Promise((start) => {
      enqueue(this.decoding, account, { start });
      this.dispatch();
    });
  }

  private dispatch(): void {
    for (const account of this.decoding.keys()) {
      if (this.running >= this.slots) return;
      if (this.busy.has(account)) continue;
      const next = takeTurn(this.decoding, account);
      this.running += 1;
      this.busy.add(account);
      next.start();
    }
  }
}

function enqueue(queues: Map<string, Waiter[]>, account: string, waiter: Waiter): void {
  const queue = queues.get(account);
  if (queue) queue.push(waiter);
  else queues.set(account, [waiter]);
}

/** The account's next waiter; the account goes to the back of the turn order. */
function takeTurn(queues: Map<string, Waiter[]>, account: string): Waiter {
  const queue = queues.get(account) as Waiter[];
  const next = queue.shift() as Waiter;
  queues.delete(account);
  if (queue.length > 0) queues.set(account, queue);
  return next;
}

/** One per process: the cores and the memory it shares out are the process's. */
export const decodeQueue = new DecodeQueue();
