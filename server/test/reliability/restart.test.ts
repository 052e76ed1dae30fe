/*
 * Checks that a second start of the server on the same data deletes uploaded files no database row
 * names and keeps those that rows do name. The tests share one test app, whose config and database
 * go to a second app from buildApp, so the restart sees the same directory and rows. Each test
 * first stores files through the API that must survive, then plants orphans straight on disk,
 * starts the second app, polls until the orphans are gone, and closes it before asserting.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { FileObjectStore } from '../../src/modules/media/file-objects.js';
import { MediaStore, thumbKeyOf } from '../../src/modules/media/store.js';
import { documentsForm, file, jpeg, report } from '../fixtures/flow.js';
import { createTestApp, type TestApp } from '../harness.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

// What a process killed mid-upload leaves: a photo with its thumbnail but no row, or only the thumbnail
// (the two files are written one after the other). A restart seconds later must remove both.
it('removes at start the files of uploads a crash cut short, and keeps the named ones', async () => {
  const store = new MediaStore(new FileObjectStore(t.config.dataDir));
  const root = path.join(t.config.dataDir, 'media');
  const client = await t.signIn(undefined, { role: 'client' });
  // Counted first so the check below proves the report added exactly one photo, whatever rows were
  // there already.
  const named = (await t.db.kysely.selectFrom('reportPhotos').select('storageKey').execute()).length;
  await report(client);
  const kept = await t.db.kysely.selectFrom('reportPhotos').select('storageKey').execute();
  expect(kept.length).toBe(named + 1);
  const pictured = await t.signIn();
  const avatar = new FormData();
  avatar.append('photo', file(await jpeg()), 'me.jpg');
  expect((await pictured.api.post('/v1/profile/avatar', avatar)).status).toBe(200);
  // A profile picture is named by its users row, not by reportPhotos, so cleanup that consulted
  // only reportPhotos would delete it. The alias gives it the same shape as the kept rows.
  const picture = await t.db.kysely
    .selectFrom('users')
    .select('avatarUrl as storageKey')
    .where('id', '=', pictured.userId)
    .executeTakeFirstOrThrow();
  const orphan = await store.savePhoto(await jpeg());
  const halfway = await store.savePhoto(await jpeg());
  // Removing only the photo leaves its thumbnail alone, the second crash state.
  fs.rmSync(path.join(root, halfway));

  const restarted = await buildApp({ config: t.config, db: t.db });
  await restarted.ready();
  const exists = (key: string) => fs.existsSync(path.join(root, key));
  // Files may still be there once ready() resolves, so this polls up to 100 times at 20 ms, about
  // two seconds. Running out does not throw; the assertions below then fail.
  for (let i = 0; i < 100 && (exists(orphan) || exists(thumbKeyOf(halfway))); i++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await restarted.close();
  expect([exists(orphan), exists(thumbKeyOf(orphan)), exists(thumbKeyOf(halfway))]).toEqual([
    false,
    false,
    false,
  ]);
  for (const { storageKey } of [...kept, { storageKey: `${picture.storageKey}` }])
    expect([exists(storageKey), exists(thumbKeyOf(storageKey))]).toEqual([true, true]);
});

it('removes at start the identity documents whose submission a crash cut short', async () => {
  const applicant = await t.signIn(undefined, { role: 'worker' });
  expect((await applicant.api.post('/v1/profile/kyc', await documentsForm())).status).toBe(200);
  const [kept] = await t.db.kysely.selectFrom('kycDocuments').select('storageKey').execute();
  const orphan = path.join(t.config.dataDir, 'kyc', applicant.userId, 'cut-short.jpg');
  // writeFileSync creates no folders, so the applicant's folder must already exist, which is why
  // the accepted submission comes first.
  fs.writeFileSync(orphan, await jpeg());

  const restarted = await buildApp({ config: t.config, db: t.db });
  await restarted.ready();
  for (let i = 0; i < 100 && fs.existsSync(orphan); i++)
    await new Promise((resolve) => setTimeout(resolve, 20));
  await restarted.close();
  expect(fs.existsSync(orphan)).toBe(false);
  // This key is resolved against the data directory itself, unlike photo keys, which sit under
  // media. With no row the path would end in "undefined" and the check would fail.
  expect(fs.existsSync(path.join(t.config.dataDir, `${kept?.storageKey}`))).toBe(true);
});
