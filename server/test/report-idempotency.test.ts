/*
 * Sends reports with an idempotency-key header and checks the answer, the client's rows in the
 * reports table and the photo files on disk. An identical repeat must get the first report back,
 * while changed content under the same key is refused. One app serves all the tests, so each signs
 * in its own clients, and files are compared with an earlier count instead of a fixed number.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jpeg, type ReportFields, reportForm } from './fixtures/flow.js';
import { createTestApp, type SignedIn, type TestApp } from './harness.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

let keys = 0;
/**
 * The counter tells apart keys made within the same millisecond.
 */
const freshKey = () => `draft-${Date.now()}-${++keys}`;

/**
 * An undefined key leaves the header out altogether, which is how a send without a key is tested.
 */
async function send(who: SignedIn, key: string | undefined, fields: ReportFields = {}) {
  return t.request({
    method: 'POST',
    url: '/v1/reports',
    token: who.accessToken,
    body: await reportForm(fields),
    ...(key === undefined ? {} : { headers: { 'idempotency-key': key } }),
  });
}

/**
 * Cuts every link from ?exp= up to the quote that ends the JSON string, so a.jpg?exp=1&s=2
 * compares as a.jpg.
 */
const unsigned = (body: unknown): unknown => JSON.parse(JSON.stringify(body).replace(/\?exp=[^"]*/g, ''));
const reportsOf = (who: SignedIn) =>
  t.db.kysely.selectFrom('reports').select('id').where('clientId', '=', who.userId).execute();
/**
 * A missing directory counts as zero, so this works before the first photo is stored.
 */
const photoFiles = () => {
  const dir = path.join(t.config.dataDir, 'media', 'photos');
  return fs.existsSync(dir) ? fs.readdirSync(dir).length : 0;
};

describe('sending a report under a key', () => {
  it('answers a repeat with the first report, a day later too, and keeps no second report or photos', async () => {
    const who = await t.signIn();
    const key = freshKey();
    const photos = [await jpeg()];
    const first = await send(who, key, { comment: 'У скамейки', photos });
    expect(first.status).toBe(200);
    const files = photoFiles();
    // 25 hours, one more than a day. The repeat then comes from a new sign-in with the same phone,
    // so the key must belong to the client and not to one session.
    t.clock.advance(25 * 60 * 60_000);
    const again = await send(await t.signIn(who.phone), key, { comment: 'У скамейки', photos });
    expect(again.status).toBe(200);
    // Photo links are signed anew with each answer; what they point at is the first report's.
    expect(unsigned(again.body)).toEqual(unsigned(first.body));
    expect(await reportsOf(who)).toHaveLength(1);
    expect(photoFiles()).toBe(files);
  });

  // Each row changes one thing against the first send. The last repeats the same photo, so the
  // number of photos must count, not just which ones they are.
  it.each<[string, (photo: Buffer) => Promise<ReportFields>]>([
    ['another comment', async (photo) => ({ comment: 'У фонтана', photos: [photo] })],
    ['another point', async (photo) => ({ comment: 'У скамейки', lat: 52.3701, photos: [photo] })],
    ['another photo', async () => ({ comment: 'У скамейки', photos: [await jpeg({ width: 80 })] })],
    ['one more photo', async (photo) => ({ comment: 'У скамейки', photos: [photo, photo] })],
  ])('refuses the key on %s and keeps what the first made', async (_name, changed) => {
    const who = await t.signIn();
    const key = freshKey();
    const photo = await jpeg();
    expect((await send(who, key, { comment: 'У скамейки', photos: [photo] })).status).toBe(200);
    const files = photoFiles();
    const refused = await send(who, key, await changed(photo));
    expect(refused.status).toBe(422);
    expect(refused.body.code).toBe('idempotency_mismatch');
    expect(refused.body.message).toMatch(/[а-я]/i);
    expect(await reportsOf(who)).toHaveLength(1);
    // The refused send carried photos too, and none of them may stay on disk.
    expect(photoFiles()).toBe(files);
  });

  it('makes one report of sends under one key that arrive together', async () => {
    const who = await t.signIn();
    const key = freshKey();
    const photos = [await jpeg()];
    // The four sends are started together, so a repeat can arrive before the first has stored its
    // report.
    const answers = await Promise.all(Array.from({ length: 4 }, () => send(who, key, { photos })));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
    expect(new Set(answers.map((a) => a.body.id)).size).toBe(1);
    expect(await reportsOf(who)).toHaveLength(1);
  });

  it("keeps one client's key apart from another's, and sends without a key apart from each other", async () => {
    const [one, other] = [await t.signIn(), await t.signIn()];
    const key = freshKey();
    const mine = await send(one, key);
    // The comment differs on purpose: if keys were shared between clients, this would be refused
    // as a mismatch.
    const theirs = await send(other, key, { comment: 'Другое' });
    expect([mine.status, theirs.status]).toEqual([200, 200]);
    expect(theirs.body.id).not.toBe(mine.body.id);
    const plain = [await send(other, undefined), await send(other, undefined)];
    expect(plain[0]?.body.id).not.toBe(plain[1]?.body.id);
    // One report under the key and two without one.
    expect(await reportsOf(other)).toHaveLength(3);
  });

  it.each([
    ['a space', 'a b'],
    ['a slash', 'a/b'],
    ['129 characters', 'k'.repeat(129)],
  ])('refuses a key with %s before keeping anything', async (_name, key) => {
    const who = await t.signIn();
    const files = photoFiles();
    const refused = await send(who, key);
    expect(refused.status).toBe(400);
    expect(refused.body.code).toBe('invalid_input');
    expect(await reportsOf(who)).toHaveLength(0);
    expect(photoFiles()).toBe(files);
  });
});
