/*
 * Follows photos kept in the data folder from upload to download: what is stripped or refused on
 * the way in, which files stay on disk, and which links are honoured. Most uploads go through the
 * routes of one shared app, after which the tests read its data folder or fetch the signed links.
 * Files and clock changes carry over from test to test, so a test compares with a listing taken
 * beforehand, looks up its own files, or sets back the clock it moved.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { FileObjectStore } from '../src/modules/media/file-objects.js';
import { sniffImage } from '../src/modules/media/image.js';
import { referencedPhotoKeys } from '../src/modules/media/references.js';
import { MediaSigner } from '../src/modules/media/signing.js';
import { MediaStore, thumbKeyOf } from '../src/modules/media/store.js';
import { approvedWorker, CENTRE, jpeg, onsite, photoForm, png, report, reportForm } from './fixtures/flow.js';
import { createTestApp, type TestApp } from './harness.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * Sorted, as the order of a directory listing is not guaranteed and the lists are compared whole.
 * Before the first upload the folder may not exist, which counts as empty.
 */
const photoFiles = () => {
  const dir = path.join(t.config.dataDir, 'media', 'photos');
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
};

/** A photo of a fresh on-site assignment, uploaded from `bytes`; answers its signed URL. */
async function uploaded(bytes: Buffer): Promise<string> {
  const { assignment, worker } = await onsite(t);
  const res = await worker.api.post(
    `/v1/assignments/${assignment.id}/photos`,
    await photoForm('before', bytes),
  );
  expect(res.status).toBe(200);
  return res.body.photosBefore[0].url;
}

/**
 * Drops the public origin but keeps the query, without which the link would be unsigned.
 */
const local = (url: string) => {
  const u = new URL(url);
  return `${u.pathname}${u.search}`;
};

