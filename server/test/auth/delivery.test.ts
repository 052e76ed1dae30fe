/*
 * Checks how a sign-in code leaves the server through an HTTP webhook, and how often codes may be
 * requested. A local HTTP server receives the posted messages, and the tests read the code out of
 * the recorded text and try to sign in with it. The webhook tests that use this server share it
 * and one app, so a test that changes the answer status has to put it back. The rate-limit tests
 * each build an app of their own with a limit of two, which keeps their counts apart.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp, uniquePhone } from '../harness.js';

/** A real SMS gateway stand-in: records what it receives and answers with `status`. */
function gateway() {
  const received: { phone: string; text: string }[] = [];
  // Kept in an object so that a test can change `state.status` later: the request handler reads it
  // anew for each answer.
  const state = { status: 200 };
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => {
      body += chunk;
    });
    req.on('end', () => {
      // Recorded before the answer is sent, so by the time the app sees a reply, even a refusal,
      // the message can be read from `received`.
      received.push(JSON.parse(body));
      res.writeHead(state.status).end();
    });
  });
  return {
    received,
    state,
    async start() {
      // Port 0 lets the system pick a free port, which is known only once the server listens, so
      // the URL is built after this wait.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms`;
    },
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('webhook SMS sender', () => {
  const gw = gateway();
  let t: TestApp;
  beforeAll(async () => {
    // The gateway has to listen first, because its URL goes into the settings the app is created
    // with.
    const url = await gw.start();
    t = await createTestApp({
      env: { SMS_SENDER: 'webhook', SMS_WEBHOOK_URL: url, OTP_DEV_CODE: '' },
      smsFromSettings: true,
    });
  });
  afterAll(async () => {
    await t.close();
    await gw.stop();
  });

  it('posts {phone, text} and the code it carries signs in', async () => {
    const phone = uniquePhone();
    const res = await t.request({ method: 'POST', url: '/v1/auth/otp', body: { phone } });
    expect(res.status).toBe(204);
    const message = gw.received.at(-1)!;
    expect(message.phone).toBe(`+31${phone}`);
    const code = message.text.match(/\d{6}/)![0];
    const verified = await t.request({ method: 'POST', url: '/v1/auth/verify', body: { phone, code } });
    expect(verified.status).toBe(200);
  });

  // The gateway did receive the code, yet verifying it must give `code_expired`, the same answer
  // as for a used or lapsed code. A 4xx and a 5xx refusal count alike.
  it.each([500, 400])('a refused delivery (%i) answers 503 and leaves no usable code', async (status) => {
    gw.state.status = status;
    try {
      const phone = uniquePhone();
      const res = await t.request({ method: 'POST', url: '/v1/auth/otp', body: { phone } });
      expect(res.status).toBe(503);
      expect(res.body.code).toBe('sms_failed');
      expect(res.body.message).toMatch(/СМС/);
      const code = gw.received.at(-1)!.text.match(/\d{6}/)![0];
      const verified = await t.request({ method: 'POST', url: '/v1/auth/verify', body: { phone, code } });
      expect(verified.status).toBe(400);
      expect(verified.body.code).toBe('code_expired');
    } finally {
      gw.state.status = 200;
    }
  });

  it('an unreachable gateway answers 503 too', async () => {
    // Needs its own app because the webhook URL is set at creation. Nothing is expected to listen
    // on port 9 of the loopback address, so the connection itself fails and no status comes back.
    const down = await createTestApp({
      env: { SMS_SENDER: 'webhook', SMS_WEBHOOK_URL: 'http://127.0.0.1:9/sms', OTP_DEV_CODE: '' },
      smsFromSettings: true,
    });
    try {
      const res = await down.request({ method: 'POST', url: '/v1/auth/otp', body: { phone: uniquePhone() } });
      expect(res.status).toBe(503);
      expect(res.body.code).toBe('sms_failed');
    } finally {
      await down.close();
    }
  });
});

describe('rate limits', () => {
  it('limits codes per phone per hour', async () => {
    const t = await createTestApp({ env: { OTP_PER_PHONE_PER_HOUR: '2' } });
    try {
      const phone = uniquePhone();
      const send = (p: string) => t.request({ method: 'POST', url: '/v1/auth/otp', body: { phone: p } });
      expect((await send(phone)).status).toBe(204);
      // The number with a leading zero is the same phone, so it uses up the second of the two
      // allowed codes and the third request gets 429.
      expect((await send(`0${phone}`)).status).toBe(204);
      const limited = await send(phone);
      expect(limited.status).toBe(429);
      expect(limited.body.code).toBe('too_many_requests');
      expect((await send(uniquePhone())).status).toBe(204);
      // Moves on by 3,600,000 ms, exactly one hour, after which the earlier requests no longer
      // count.
      t.clock.advance(60 * 60_000);
      expect((await send(phone)).status).toBe(204);
    } finally {
      await t.close();
    }
  });

  it('limits code requests per address', async () => {
    const t = await createTestApp({ env: { OTP_PER_ADDRESS_PER_HOUR: '2' } });
    try {
      // Uses `inject` directly to set the sender's address. Each call takes a fresh phone, so the
      // limit per phone can't be what refuses the third one.
      const send = (remoteAddress: string) =>
        t.app.inject({
          method: 'POST',
          url: '/v1/auth/otp',
          payload: { phone: uniquePhone() },
          remoteAddress,
        });
      expect((await send('10.0.0.1')).statusCode).toBe(204);
      expect((await send('10.0.0.1')).statusCode).toBe(204);
      const limited = await send('10.0.0.1');
      expect(limited.statusCode).toBe(429);
      expect(limited.json()).toMatchObject({ code: 'too_many_requests' });
      expect(limited.headers['retry-after']).toBeDefined();
      expect((await send('10.0.0.2')).statusCode).toBe(204);
    } finally {
      await t.close();
    }
  });
});
