/*
 * Tests payout methods at three levels. The first group calls the target checks directly, the
 * second adds methods over HTTP, and the third puts a small local server in the provider's place
 * to see what is sent to it and how a refusal is handled. The last two groups each start their own
 * app, as they need different settings. Tests over HTTP sign in new users, so saved methods and
 * attempt limits don't carry over.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ibanValid,
  luhnValid,
  maskTarget,
  normalizeCardNumber,
  normalizeIban,
  validTarget,
} from '../src/modules/wallet/targets.js';
import { credit } from './admin-fixture.js';
import { createTestApp, type Loose, type TestApp } from './harness.js';

describe('payout target checks', () => {
  // The Luhn sum doubles every second digit from the right and must be a multiple of 10.
  // 4111111111111111 gives 8 + 7 × 2 + 8 × 1 = 30 and passes; with a final 2 the sum is 31.
  it.each([
    ['4111 1111 1111 1111', true],
    ['4242-4242-4242-4242', true],
    ['5555555555554444', true],
    ['378282246310005', true], // 15 digits
    ['4111111111111112', false], // one digit off
    ['4111111111111121', false], // two digits swapped
    ['0000 0000 0000', true], // passes the sum; the provider judges the rest
    ['41111111111', false], // too short to be a card
    ['4111 1111 1111 111a', false],
    ['', false],
  ])('card %j → %s', (text, valid) => {
    // `validTarget` returns the normalised text, or undefined when it is refused, so validity is
    // read from whether there is a result.
    expect(validTarget('card', text) !== undefined).toBe(valid);
  });

  // An IBAN is checked by moving its first four characters to the end, turning letters into
  // numbers (A = 10 to Z = 35) and dividing by 97; the remainder must be 1. Raising the last digit
  // of NL91ABNA0417164300 by one makes it 28.
  it.each([
    ['NL91ABNA0417164300', true],
    ['NL91 ABNA 0417 1643 00', true],
    ['de89 3704 0044 0532 0130 00', true],
    ['GB82 WEST 1234 5698 7654 32', true],
    ['BE68539007547034', true],
    ['NL91ABNA0417164301', false], // last digit changed
    ['NL19ABNA0417164300', false], // check digits swapped
    ['NL91ABNA041716430', false], // a digit missing
    ['91NLABNA0417164300', false],
    ['NL91-ABNA-0417-1643-00', false],
    ['NL91ABNA0417164300NL91ABNA041716430000', false], // longer than any IBAN
  ])('IBAN %j → %s', (text, valid) => {
    // IBANs go in under the type `gift`. Spaces and lower case are accepted, but hyphens are not,
    // unlike in card numbers.
    expect(validTarget('gift', text) !== undefined).toBe(valid);
  });

  it.each([
    [' Ira.Jansen@Example.NL ', 'ira.jansen@example.nl'],
    ['a@b.co', 'a@b.co'],
    ['ira@example', undefined],
    ['ira jansen@example.nl', undefined],
    ['@example.nl', undefined],
    ['ira@@example.nl', undefined],
    ['ira@example..nl', undefined],
    ['NL91ABNA0417164300', undefined],
  ])('PayPal e-mail %j → %s', (text, normalized) => {
    // Compares the returned text itself, because trimming and lower-casing are part of the result.
    expect(validTarget('paypal', text)).toBe(normalized);
  });

  it('checks the normalised form and masks all but the last four', () => {
    expect(normalizeCardNumber(' 4111-1111 1111-1111 ')).toBe('4111111111111111');
    expect(luhnValid('79927398713')).toBe(true);
    expect(normalizeIban('nl91 abna 0417 1643 00')).toBe('NL91ABNA0417164300');
    expect(ibanValid('NL91ABNA0417164300')).toBe(true);
    expect(maskTarget('NL91ABNA0417164300')).toBe('•••• 4300');
    // An e-mail address is masked differently: its first letter and its domain stay visible.
    expect(maskTarget('ira.jansen@example.nl')).toBe('i•••@example.nl');
    expect(validTarget('card', 'NL91ABNA0417164300')).toBeUndefined();
    expect(validTarget('paypal', '4111111111111111')).toBeUndefined();
  });
});

describe('payout methods over HTTP', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The debug level makes the app log more, which gives the search for card numbers in the log
    // below more to look through.
    t = await createTestApp({ env: { LOG_LEVEL: 'debug' } });
  });
  afterAll(() => t.close());

  it('saves the first method as the default and lists them in the order added', async () => {
    const user = await t.signIn();
    const card = await user.api.post('/v1/wallet/payout-methods', {
      type: 'card',
      target: '4111 1111 1111 1111',
    });
    expect(card.status).toBe(201);
    expect(card.body).toEqual({
      id: expect.any(String),
      type: 'card',
      maskedTarget: '•••• 1111',
      isDefault: true,
    });
    const iban = await user.api.post('/v1/wallet/payout-methods', {
      type: 'gift',
      target: 'NL91 ABNA 0417 1643 00',
    });
    expect(iban.body).toMatchObject({ type: 'gift', maskedTarget: '•••• 4300', isDefault: false });

    const list = await user.api.get('/v1/wallet/payout-methods');
    expect((list.body.items as Loose[]).map((m) => [m.id, m.isDefault])).toEqual([
      [card.body.id, true],
      [iban.body.id, false],
    ]);
    expect((await (await t.signIn()).api.get('/v1/wallet/payout-methods')).body).toEqual({ items: [] });
  });

  // 400 means that the request has the wrong shape: an unknown type, an empty or missing target,
  // or a number instead of a string. 422 means that the shape is right but the target fails the
  // check for its type.
  it.each([
    [{ type: 'card', target: '4111111111111112' }, 422, 'invalid_target'],
    [{ type: 'paypal', target: 'NL91ABNA0417164300' }, 422, 'invalid_target'],
    [{ type: 'gift', target: 'NL91ABNA0417164301' }, 422, 'invalid_target'],
    [{ type: 'card', target: 'NL91ABNA0417164300' }, 422, 'invalid_target'],
    [{ type: 'bank', target: 'NL91ABNA0417164300' }, 400, 'invalid_input'],
    [{ type: 'card', target: '' }, 400, 'invalid_input'],
    [{ type: 'card', target: 4111111111111111 }, 400, 'invalid_input'],
    [{ type: 'card' }, 400, 'invalid_input'],
  ])('refuses %j', async (body, status, code) => {
    const user = await t.signIn();
    const res = await user.api.post('/v1/wallet/payout-methods', body);
    expect([res.status, res.body.code]).toEqual([status, code]);
    expect(typeof res.body.message).toBe('string');
    // A refused target must not leave a half-saved method behind.
    expect((await user.api.get('/v1/wallet/payout-methods')).body.items).toEqual([]);
  });

  it('slows down guessing: ten attempts a minute per account, however many sessions', async () => {
    const [guesser, neighbour] = [await t.signIn(), await t.signIn()];
    // Signing in again with the same phone gives a second session of the same account.
    const secondSession = await t.signIn(guesser.phone);
    const attempt = (user: typeof guesser) =>
      user.api.post('/v1/wallet/payout-methods', { type: 'card', target: '4111111111111112' });
    const statuses = [];
    // The sessions take turns, so neither reaches ten on its own: six attempts come from the first
    // and five from the second. The eleventh gets 429, which shows that they share one count and
    // that refused targets use it up.
    for (let i = 0; i < 11; i++) statuses.push((await attempt(i % 2 ? secondSession : guesser)).status);
    expect(statuses).toEqual([...Array(10).fill(422), 429]);
    expect((await attempt(secondSession)).status).toBe(429);
    expect((await attempt(neighbour)).status).toBe(422);
  });

  it('keeps no card number or IBAN in the clear: not in any table, not in the log', async () => {
    const user = await t.signIn();
    await user.api.post('/v1/wallet/payout-methods', { type: 'card', target: '5555 5555 5555 4444' });
    await user.api.post('/v1/wallet/payout-methods', { type: 'gift', target: 'DE89370400440532013000' });
    await user.api.post('/v1/wallet/payout-methods', { type: 'paypal', target: 'ira.jansen@example.nl' });
    const dump: string[] = [];
    // The tables are listed by the database itself, so one added later is searched too without a
    // change here.
    for (const table of await t.db.kysely.introspection.getTables()) {
      const rows = await t.db.kysely
        .selectFrom(table.name as never)
        .selectAll()
        .execute();
      dump.push(JSON.stringify(rows));
    }
    // Spaces and hyphens are removed so that a number stored in groups, such as `5555 5555`, is
    // found as well.
    const everything = [...dump, ...t.logs].join('\n').replace(/[\s-]/g, '');
    // Finding the masked card shows that the dump really holds the saved rows. An empty dump would
    // pass the checks below for nothing.
    expect(everything).toContain('•••• 4444'.replace(/\s/g, ''));
    // Parts of the numbers are listed too, so that a shortened copy is also caught.
    for (const secret of [
      '555555555555',
      '5555555555554444',
      'DE8937040044',
      '370400440532013000',
      'ira.jansen',
    ]) {
      expect(everything).not.toContain(secret);
    }
  });
});

describe('payout provider over its webhook', () => {
  let provider: http.Server;
  const received: { path: string; body: Loose }[] = [];
  let failPayouts = false;
  let t: TestApp;

  beforeAll(async () => {
    provider = http.createServer((req, res) => {
      let text = '';
      req.on('data', (chunk) => {
        text += chunk;
      });
      req.on('end', () => {
        // The request is recorded before the reply is built, so the first one gets `ref-1` and the
        // latest reference matches `received.length`.
        received.push({ path: req.url ?? '', body: JSON.parse(text) });
        // The switch affects `/payouts` alone; saving a target would still succeed.
        const refused = req.url === '/payouts' && failPayouts;
        res.writeHead(refused ? 502 : 200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(refused ? { error: 'bank down' } : { reference: `ref-${received.length}` }));
      });
    });
    await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
    const { port } = provider.address() as AddressInfo;
    // The app can't start earlier: port 0 lets the system choose, and the number is known once the
    // provider is listening.
    t = await createTestApp({
      env: { PAYOUT_PROVIDER: 'webhook', PAYOUT_WEBHOOK_URL: `http://127.0.0.1:${port}/` },
    });
  });
  afterAll(async () => {
    // The app goes first, since `provider.close` calls back after the connections to it have
    // ended.
    await t.close();
    await new Promise((resolve) => provider.close(resolve));
  });

  it('hands the target to the provider and keeps its reference; a refused payout gives the money back', async () => {
    const user = await t.signIn();
    const method = await user.api.post('/v1/wallet/payout-methods', {
      type: 'card',
      target: '4111 1111 1111 1111',
    });
    // The provider gets the digits without spaces, in the normalised form.
    expect(received.at(-1)).toEqual({
      path: '/targets',
      body: { userId: user.userId, type: 'card', target: '4111111111111111' },
    });
    const stored = await t.db.kysely
      .selectFrom('payoutMethods')
      .selectAll()
      .where('id', '=', method.body.id)
      .executeTakeFirstOrThrow();
    expect(stored.providerRef).toBe(`ref-${received.length}`);

    await credit(t, user.userId, 'earn', 5000);
    const paid = await user.api.post('/v1/wallet/payouts', { amountCents: 2000, methodId: method.body.id });
    expect(paid.status).toBe(201);
    // The payout names the target by the reference that the provider gave earlier, so the card
    // number isn't sent again.
    expect(received.at(-1)).toEqual({
      path: '/payouts',
      body: { payoutId: paid.body.id, targetRef: stored.providerRef, amountCents: 2000, currency: 'EUR' },
    });

    failPayouts = true;
    const refused = await user.api.post('/v1/wallet/payouts', {
      amountCents: 2500,
      methodId: method.body.id,
    });
    expect([refused.status, refused.body.code]).toEqual([503, 'payout_unavailable']);
    // 5,000 − 2,000 leaves 3,000. The refused 2,500 would have fitted, so the balance shows that
    // it was not kept back.
    expect((await user.api.get('/v1/wallet')).body.totalCents).toBe(3000);
    const payouts = await t.db.kysely
      .selectFrom('payouts')
      .select(['status', 'providerRef', 'amountCents'])
      .where('userId', '=', user.userId)
      .orderBy('createdAt')
      .execute();
    // The refused payout stays on record as failed, without a reference, rather than being
    // deleted.
    expect(payouts).toEqual([
      { status: 'submitted', providerRef: expect.stringMatching(/^ref-/), amountCents: 2000 },
      { status: 'failed', providerRef: null, amountCents: 2500 },
    ]);
    // Two payouts were requested, but the list holds a single notification.
    const kinds = ((await user.api.get('/v1/notifications')).body.items as Loose[]).map((n) => n.kind);
    expect(kinds).toEqual(['payout']);
  });
});
