import type { AppContext } from '../../context.js';
import { listenForEvents } from './listener.js';
import { eventsAfter, eventsOfUserAfter, lastEventSeq, purgedThrough, purgeEvents } from './repository.js';
import { LiveStream, type StreamSink, sseMessage } from './stream.js';

const READ_BATCH = 500;
// Catches events committed by a process that cannot wake this one (the admin CLI on SQLite), and any
// notification lost with a dropped listener connection.
const POLL_MS = 2000;
const TICK_MS = 5000;
const PURGE_MS = 60_000;
// A stream that missed more than this reloads everything instead.
const MAX_REPLAY = 1000;

/**
 * Streams of this process and the one reader that feeds them. The reader follows the events table in id
 * order, woken by this process's commits, by PostgreSQL notifications from every process, and by a slow
 * poll; each event goes to the streams of its account (or to every stream).
 */
export class EventHub {
  private readonly byUser = new Map<string, LiveStream[]>();
  private readonly streams = new Set<LiveStream>();
  private lastSeq = 0;
  private reading: Promise<void> | undefined;
  private readAgain = false;
  private lastBeat = 0;
  private timers: NodeJS.Timeout[] = [];
  private stopListening: (() => Promise<void>) | undefined;
  private unsubscribe: (() => void) | undefined;

  constructor(private readonly ctx: AppContext) {}

  get size(): number {
    return this.streams.size;
  }

  async start(): Promise<void> {
    this.lastSeq = await lastEventSeq(this.ctx.db.kysely);
    this.unsubscribe = this.ctx.db.onEventsCommitted(() => this.wake());
    const url = this.ctx.config.databaseUrl;
    if (this.ctx.db.dialect === 'postgres' && url) {
      const listener = listenForEvents(url, () => this.wake(), this.ctx.log);
      this.stopListening = listener.close;
      await listener.ready;
    }
    const { heartbeatMs } = this.ctx.config.events;
    this.lastBeat = Date.now();
    this.every(POLL_MS, () => this.wake());
    this.every(Math.min(TICK_MS, heartbeatMs), () => this.tick());
    this.every(PURGE_MS, () => this.purge());
  }

  async stop(): Promise<void> {
    for (const timer of this.timers) clearInterval(timer);
    this.timers = [];
    this.unsubscribe?.();
    await this.stopListening?.();
    for (const stream of [...this.streams]) stream.close('shutdown');
    await this.reading;
  }

  /**
   * Opens a stream: replays what the account missed after `lastEventId` (or tells it to reload when that
   * is no longer known), then goes live. A new stream beyond the account's limit ends its oldest one.
   */
  async connect(userId: string, expiresAt: number, lastEventId: number | undefined, sink: StreamSink) {
    const stream = new LiveStream(userId, expiresAt, lastEventId ?? this.lastSeq, sink, (s) =>
      this.forget(s),
    );
    this.remember(stream);
    if (lastEventId !== undefined) await this.replay(stream, lastEventId);
    if (stream.ended) return stream;
    stream.send(sseMessage('ready', stream.cursor, '{}'));
    stream.goLive();
    return stream;
  }

  /** Reads new events and hands them out; calls while a read runs fold into one more read. */
  wake(): void {
    if (this.reading) {
      this.readAgain = true;
      return;
    }
    this.reading = this.readNew()
      .catch((err: unknown) => this.ctx.log.error({ err }, 'reading live events failed'))
      .finally(() => {
        this.reading = undefined;
        if (this.readAgain) {
          this.readAgain = false;
          this.wake();
        }
      });
  }

  private async readNew(): Promise<void> {
    for (;;) {
      const rows = await eventsAfter(this.ctx.db.kysely, this.lastSeq, READ_BATCH);
      for (const row of rows) {
        this.lastSeq = row.seq;
        const targets = row.userId === null ? this.streams : this.byUser.get(row.userId);
        for (const stream of targets ?? []) stream.deliver(row);
      }
      if (rows.length < READ_BATCH) return;
    }
  }

  private async replay(stream: LiveStream, after: number): Promise<void> {
    const db = this.ctx.db.kysely;
    const [purged, last] = await Promise.all([purgedThrough(db), lastEventSeq(db)]);
    const missed =
      after < purged || after > last ? [] : await eventsOfUserAfter(db, stream.userId, after, MAX_REPLAY);
    if (after < purged || after > last || missed.length === MAX_REPLAY) {
      // Some of what it missed is gone (or the id is not one of ours): the client reloads everything.
      stream.cursor = last;
      stream.send(sseMessage('reset', last, '{}'));
      return;
    }
    for (const row of missed) {
      stream.cursor = row.seq;
      stream.send(sseMessage(row.type, row.seq, row.data));
    }
  }

  // The limit per account holds per process: what it bounds (sockets, queued bytes, heartbeats) is
  // this process's, and an old tab's stream is ended where the account opens its new one.
  private remember(stream: LiveStream): void {
    this.streams.add(stream);
    const own = this.byUser.get(stream.userId) ?? [];
    own.push(stream);
    this.byUser.set(stream.userId, own);
    const { streamsPerUser } = this.ctx.config.events;
    while (own.length > streamsPerUser) own[0]?.close('replaced');
  }

  private forget(stream: LiveStream): void {
    this.streams.delete(stream);
    const own = this.byUser.get(stream.userId);
    if (!own) return;
    // In place: remember() walks this array while it ends the oldest streams.
    const index = own.indexOf(stream);
    if (index >= 0) own.splice(index, 1);
    if (own.length === 0) this.byUser.delete(stream.userId);
  }

  /** Ends streams whose access token expired; sends the heartbeat that keeps proxies from closing them. */
  private tick(): void {
    const now = this.ctx.clock.now();
    const beat = Date.now() - this.lastBeat >= this.ctx.config.events.heartbeatMs - 50;
    if (beat) this.lastBeat = Date.now();
    for (const stream of [...this.streams]) {
      if (stream.expiresAt <= now) stream.close('expired');
      else if (beat) stream.send(': heartbeat\n\n');
    }
  }

  // Every process purges; the transaction keeps the purged-through mark from going back.
  private purge(): void {
    const before = Date.now() - this.ctx.config.events.retentionMs;
    this.ctx.db
      .transaction((trx) => purgeEvents(trx, before))
      .catch((err: unknown) => this.ctx.log.error({ err }, 'purging live events failed'));
  }

  private every(ms: number, fn: () => void): void {
    const timer = setInterval(fn, ms);
    timer.unref();
    this.timers.push(timer);
  }
}
