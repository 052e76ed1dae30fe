/*
 * Tests photo and document storage from the object store up to the app that serves, backs up and
 * sweeps it. The first group runs one test against both a data folder and a bucket, so the two
 * must behave alike. The second runs an app on the bucket and follows files through its routes.
 * All of it shares one local S3 server, whose `read` looks into the bucket past the app, to
 * compare what is stored with what is served.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backup } from '../src/cli/backup.js';
import { loadConfig } from '../src/config.js';
import { FileObjectStore } from '../src/modules/media/file-objects.js';
import { type ObjectStore, openObjectStore } from '../src/modules/media/objects.js';
import { MediaSigner } from '../src/modules/media/signing.js';
import { MediaStore, thumbKeyOf } from '../src/modules/media/store.js';
import { operator } from './admin-fixture.js';
import { documentsForm, jpeg, onsite, photoForm } from './fixtures/flow.js';
import { createTestApp, type TestApp } from './harness.js';
import { type LocalS3, startLocalS3 } from './s3.js';

let s3: LocalS3;
beforeAll(async () => {
  s3 = await startLocalS3();
});
afterAll(() => s3.stop());

const PHOTO = 'photos/0b6a7c1e-3f5d-4e2a-9c8b-1d2e3f4a5b6c.jpg';
const DOCUMENT = 'kyc/someone/front-1.jpg';

/**
 * Functions rather than stores, because this table is read while tests are being collected, before
 * `beforeAll` has set `s3`.
 */
const stores: [string, () => ObjectStore][] = [
  ['the data folder', () => new FileObjectStore(fs.mkdtempSync(path.join(os.tmpdir(), 'veltora-files-')))],
  ['a bucket', () => openObjectStore(loadConfig({ ...s3.env, DATA_DIR: os.tmpdir() }))],
];

describe.each(stores)('objects in %s', (_name, open) => {
  it('keep whole objects under our keys only, and forget removed ones', async () => {
    const store = open();
    const bytes = Buffer.from('a jpeg, as far as the store knows');
    await store.put(PHOTO, bytes);
    await store.put(DOCUMENT, bytes);
    const got = await store.get(PHOTO);
    expect(got?.size).toBe(bytes.length);
    // The body is a stream, so its chunks are joined before comparing. A missing object would give
    // an empty buffer and fail here.
    expect(Buffer.concat(await (got?.body.toArray() ?? []))).toEqual(bytes);

    const listed = [];
    for await (const batch of store.list('photos/')) listed.push(...batch);
    // The document was stored too, so this also shows that the prefix keeps 'kyc/' keys out of the
    // listing.
    expect(listed.map((o) => o.key)).toEqual([PHOTO]);
    expect(Math.abs((listed[0]?.writtenAt ?? 0) - Date.now())).toBeLessThan(60_000);

    const copy = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'veltora-copy-')), 'front.jpg');
    expect(await store.copyToFile(DOCUMENT, copy)).toBe(true);
    expect(fs.readFileSync(copy)).toEqual(bytes);
    // The mask drops the file type bits and leaves the permissions. 600 means that only the owner
    // can read or write the copied document.
    expect((fs.statSync(copy).mode & 0o777).toString(8)).toBe('600');

    // A key that was never stored sits between two that were, and must not stop the removal of
    // either.
    await store.remove([PHOTO, 'photos/never-stored.jpg', DOCUMENT]);
    expect(await store.get(PHOTO)).toBeUndefined();
    expect(await store.copyToFile(DOCUMENT, `${copy}.again`)).toBe(false);
    // Anything but a key this service issues reaches no file and no object.
    for (const key of ['../veltora.db', 'photos/../../veltora.db', 'kyc/a/../../b.jpg', '']) {
      // The two directions differ: reading a malformed key looks like an object that is not there,
      // while writing to one throws.
      expect(await store.get(key)).toBeUndefined();
      await expect(store.put(key, bytes)).rejects.toThrow(/not a stored key/);
    }
  });
});

