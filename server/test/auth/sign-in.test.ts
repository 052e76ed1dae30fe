/*
 * Covers signing in by phone with a one-time code: how typed numbers are read, how long and how
 * often a code works, and what each refusal answers. The tests share one app and mostly take a
 * fresh phone each, so the codes and wrong attempts of one don't touch another. The usual path is
 * to request a code, read it from the app's recorded messages, and send it back for verification.
 * The final test builds a second app in which the development code is accepted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, DEV_CODE, type TestApp, uniquePhone } from '../harness.js';

// Real codes only: the development code is switched off so every rule of the code is exercised.
let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({ env: { OTP_DEV_CODE: '' } });
});
afterAll(() => t.close());

/**
 * Drops one leading zero before adding the country code, so 0612345678 and 612345678 both become
 * +31612345678.
 */
const e164 = (national: string) => `+31${national.replace(/^0/, '')}`;

/**
 * Takes the latest code recorded for this phone, looked up in its international form. Asking again
 * for the same phone makes the earlier code stale.
 */
async function requestCode(phone: string): Promise<string> {
  const res = await t.request({ method: 'POST', url: '/v1/auth/otp', body: { phone } });
  expect(res.status).toBe(204);
  const code = t.sms.lastCode(e164(phone));
  expect(code).toMatch(/^\d{6}$/);
  return code!;
}

const verify = (phone: string, code: string) =>
  t.request({ method: 'POST', url: '/v1/auth/verify', body: { phone, code } });

/**
 * Adds one and wraps around, so the result is always a different code of six digits: 000041 gives
 * 000042, and 999999 gives 000000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('one-time code', () => {
  it('signs a new user in and creates the account once', async () => {
    const phone = uniquePhone();
    const first = await verify(phone, await requestCode(phone));
    expect(first.status).toBe(200);
    expect(first.body.tokens).toEqual({ accessToken: expect.any(String), refreshToken: expect.any(String) });
    expect(first.body.profile).toMatchObject({
      phone: e164(phone),
      kycStatus: 'none',
      unreadCount: 0,
      transports: ['foot'],
    });
    expect(first.body.profile).not.toHaveProperty('activeRole');
    expect(first.body.profile).not.toHaveProperty('rating');

    // The same number typed with a leading zero must lead to the same account, so the profile id
    // has to match.
    const again = await verify(`0${phone}`, await requestCode(`0${phone}`));
    expect(again.body.profile.id).toBe(first.body.profile.id);
  });

  // Spaces and dashes are ignored. The last two rows are the shortest and longest numbers
  // accepted, 6 and 15 digits without the country code.
  it.each([
    ['0612345678', '+31612345678'],
    ['612345678', '+31612345678'],
    ['06 12-34 56 78', '+31612345678'],
    ['+31612345678', '+31612345678'],
    ['123456', '+31123456'],
    ['123456789012345', '+31123456789012345'],
  ])('reads the phone %s as %s', async (typed, stored) => {
    await t.request({ method: 'POST', url: '/v1/auth/otp', body: { phone: typed } });
    expect(t.sms.messages.at(-1)?.phone).toBe(stored);
  });

  // The rows cover 5 and 16 digits, one outside each end of the accepted range, then letters, no
  // input and another country's code. 0612 is too short as well, since only 612 remains without
  // its zero.
  it.each([['12345'], ['0612'], ['1234567890123456'], ['06123abc78'], [''], ['+32612345678']])(
    'refuses the phone "%s"',
    async (phone) => {
      const res = await t.request({ method: 'POST', url: '/v1/auth/otp', body: { phone } });
      expect(res.status).toBe(400);
      expect(res.body.code).toBe('invalid_phone');
      expect(res.body.message).toMatch(/[а-я]/);
    },
  );

  it('is accepted once', async () => {
    const phone = uniquePhone();
    const code = await requestCode(phone);
    expect((await verify(phone, code)).status).toBe(200);
    // A used code gets the same answer as one whose time has run out.
    const reused = await verify(phone, code);
    expect(reused.status).toBe(400);
    expect(reused.body.code).toBe('code_expired');
  });

  it('expires after five minutes', async () => {
    const phone = uniquePhone();
    const code = await requestCode(phone);
    // Five minutes are 300,000 ms; one more puts the clock just past the code's life.
    t.clock.advance(5 * 60_000 + 1);
    try {
      const res = await verify(phone, code);
      expect(res.status).toBe(400);
      expect(res.body.code).toBe('code_expired');
    } finally {
      t.clock.advance(-(5 * 60_000 + 1));
    }
  });

  it('is void after five wrong codes, and a new code works again', async () => {
    const phone = uniquePhone();
    const code = await requestCode(phone);
    const answers = [];
    // Sent one after another, so the attempts are counted in order. The fifth wrong code already
    // gets 429 itself, not just the one after it.
    for (let i = 0; i < 5; i++) answers.push(await verify(phone, wrong(code)));
    expect(answers.map((a) => a.status)).toEqual([400, 400, 400, 400, 429]);
    expect(answers.map((a) => a.body.code)).toEqual([
      'invalid_code',
      'invalid_code',
      'invalid_code',
      'invalid_code',
      'too_many_attempts',
    ]);
    // Once the attempts are spent, even the right code is refused. Only a newly requested code, as
    // below, lets the phone in again.
    const rightTooLate = await verify(phone, code);
    expect(rightTooLate.status).toBe(429);
    expect(rightTooLate.body.code).toBe('too_many_attempts');

    expect((await verify(phone, await requestCode(phone))).status).toBe(200);
  });

  it('a new code replaces the previous one', async () => {
    const phone = uniquePhone();
    const old = await requestCode(phone);
    const fresh = await requestCode(phone);
    // Two codes can be equal by chance, and then the old one would rightly sign in, so the check
    // is skipped in that case.
    if (old !== fresh) expect((await verify(phone, old)).body.code).toBe('invalid_code');
    expect((await verify(phone, fresh)).status).toBe(200);
  });

  it('signs in only once when the right code arrives twice at the same moment', async () => {
    const phone = uniquePhone();
    const code = await requestCode(phone);
    const answers = await Promise.all([verify(phone, code), verify(phone, code), verify(phone, code)]);
    // Which request wins is not fixed, so the statuses are sorted first: one 200 and two 400s in
    // any order.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400, 400]);
  });

  it('never answers 401 and validates the body', async () => {
    // In turn: nothing at all, no code, numbers where strings are expected, and strings of the
    // wrong form.
    const cases = [
      {},
      { phone: uniquePhone() },
      { phone: 612345678, code: 123456 },
      { phone: 'x', code: '1' },
    ];
    for (const body of cases) {
      const res = await t.request({ method: 'POST', url: '/v1/auth/verify', body });
      expect(res.status).toBe(400);
      expect(res.body.message).toMatch(/[а-я]/);
    }
  });

  it('does not accept the development code unless it is configured', async () => {
    const phone = uniquePhone();
    const code = await requestCode(phone);
    // The code sent may happen to equal the development code, and then 200 is the right answer.
    expect((await verify(phone, DEV_CODE)).status).toBe(code === DEV_CODE ? 200 : 400);
  });
});

describe('development code', () => {
  it('signs any phone in without a sent code', async () => {
    const dev = await createTestApp();
    try {
      const res = await dev.request({
        method: 'POST',
        url: '/v1/auth/verify',
        body: { phone: uniquePhone(), code: DEV_CODE },
      });
      expect(res.status).toBe(200);
    } finally {
      await dev.close();
    }
  });
});
