/*
 * Fills a data folder through the API with a report and a worker's documents, then walks the whole
 * tree and checks the permission bits of everything in it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { documentsForm, report } from '../fixtures/flow.js';
import { createTestApp, type TestApp } from '../harness.js';

let t: TestApp;
beforeAll(async () => {
  // Under this mask new files would get 644 and folders 755 by default, so tighter modes must come
  // from the server itself. It has to be set before the app creates its folders.
  process.umask(0o022);
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * The mask drops the file type bits: 100600 in octal becomes '600'.
 */
const modeOf = (file: string) => (fs.statSync(file).mode & 0o777).toString(8);

it('keeps the database, photos and documents readable by this account only', async () => {
  const client = await t.signIn(undefined, { role: 'client' });
  await report(client);
  const worker = await t.signIn(undefined, { role: 'worker' });
  expect((await worker.api.post('/v1/profile/kyc', await documentsForm())).status).toBe(200);

  const dir = t.config.dataDir;
  const found = (fs.readdirSync(dir, { recursive: true }) as string[]).map((name) => path.join(dir, name));
  const files = found.filter((file) => fs.statSync(file).isFile());
  const folders = found.filter((file) => fs.statSync(file).isDirectory());
  const database = t.db.dialect === 'sqlite' ? ['veltora.db', 'veltora.db-wal'] : [];
  expect(files.map((f) => path.relative(dir, f))).toEqual(
    expect.arrayContaining([
      ...database,
      expect.stringMatching(/^media\/photos\/.+\.thumb\.jpg$/),
      expect.stringMatching(/^kyc\/.+\.jpg$/),
    ]),
  );
  // Comparing sets means a single file with another mode fails the test.
  expect(new Set(files.map(modeOf))).toEqual(new Set(['600']));
  expect(new Set([dir, ...folders].map(modeOf))).toEqual(new Set(['700']));
});