describe('media in a bucket', () => {
  let t: TestApp;
  let base: string;
  beforeAll(async () => {
    t = await createTestApp({ env: s3.env });
    base = await t.listen();
  });
  afterAll(() => t.close());

  const keyOf = (url: string) => new URL(url).pathname.slice('/media/'.length);
  const fetched = (url: string) => {
    const u = new URL(url);
    return fetch(`${base}${u.pathname}${u.search}`);
  };

  it('serves photos and thumbnails from the bucket by their signed links, and 404 once gone', async () => {
    const { assignment, worker } = await onsite(t);
    const res = await worker.api.post(`/v1/assignments/${assignment.id}/photos`, await photoForm('before'));
    expect(res.status).toBe(200);
    const [photo] = res.body.photosBefore as { id: string; url: string }[];
    const key = keyOf(photo?.url ?? '');
    // Signed here with the app's own settings, because the test takes only the full photo's link
    // from the upload answer. `Date.now()` serves as the time since this app's clock is not moved.
    const thumbUrl = new MediaSigner(t.config).thumbUrl(key, Date.now());
    // No photo folder on disk means the upload went to the bucket alone.
    expect(fs.existsSync(path.join(t.config.dataDir, 'media', 'photos'))).toBe(false);
    for (const [url, stored] of [
      [photo?.url, key],
      [thumbUrl, thumbKeyOf(key)],
    ] as const) {
      const answer = await fetched(url ?? '');
      expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
      expect(Buffer.from(await answer.arrayBuffer())).toEqual(s3.read(stored));
    }

    const removed = await worker.api.delete(`/v1/assignments/${assignment.id}/photos/${photo?.id}`);
    expect(removed.status).toBe(200);
    expect([s3.read(key), s3.read(thumbKeyOf(key))]).toEqual([undefined, undefined]);
    // The link still has its valid signature, so the answer is 404 for a missing photo and not 403
    // for a bad link.
    const gone = await fetched(photo?.url ?? '');
    expect([gone.status, ((await gone.json()) as { code: string }).code]).toEqual([404, 'not_found']);
  });

  it('keeps identity documents in the bucket, for operators by their short links', async () => {
    const worker = await t.signIn();
    expect((await worker.api.post('/v1/profile/kyc', await documentsForm())).status).toBe(200);
    const items = (await operator(t).get('/v1/admin/kyc')).body.items as {
      userId: string;
      photos: { url: string }[];
    }[];
    const [front] = items.find((i) => i.userId === worker.userId)?.photos ?? [];
    // A path like '/v1/admin/documents/u/front-1.jpg' stands for the object 'kyc/u/front-1.jpg'.
    const key = new URL(front?.url ?? '').pathname.replace('/v1/admin/documents/', 'kyc/');
    const answer = await fetched(front?.url ?? '');
    expect([answer.status, answer.headers.get('cache-control')]).toEqual([200, 'private, no-store']);
    expect(Buffer.from(await answer.arrayBuffer())).toEqual(s3.read(key));
    expect(fs.existsSync(path.join(t.config.dataDir, 'kyc'))).toBe(false);
  });

  it('backs up what the records name from the bucket, laid out as in the data folder', async () => {
    const { assignment, worker } = await onsite(t);
    const res = await worker.api.post(`/v1/assignments/${assignment.id}/photos`, await photoForm('before'));
    const key = keyOf(res.body.photosBefore[0].url);
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'veltora-backup-')), 'backup.tar');
    const figures = await backup(t.config, file);
    expect(figures.missing).toEqual([]);
    const entries = execFileSync('tar', ['-tf', file], { encoding: 'utf8' }).split('\n');
    // Other entries are allowed, since the archive covers everything this app's records name,
    // including what earlier tests left behind.
    expect(entries).toEqual(expect.arrayContaining([`media/${key}`, `media/${thumbKeyOf(key)}`]));
    expect(entries.some((e) => /^kyc\/[^/]+\/[^/]+\.jpg$/.test(e))).toBe(true);
  });

  it('sweeps photos no record names, sparing those another machine may still be committing', async () => {
    const store = new MediaStore(openObjectStore(t.config));
    // Saved through the store and not through a route, so no record ever names it.
    const orphan = await store.savePhoto(await jpeg());
    // Restarted now, the server leaves a photo written a moment ago alone.
    const restarted = await createTestApp({ env: s3.env });
    await restarted.close();
    // The restarted app has a new database that does not name this photo, so its age is what
    // spares it.
    expect(s3.read(orphan)).toBeDefined();
    // An hour on, the same sweep takes it.
    const named = async (keys: string[]) => new Set(keys.filter((key) => key !== orphan));
    // `named` vouches for all keys but the orphan, which protects the other tests' photos. The
    // cutoff lies a second ahead, so the photo just written counts as old enough. The photo and
    // its thumbnail count as one.
    expect(await store.removeUnreferenced(named, Date.now() + 1000)).toBe(1);
    expect([s3.read(orphan), s3.read(thumbKeyOf(orphan))]).toEqual([undefined, undefined]);
  });
});
