/*
 * Checks how the server answers malformed HTTP requests, written straight to a TCP socket. One app
 * listens for the whole table of cases, and each case opens its own connection. The text collected
 * until that connection closes is split by hand into a status line and a JSON body.
 */
import net from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../harness.js';

let t: TestApp;
let port: number;
beforeAll(async () => {
  t = await createTestApp();
  port = Number(new URL(await t.listen()).port);
});
afterAll(() => t.close());

/** Bytes as sent, not as an HTTP client would tidy them; answers what came back before the close. */
function raw(bytes: string | Buffer): Promise<string> {
  return new Promise((resolve) => {
    // Writing and half-closing in one step tells the server that no more input follows, while its
    // answer can still be read.
    const socket = net.connect(port, '127.0.0.1', () => socket.end(bytes));
    let out = '';
    // A server that keeps the connection open is cut off after five seconds; destroying the socket
    // still leads to `close`, so the promise resolves with whatever arrived.
    const timer = setTimeout(() => socket.destroy(), 5000);
    socket.on('data', (d) => {
      out += d;
    });
    // An `error` event without a listener would be thrown; `close` follows it and settles the
    // promise.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(out);
    });
  });
}

// Requests Node refuses before any route sees them answer like every other refusal.
const cases: [string, string | Buffer, number][] = [
  ['headers too large', `GET /v1/config HTTP/1.1\r\nHost: x\r\nX-A: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ['a control character in a header', 'GET /v1/config HTTP/1.1\r\nHost: x\r\nX-A: a\u0001b\r\n\r\n', 400],
  ['no request line', 'HELLO\r\n\r\n', 400],
  ['an unknown method', 'FOO /v1/config HTTP/1.1\r\nHost: x\r\n\r\n', 400],
  ['an unknown version', 'GET /v1/config HTTP/9.9\r\nHost: x\r\n\r\n', 400],
  ['a length that is no number', 'POST /v1/auth/otp HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n', 400],
  [
    'two lengths',
    'POST /v1/auth/otp HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}',
    400,
  ],
  [
    'a broken chunk',
    'POST /v1/auth/otp HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
    400,
  ],
  ['a space in the path', 'GET /v1/con fig HTTP/1.1\r\nHost: x\r\n\r\n', 400],
  ['raw bytes in the path', Buffer.from('GET /v1/\xff\xfe HTTP/1.1\r\nHost: x\r\n\r\n', 'latin1'), 400],
];

it.each(cases)('a request with %s gets a {code, message} refusal', async (_name, bytes, status) => {
  const answer = await raw(bytes);
  expect(answer.split('\r\n')[0]).toBe(
    `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}`,
  );
  const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));
  // The message must hold a lowercase Cyrillic letter, so a plain English error text fails here.
  expect(body).toEqual({ code: expect.any(String), message: expect.stringMatching(/[а-я]/) });
});
