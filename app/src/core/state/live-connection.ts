import type { AppRepository } from '../data/app-repository';
import type { LiveEvent } from '../data/live-events';

export interface LiveConnectionOptions {
  follow: AppRepository['followEvents'];
  /** every event but the stream's own (ready, closed) */
  onEvent(event: LiveEvent): void;
  /** the refresh that stands in for the stream while there is none */
  onPoll(): void;
  pollEveryMs?: number;
  /** the wait before reconnect number `attempt` (0 first) */
  backoffMs?: (attempt: number) => number;
}

const defaultBackoff = (attempt: number) =>
  Math.min(30_000, 1000 * 2 ** attempt) * (0.8 + Math.random() * 0.4);

/**
 * One live event stream while started: it reconnects with growing pauses and resumes after the last id
 * it got, so nothing is missed across a drop. Until the backend says the stream is live (`ready`) —
 * while connecting, after a failure, behind a proxy that holds the stream back — `onPoll` runs every
 * `pollEveryMs` instead.
 */
export class LiveConnection {
  private lastEventId: string | null = null;
  private live = false;
  private running = false;
  private attempt = 0;
  private abort: AbortController | undefined;
  private poll: ReturnType<typeof setInterval> | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly options: LiveConnectionOptions) {}

  get isLive(): boolean {
    return this.live;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.poll = setInterval(() => {
      if (!this.live) this.options.onPoll();
    }, this.options.pollEveryMs ?? 30_000);
    void this.connect();
  }

  stop(): void {
    this.running = false;
    this.live = false;
    clearInterval(this.poll);
    clearTimeout(this.retry);
    this.abort?.abort();
  }

  private async connect(): Promise<void> {
    const abort = new AbortController();
    this.abort = abort;
    let replaced = false;
    try {
      await this.options.follow(
        this.lastEventId,
        (event) => {
          if (abort.signal.aborted) return;
          if (event.id !== null) this.lastEventId = event.id;
          if (event.type === 'ready') {
            this.live = true;
            this.attempt = 0;
          } else if (event.type === 'closed') {
            replaced = event.data.reason === 'replaced';
          } else {
            this.options.onEvent(event);
          }
        },
        abort.signal,
      );
    } catch {
      // Could not open, or the connection broke: try again after a pause.
    }
    if (abort.signal.aborted || !this.running) return;
    this.live = false;
    // Another stream of this account (a newer tab or device) took this one's place: polling carries on.
    if (replaced) return;
    const wait = (this.options.backoffMs ?? defaultBackoff)(this.attempt++);
    this.retry = setTimeout(() => void this.connect(), wait);
  }
}