describe('stored photos', () => {
  it('serve no GPS or camera data, turned upright, over a real HTTP server', async () => {
    const leaky = await sharp(await jpeg({ width: 60, height: 40, gps: true }))
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const source = await sharp(leaky).metadata();
    // Makes sure the source really carries the camera name and the rotation. Otherwise the checks
    // for their absence further down would pass without proving anything.
    expect(source.exif?.toString('latin1')).toContain('TestCam');
    expect(source.orientation).toBe(6);

    const url = await uploaded(leaky);
    const base = await t.listen();
    const res = await fetch(`${base}${local(url)}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    const served = Buffer.from(await res.arrayBuffer());
    const meta = await sharp(served).metadata();
    expect(meta.format).toBe('jpeg');
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    // Orientation 6 means a quarter turn, so the 60 by 40 source comes out as 40 by 60. With the
    // tag gone, the pixels themselves must have been turned.
    expect([meta.width, meta.height]).toEqual([40, 60]);
    // Searches the raw bytes too, in case the name survives somewhere the metadata reader does not
    // report.
    expect(served.includes(Buffer.from('TestCam'))).toBe(false);
  });

  it('bound the size and keep a thumbnail for task lists', async () => {
    const big = await jpeg({ width: 3000, height: 1000 });
    const client = await t.signIn();
    await report(client, { photos: [big, await png()] });
    const worker = await approvedWorker(t);
    const list = await worker.api.get(`/v1/tasks/nearby?lat=${CENTRE.lat}&lng=${CENTRE.lng}&radiusKm=1`);
    // The shared app may list other tests' tasks as well; the two photos pick out this one.
    const task = list.body.items.find((i: { photoCount: number }) => i.photoCount === 2);
    // Injected directly because `t.request` reads the body as text, which would spoil the image
    // bytes.
    const thumb = await t.app.inject({ method: 'GET', url: local(task.photoUrl) });
    const thumbMeta = await sharp(thumb.rawPayload).metadata();
    // Scaled to 400 wide with the proportions kept: 1000 × 400 / 3000 = 133.3, so 133 high.
    expect([thumbMeta.width, thumbMeta.height]).toEqual([400, 133]);

    const full = path.join(
      t.config.dataDir,
      'media',
      new URL(task.photoUrl).pathname.slice('/media/'.length),
    );
    // The full photo lies beside its thumbnail, with '.thumb.jpg' replaced by '.jpg'. It is held
    // to 1600 wide, and 1000 × 1600 / 3000 gives 533.
    const fullMeta = await sharp(full.replace('.thumb.jpg', '.jpg')).metadata();
    expect([fullMeta.width, fullMeta.height]).toEqual([1600, 533]);
  });

  it.each([
    ['a text file named .jpg', Buffer.from('definitely not a picture, just text'), 415],
    ['a JPEG cut off after its header', (b: Buffer) => b.subarray(0, 40), 415],
    ['a GIF', Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64'), 415],
    ['a file above 10 MB', Buffer.alloc(10 * 1024 * 1024 + 1, 0xff), 413],
  ] as const)('refuse %s and leave no file behind', async (_name, content, status) => {
    // The cut-off JPEG is a function because its source has to be made asynchronously, which the
    // table cannot wait for.
    const bytes = typeof content === 'function' ? content(await jpeg({ width: 300, height: 300 })) : content;
    const before = photoFiles();
    const client = await t.signIn();
    // A good photo goes ahead of the bad one, so the refusal must also leave nothing of the photo
    // that was fine.
    const form = await reportForm({ photos: [await jpeg(), bytes] });
    const res = await client.api.post('/v1/reports', form);
    expect(res.status).toBe(status);
    expect(res.body.code).toBe(status === 415 ? 'not_image' : 'payload_too_large');
    expect(photoFiles()).toEqual(before);
    expect(fs.readdirSync(path.join(t.config.dataDir, 'media', '.tmp'))).toEqual([]);
  });

  it('recognise JPEG, PNG and WebP by their first bytes only', async () => {
    const webp = await sharp(await png())
      .webp()
      .toBuffer();
    expect([sniffImage(await jpeg()), sniffImage(await png()), sniffImage(webp)]).toEqual([
      'jpeg',
      'png',
      'webp',
    ]);
    // WebP files begin with RIFF as well, but so do WAVE sound files. The type name at byte 8 has
    // to be checked too.
    expect(sniffImage(Buffer.from('RIFF0000WAVE'))).toBeUndefined();
    expect(sniffImage(Buffer.alloc(0))).toBeUndefined();
  });

  it("leave no temporary file of an interrupted upload once the server starts, but another process's", async () => {
    const temp = path.join(t.config.dataDir, 'media', '.tmp');
    fs.mkdirSync(temp, { recursive: true });
    // A second ago: the file system's clock may trail Date.now() by a few milliseconds.
    const startedAt = Date.now() - 1000;
    fs.writeFileSync(path.join(temp, 'half-written.tmp'), 'partial');
    // A minute before `startedAt`, which marks the file as left by an earlier run.
    const before = new Date(startedAt - 60_000);
    fs.utimesSync(path.join(temp, 'half-written.tmp'), before, before);
    // Written since the server's first process started: an upload another process is making.
    fs.writeFileSync(path.join(temp, 'in-flight.tmp'), 'partial');
    // Built with `buildApp` and not `createTestApp`, which would get a new folder. This one shares
    // the data folder and database, and `startedAt` divides leftovers from uploads in progress.
    const second = await buildApp({ config: t.config, db: t.db, startedAt });
    await second.ready();
    await second.close();
    expect(fs.readdirSync(temp)).toEqual(['in-flight.tmp']);
    // The test of refused uploads expects this folder to be empty, so the file must not stay.
    fs.rmSync(path.join(temp, 'in-flight.tmp'));
  });

  it('lose the files no record names once they are an hour old, and only those', async () => {
    const store = new MediaStore(new FileObjectStore(t.config.dataDir));
    const root = path.join(t.config.dataDir, 'media');
    // Uploaded through the route, so a record names it. The next two go straight into the store
    // and have no record.
    const named = new URL(await uploaded(await jpeg())).pathname.slice('/media/'.length);
    const stale = await store.savePhoto(await jpeg());
    const fresh = await store.savePhoto(await jpeg());
    // 61 minutes, just past the 60-minute cutoff passed to the sweep below.
    const hourAgo = new Date(Date.now() - 61 * 60_000);
    for (const key of [named, stale, thumbKeyOf(stale)])
      fs.utimesSync(path.join(root, key), hourAgo, hourAgo);

    const removed = await store.removeUnreferenced(
      (keys) => referencedPhotoKeys(t.db.kysely, keys),
      Date.now() - 3600_000,
    );
    expect(removed).toBe(1);
    const exists = (key: string) => fs.existsSync(path.join(root, key));
    // `named` is old enough to go and is kept by its record alone; `fresh` has no record and is
    // kept by its age alone. Only `stale` fails on both counts, and its thumbnail goes with it
    // without adding to the count of 1.
    expect([exists(named), exists(stale), exists(thumbKeyOf(stale)), exists(fresh)]).toEqual([
      true,
      false,
      false,
      true,
    ]);
  });
});

describe('signed URLs', () => {
  let url: string;
  beforeAll(async () => {
    url = await uploaded(await jpeg());
  });

  const get = (u: string) => t.request({ method: 'GET', url: u });

  it('are refused when tampered with, unsigned or expired', async () => {
    const u = new URL(url);
    const sig = u.searchParams.get('sig') ?? '';
    const exp = u.searchParams.get('exp') ?? '';
    // Always differs from the real signature in its last character: a final A becomes B, and
    // anything else becomes A.
    const flipped = `${sig.slice(0, -1)}${sig.endsWith('A') ? 'B' : 'A'}`;
    // Changes the last hex digit of the name, so the key stays well formed but is not the one that
    // was signed.
    const otherKey = u.pathname.replace(/[0-9a-f](?=\.jpg$)/, (c) => (c === '0' ? '1' : '0'));
    for (const bad of [
      `${u.pathname}?exp=${exp}&sig=${flipped}`,
      `${u.pathname}?exp=${Number(exp) + 3600}&sig=${sig}`,
      `${otherKey}?exp=${exp}&sig=${sig}`,
      `${u.pathname}?exp=${exp}`,
      u.pathname,
      `${u.pathname}?exp=${exp}&sig=${sig}${sig}`,
    ]) {
      const res = await get(bad);
      expect(res.status, bad).toBe(403);
      expect(res.body.code).toBe('forbidden');
    }
    // The unchanged link still works, so the refusals above come from the changes made to it.
    expect((await get(local(url))).status).toBe(200);
    t.clock.advance(2 * t.config.media.urlTtlS * 1000);
    const expired = await get(local(url));
    expect(expired.status).toBe(403);
    // Takes back the two lifetimes added above, because the tests that follow sign links by this
    // same clock.
    t.clock.advance(-2 * t.config.media.urlTtlS * 1000);
  });

  // URLs are kept per window: a deployment with another secret or address must not get this one's.
  it("are made for the signer's own secret and address", () => {
    const key = 'photos/00000000-0000-4000-8000-000000000001.jpg';
    const now = t.clock.now();
    // Three signers that differ from the app's settings in nothing, in the secret, and in the
    // public address.
    const [own, otherSecret, otherAddress] = [
      t.config,
      { ...t.config, media: { ...t.config.media, secret: `${t.config.media.secret}-other` } },
      { ...t.config, publicBaseUrl: 'https://elsewhere.example' },
    ].map((config) => new MediaSigner(config)) as [MediaSigner, MediaSigner, MediaSigner];
    // `get` answers null for a missing parameter, which `?? undefined` turns into the form passed
    // to `check`.
    const accepts = (signer: MediaSigner, u: string) => {
      const q = new URL(u).searchParams;
      return signer.check(key, q.get('exp') ?? undefined, q.get('sig') ?? undefined, now);
    };
    expect(accepts(otherSecret, own.url(key, now))).toBe('invalid');
    expect(accepts(otherSecret, otherSecret.url(key, now))).toBe('valid');
    expect(accepts(own, own.url(key, now))).toBe('valid');
    expect(otherAddress.url(key, now)).toMatch(/^https:\/\/elsewhere\.example\/media\//);
    // Asked again after the other address has made a link for the same key and time, so a link
    // shared between signers would show up here.
    expect(own.url(key, now)).not.toMatch(/elsewhere/);
  });

  it('answer 404 for a signed key without a file, and never leave the media folder', async () => {
    const signer = new MediaSigner(t.config);
    // Properly signed for a key that was never stored, so the request passes the signature check
    // and fails on the missing file.
    const missing = signer.url('photos/00000000-0000-4000-8000-000000000000.jpg', t.clock.now());
    expect((await get(local(missing))).status).toBe(404);
    for (const outside of [
      '/media/../veltora.db',
      '/media/photos/..%2F..%2Fveltora.db?exp=9999999999&sig=x',
      '/media/%2e%2e/%2e%2e/etc/passwd',
    ]) {
      const res = await get(outside);
      // Either refusal will do, as the paths may be turned down at different points; what matters
      // is that none of them yields a file.
      expect([403, 404]).toContain(res.status);
      expect(res.body.code).toMatch(/forbidden|not_found/);
    }
  });
});
