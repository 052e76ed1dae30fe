import { type JsonMap, obj } from './json-values';

/** One message of the backend's live event stream. */
export interface LiveEvent {
  /** resume after it with this id; null on messages without one */
  readonly id: string | null;
  /** "report", "assignment", "notification", "wallet", "profile", "nearby", "tracking", "ready", "reset", "closed" */
  readonly type: string;
  readonly data: JsonMap;
}

/** Reads server-sent events from `body` until it ends, handing each message to `onEvent`. */
export async function readServerEvents(
  body: ReadableStream<Uint8Array>,
  onEvent: (event: LiveEvent) => void,
): Promise<void> {
  const reader = body
    .pipeThrough(new TextDecoderStream() as ReadableWritablePair<string, Uint8Array>)
    .getReader();
  let buffer = '';
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      buffer += value.replace(/\r\n?/g, '\n');
      let end = buffer.indexOf('\n\n');
      while (end >= 0) {
        const message = parseMessage(buffer.slice(0, end));
        buffer = buffer.slice(end + 2);
        if (message) onEvent(message);
        end = buffer.indexOf('\n\n');
      }
    }
  } finally {
    reader.releaseLock();
  }
}

/** One block of lines; null for a comment (the heartbeat) or a block without data. */
function parseMessage(block: string): LiveEvent | null {
  let id: string | null = null;
  let type = 'message';
  const data: string[] = [];
  for (const line of block.split('\n')) {
    if (line === '' || line.startsWith(':')) continue;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
    if (field === 'id') id = value;
    else if (field === 'event') type = value;
    else if (field === 'data') data.push(value);
  }
  if (data.length === 0) return null;
  let parsed: JsonMap | null = null;
  try {
    parsed = obj(JSON.parse(data.join('\n')));
  } catch {
    // a message we cannot read tells nothing
  }
  return { id, type, data: parsed ?? {} };
}
