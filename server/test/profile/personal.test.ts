/*
 * Changes an account's own profile through the API and checks what is stored, what others see and
 * that a refused change leaves the earlier state as it was. Name and e-mail are judged by the
 * answers alone. The photo tests also read the user row and the media folder, because the answer
 * carries a signed link while the row holds the storage key. All tests share one app, so each
 * signs in accounts of its own and compares file counts before and after.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accepted, file, jpeg } from '../fixtures/flow.js';
import { createTestApp, type SignedIn, type TestApp } from '../harness.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * The field name can be changed so that a case can send a good image under a name the route does
 * not accept.
 */
const avatarForm = (bytes: Buffer, field = 'photo') => {
  const form = new FormData();
  form.append(field, file(bytes), 'me.jpg');
  return form;
};
/**
 * Despite its name the column holds a storage key, which `mediaFile` turns into a path on disk.
 */
const avatarKeyOf = async (user: SignedIn) =>
  (await t.db.kysely.selectFrom('users').select('avatarUrl').where('id', '=', user.userId).executeTakeFirst())
    ?.avatarUrl;
const mediaFile = (key: string) => path.join(t.config.dataDir, 'media', key);

describe('name and e-mail', () => {
  it('are stored trimmed in one change, seen by their account only', async () => {
    const me = await t.signIn(undefined, { role: 'worker' });
    const other = await t.signIn();
    const res = await me.api.patch('/v1/profile', { name: '  Анна ван Дейк ', email: ' anna@example.nl ' });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ name: 'Анна ван Дейк', email: 'anna@example.nl', activeRole: 'worker' });
    expect((await me.api.get('/v1/profile')).body).toMatchObject({
      name: 'Анна ван Дейк',
      email: 'anna@example.nl',
    });
    expect((await other.api.get('/v1/profile')).body).toMatchObject({ name: '' });
    expect((await other.api.get('/v1/profile')).body.email).toBeUndefined();

    // An empty e-mail removes it; 60 characters of any script are a name, emoji counted once.
    const long = `${'Я'.repeat(58)}🙂!`;
    // 58 letters, one emoji and one mark are 60 characters, though `length` says 61 because the
    // emoji takes two UTF-16 units. One more letter is refused in the table below.
    const cleared = await me.api.patch('/v1/profile', { email: '', name: long });
    expect(cleared.status).toBe(200);
    expect(cleared.body.name).toBe(long);
    expect(cleared.body.email).toBeUndefined();
  });

  it.each([
    [{ name: '' }, 'invalid_name'],
    [{ name: '   ' }, 'invalid_name'],
    [{ name: 'A'.repeat(61) }, 'invalid_name'],
    [{ name: 'Анна\nDROP' }, 'invalid_name'],
    [{ email: 'anna' }, 'invalid_email'],
    [{ email: 'anna@example' }, 'invalid_email'],
    [{ email: 'an na@example.nl' }, 'invalid_email'],
    [{ email: `${'a'.repeat(250)}@b.nl` }, 'invalid_email'],
    [{ name: 'Анна', email: 'x@' }, 'invalid_email'],
    [{}, 'invalid_input'],
    [{ name: 42 }, 'invalid_input'],
    [{ activeRole: 'boss' }, 'invalid_input'],
  ])('%j is refused with %s and changes nothing', async (body, code) => {
    const me = await t.signIn();
    // Known values go in first, so the last read can prove that nothing changed, even where a good
    // name came with a bad e-mail.
    await me.api.patch('/v1/profile', { name: 'Пётр', email: 'piet@example.nl' });
    const res = await me.api.patch('/v1/profile', body);
    expect([res.status, res.body.code]).toEqual([400, code]);
    expect(res.body.message).toEqual(expect.any(String));
    expect((await me.api.get('/v1/profile')).body).toMatchObject({ name: 'Пётр', email: 'piet@example.nl' });
  });
});

describe('profile photo', () => {
  it('is stored re-encoded, small and without metadata, replaces the one before, and shows to the client', async () => {
    const { client, worker, task } = await accepted(t);
    const first = await worker.api.post(
      '/v1/profile/avatar',
      avatarForm(await jpeg({ width: 2400, height: 1800, gps: true })),
    );
    expect(first.status).toBe(200);
    const firstKey = await avatarKeyOf(worker);
    const link = new URL(first.body.avatarUrl);
    expect(link.searchParams.get('sig')).toBeTruthy();
    // Path and query are both passed on because the signature is in the query; no token is sent,
    // so the link alone opens the photo.
    const served = await t.request({ method: 'GET', url: link.pathname + link.search });
    expect(served.status).toBe(200);
    // The small copy lies beside the photo under the same name with `.thumb.jpg`. Its longer side
    // must be 400, down from 2400, and missing EXIF data shows that the GPS position was dropped.
    const meta = await sharp(mediaFile(`${firstKey}`.replace(/\.jpg$/, '.thumb.jpg'))).metadata();
    expect([meta.format, Math.max(meta.width ?? 0, meta.height ?? 0), meta.exif]).toEqual([
      'jpeg',
      400,
      undefined,
    ]);
    // The client following the report sees the worker's picture too.
    expect((await client.api.get(`/v1/reports/${task.id}`)).body.worker.avatarUrl).toBe(first.body.avatarUrl);

    const second = await worker.api.post('/v1/profile/avatar', avatarForm(await jpeg()));
    expect(second.status).toBe(200);
    expect(second.body.avatarUrl).not.toBe(first.body.avatarUrl);
    // The row points to one photo only, so the replaced file has to go or nothing would refer to
    // it any more.
    expect(fs.existsSync(mediaFile(`${firstKey}`))).toBe(false);
    expect(fs.existsSync(mediaFile(`${await avatarKeyOf(worker)}`))).toBe(true);
  });

  // Bodies are functions, so each form is built only when its case runs. Content of the wrong kind
  // gives 415; a form with a missing, misnamed or extra file gives 400.
  it.each([
    ['text named .jpg', () => avatarForm(Buffer.from('not an image')), 415, 'not_image'],
    ['no file', () => new FormData(), 400, 'invalid_input'],
    ['another field', async () => avatarForm(await jpeg(), 'file'), 400, 'invalid_input'],
    [
      'two photos',
      async () => {
        const form = avatarForm(await jpeg());
        form.append('photo', file(await jpeg()), 'two.jpg');
        return form;
      },
      400,
      'invalid_input',
    ],
    ['JSON', () => ({ photo: 'x' }), 415, 'unsupported_media_type'],
  ])('%s is refused and keeps the photo before', async (_, body, status, code) => {
    const me = await t.signIn();
    const before = (await me.api.post('/v1/profile/avatar', avatarForm(await jpeg()))).body.avatarUrl;
    // Counted after the first upload, so an equal count at the end shows that the refused one left
    // no file behind.
    const files = fs.readdirSync(path.join(t.config.dataDir, 'media', 'photos')).length;
    const res = await me.api.post('/v1/profile/avatar', await body());
    expect([res.status, res.body.code]).toEqual([status, code]);
    // Signed links are compared as text, which needs an unchanged photo to give the same link on
    // both reads.
    expect((await me.api.get('/v1/profile')).body.avatarUrl).toBe(before);
    expect(fs.readdirSync(path.join(t.config.dataDir, 'media', 'photos')).length).toBe(files);
  });
});
