/** Raw HTTP to the real listener: paths are sent byte for byte (no URL normalisation of `..`). */
import http from 'node:http';

export interface RawRequest {
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: Buffer | string;
}

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  // biome-ignore lint/suspicious/noExplicitAny: answers are read loosely and asserted on
  json: any;
  ms: number;
}

/** A request that got no answer in time or lost its connection. */
export class NoAnswer extends Error {}

/**
 * Resolves once the answer has arrived and the connection is free again: the whole body was taken,
 * or the server closed the connection. A server that answers early and then stops reading would
 * leave a keep-alive client stuck on its next request; that counts as no answer.
 */
export function send(
  base: string,
  req: RawRequest,
  timeoutMs = 15_000,
  agent?: http.Agent,
): Promise<RawAnswer> {
  const url = new URL(base);
  const started = Date.now();
  const body = req.body === undefined ? undefined : Buffer.from(req.body);
  return new Promise((resolve, reject) => {
    let answer: RawAnswer | undefined;
    let released = false;
    const finish = () => {
      if (answer && released) {
        clearTimeout(deadline);
        resolve(answer);
      }
    };
    const r = http.request(
      {
        host: url.hostname,
        port: url.port,
        method: req.method,
        path: req.path,
        agent,
        headers: { ...(body ? { 'content-length': String(body.length) } : {}), ...req.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', (e) => reject(new NoAnswer(`response broke: ${e.message}`)));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: unknown;
          try {
            json = text === '' ? undefined : JSON.parse(text);
          } catch {
            json = undefined;
          }
          answer = {
            status: res.statusCode ?? 0,
            headers: res.headers,
            text,
            json,
            ms: Date.now() - started,
          };
          finish();
        });
      },
    );
    // Not the socket's idle timer: a request queued behind a stuck connection never gets a socket.
    const deadline = setTimeout(() => {
      r.destroy();
      reject(
        new NoAnswer(
          answer
            ? `answered ${answer.status} but left the connection hanging (the rest of the body was never read)`
            : `no answer within ${timeoutMs} ms`,
        ),
      );
    }, timeoutMs);
    r.on('finish', () => {
      released = true;
      finish();
    });
    r.on('close', () => {
      released = true;
      finish();
    });
    r.on('error', (e) => {
      // A server may answer and close before a large body is written; the answer still counts.
      if (answer) {
        released = true;
        return finish();
      }
      clearTimeout(deadline);
      reject(e instanceof NoAnswer ? e : new NoAnswer(`connection failed: ${e.message}`));
    });
    if (body) r.end(body);
    else r.end();
  });
}

/** JSON request helper for setting up state over the same real listener. */
export async function json(
  base: string,
  method: string,
  path: string,
  token?: string,
  body?: unknown,
  agent?: http.Agent,
): Promise<RawAnswer> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  return send(
    base,
    { method, path, headers, body: body === undefined ? undefined : JSON.stringify(body) },
    30_000,
    agent,
  );
}

/** A multipart body built by hand, so tests control every byte (and can break it). */
export interface Part {
  name: string;
  value: string | Buffer;
  filename?: string;
  type?: string;
}

export function multipart(parts: Part[], boundary = `----veltora${Math.random().toString(16).slice(2)}`) {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`;
    if (p.filename !== undefined) head += `; filename="${p.filename}"`;
    head += '\r\n';
    if (p.type) head += `Content-Type: ${p.type}\r\n`;
    chunks.push(Buffer.from(`${head}\r\n`), Buffer.from(p.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}`, boundary };
}

/** A photo as a file part of a multipart body. */
export const jpegPart = (name: string, photo: Buffer): Part => ({
  name,
  value: photo,
  filename: 'p.jpg',
  type: 'image/jpeg',
});

/** A multipart POST over the real listener, signed in with `token` when one is given. */
export function postForm(
  base: string,
  path: string,
  parts: Part[],
  token?: string,
  headers: Record<string, string> = {},
): Promise<RawAnswer> {
  const form = multipart(parts);
  return send(base, {
    method: 'POST',
    path,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      'content-type': form.contentType,
      ...headers,
    },
    body: form.body,
  });
}
