import type { EventRow } from './repository.js';

/** Where a stream's text goes: the HTTP response in production, anything writable in a bench. */
export interface StreamSink {
  /** false when the text had to be buffered */
  write(text: string): boolean;
  /** bytes written but not yet taken by the client */
  buffered(): number;
  end(): void;
}

export type CloseReason = 'replaced' | 'expired' | 'slow' | 'shutdown';

// A client this far behind is not reading; it resumes from its last id when it comes back.
const MAX_BUFFERED_BYTES = 256 * 1024;

export const sseMessage = (type: string, seq: number, data: string) =>
  `id: ${seq}\nevent: ${type}\ndata: ${data}\n\n`;

/** One open event stream of one account. */
export class LiveStream {
  /** the id of the last event the client has, or will get from the replay */
  cursor: number;
  /** events that arrived while the missed ones were being read; null once live */
  pending: EventRow[] | null = [];
  ended = false;

  constructor(
    readonly userId: string,
    readonly expiresAt: number,
    cursor: number,
    private readonly sink: StreamSink,
    private readonly onEnd: (stream: LiveStream) => void,
  ) {
    this.cursor = cursor;
  }

  deliver(row: EventRow): void {
    if (this.ended || row.seq <= this.cursor) return;
    if (this.pending) {
      this.pending.push(row);
      return;
    }
    this.cursor = row.seq;
    this.send(sseMessage(row.type, row.seq, row.data));
  }

  /** Ends the replay: sends what arrived meanwhile and goes live. */
  goLive(): void {
    const pending = this.pending ?? [];
    this.pending = null;
    for (const row of pending) this.deliver(row);
  }

  send(text: string): void {
    if (this.ended) return;
    this.sink.write(text);
    if (this.sink.buffered() > MAX_BUFFERED_BYTES) this.close('slow');
  }

  /** Tells the client why, then ends the response. */
  close(reason: CloseReason): void {
    if (this.ended) return;
    if (reason !== 'slow') this.sink.write(`event: closed\ndata: {"reason":"${reason}"}\n\n`);
    this.disconnected();
    this.sink.end();
  }

  /** The client went away (or close() ran): forget the stream. */
  disconnected(): void {
    if (this.ended) return;
    this.ended = true;
    this.onEnd(this);
  }
}
