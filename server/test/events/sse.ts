/** A client of the live event stream over real HTTP, reading it as the app does (fetch with a header). */
export interface SseMessage {
  id?: string;
  event: string;
  data: unknown;
}

export interface SseClient {
  status: number;
  /** every message so far, comments included as event ":" */
  messages: SseMessage[];
  /** the first message of the stream matching `test`, waiting for it when there is none yet */
  next(test: (m: SseMessage) => boolean, timeoutMs?: number): Promise<SseMessage>;
  /** resolves when the server ends the stream */
  ended: Promise<void>;
  close(): void;
}

/**
 * Matches on a subset: `ofType('report', { reportId: 'x' })` accepts data with further fields.
 * Values are compared with `===`, so only primitives are useful here. Without `data` the event
 * name alone decides.
 */
export const ofType =
  (event: string, data: Record<string, unknown> = {}) =>
  (m: SseMessage) =>
    m.event === event &&
    Object.entries(data).every(([k, v]) => (m.data as Record<string, unknown> | undefined)?.[k] === v);

/**
 * Does not throw when the server refuses: the result then carries the status, no messages and an
 * `ended` that is already resolved. Otherwise the stream is read in the background after this
 * returns.
 */
export async function openStream(base: string, token: string, lastEventId?: string): Promise<SseClient> {
  const abort = new AbortController();
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  if (lastEventId !== undefined) headers['last-event-id'] = lastEventId;
  const res = await fetch(`${base}/v1/events`, { headers, signal: abort.signal });
  const messages: SseMessage[] = [];
  const waiters = new Set<() => void>();
  let ended = Promise.resolve();
  if (res.ok && res.body) {
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
    ended = (async () => {
      let buffer = '';
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          // A chunk can end anywhere. From `event: a`, a blank line and `id`, the first block is
          // parsed and `id` stays in the buffer until the next chunk completes it.
          buffer += value;
          let cut = buffer.indexOf('\n\n');
          while (cut >= 0) {
            messages.push(parse(buffer.slice(0, cut)));
            buffer = buffer.slice(cut + 2);
            cut = buffer.indexOf('\n\n');
          }
          // Woken once per chunk, after all its messages are stored. A waiter that finds its match
          // removes itself from the set, which a Set allows during iteration.
          for (const wake of waiters) wake();
        }
      } catch {
        // aborted by close()
      }
    })();
  }
  return {
    status: res.status,
    messages,
    ended,
    close: () => abort.abort(),
    // Searches from the first message each time and takes nothing out, so an event that came
    // earlier, or already satisfied another call, matches at once.
    next(test, timeoutMs = 3000) {
      return new Promise((resolve, reject) => {
        const look = () => {
          for (const m of messages) {
            if (test(m)) {
              waiters.delete(look);
              clearTimeout(timer);
              resolve(m);
              return;
            }
          }
        };
        // Must be set before the first `look()`, which clears it when a match is already there.
        const timer = setTimeout(() => {
          waiters.delete(look);
          reject(new Error(`no matching event in ${timeoutMs} ms; got ${JSON.stringify(messages)}`));
        }, timeoutMs);
        waiters.add(look);
        look();
      });
    },
  };
}

/**
 * A block starting with a colon is a comment, which is how heartbeats arrive. Without an `event`
 * line the name is `message`, and a `data` line has to be complete JSON by itself.
 */
function parse(block: string): SseMessage {
  if (block.startsWith(':')) return { event: ':', data: block.slice(1).trim() };
  const message: SseMessage = { event: 'message', data: undefined };
  for (const line of block.split('\n')) {
    const colon = line.indexOf(':');
    const field = line.slice(0, colon);
    const value = line.slice(colon + 1).trimStart();
    if (field === 'id') message.id = value;
    else if (field === 'event') message.event = value;
    else if (field === 'data') message.data = JSON.parse(value);
  }
  return message;
}
