/*
 * Follows submitted documents from sending through decision to deletion, moving the test clock
 * instead of waiting. Three workers end up in different states: decided long ago, refused and sent
 * again, and refused more recently. The sweep is then called directly on the app's own database
 * and data folder, and its effect is checked in the rows, on disk and in the admin answers. The
 * order of steps matters, since each clock advance ages everything decided before it.
 */
import fs from 'node:fs';
import path from 'node:path';
import pino from 'pino';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createContext } from '../../src/context.js';
import { FileObjectStore } from '../../src/modules/media/file-objects.js';
import { DocumentStore } from '../../src/modules/profile/documents.js';
import { removeExpiredDocuments } from '../../src/modules/profile/retention.js';
import { documentsForm } from '../fixtures/flow.js';
import { ADMIN_TOKEN, createTestApp, type SignedIn, type TestApp } from '../harness.js';

const DAY = 86_400_000;
let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * `send` and `decide` check their own status, so a failed preparation stops the test there and not
 * at a puzzling count later.
 */
const send = async (user: SignedIn) =>
  expect((await user.api.post('/v1/profile/kyc', await documentsForm())).status).toBe(200);
const decide = async (user: SignedIn, decision: 'approve' | 'reject') =>
  expect(
    (
      await t.as(ADMIN_TOKEN).post(`/v1/admin/users/${user.userId}/kyc`, {
        decision,
        ...(decision === 'reject' ? { reason: 'Размыто' } : {}),
      })
    ).status,
  ).toBe(200);
/**
 * Oldest first, so for an account that sent twice the first three rows are its first submission.
 */
const rowsOf = (user: SignedIn) =>
  t.db.kysely
    .selectFrom('kycDocuments')
    .select(['storageKey', 'removedAt'])
    .where('userId', '=', user.userId)
    .orderBy('createdAt')
    .execute();
/**
 * A folder that does not exist counts as zero files, the same as an empty one.
 */
const filesOf = (user: SignedIn) => {
  const dir = path.join(t.config.dataDir, 'kyc', user.userId);
  return fs.existsSync(dir) ? fs.readdirSync(dir).length : 0;
};
/**
 * Each call builds its own context and store, as a separate process would; the runs share only the
 * database, folder and clock.
 */
const sweep = (now: number) =>
  removeExpiredDocuments(
    createContext({ config: t.config, db: t.db, log: pino({ level: 'silent' }), clock: t.clock }),
    new DocumentStore(new FileObjectStore(t.config.dataDir)),
    now,
  );

it('deletes a submission its term after the decision, keeping what waits or is younger', async () => {
  const approved = await t.signIn(undefined, { role: 'worker' });
  let resent = await t.signIn(undefined, { role: 'worker' });
  await send(approved);
  await decide(approved, 'approve');
  await send(resent);
  await decide(resent, 'reject');
  t.clock.advance(10 * DAY);
  // Signed in afresh: the access tokens of ten days ago have long run out.
  resent = await t.signIn(resent.phone.replace('+31', ''));
  await send(resent);
  const recent = await t.signIn(undefined, { role: 'worker' });
  await send(recent);
  await decide(recent, 'reject');
  // The first two decisions are now 30 days and one second old, the recent one 20 days and one
  // second: only the older two are past the term.
  t.clock.advance(20 * DAY + 1000);

  // Two sweeps at once, as two processes would run them: each file goes once.
  const removedAt = t.clock.now();
  const removed = await Promise.all([sweep(removedAt), sweep(removedAt)]);
  // Two submissions of three files make six. How they split between the two sweeps is open, but a
  // file counted twice would raise the sum.
  expect(removed[0] + removed[1]).toBe(6);
  expect(await sweep(t.clock.now())).toBe(0);

  // The rows outlive their files: the key is cleared and the time of removal is kept, which the
  // admin answer below reports.
  expect(await rowsOf(approved)).toEqual(Array(3).fill({ storageKey: null, removedAt }));
  expect(filesOf(approved)).toBe(0);
  // The refused submission went; the one sent again waits for its decision with its three files.
  const resentRows = await rowsOf(resent);
  expect(resentRows.slice(0, 3).every((r) => r.storageKey === null && r.removedAt !== null)).toBe(true);
  expect(resentRows.slice(3).every((r) => r.storageKey?.startsWith(`kyc/${resent.userId}/`))).toBe(true);
  // Deletion goes by submission, not by account: the older refused files are gone from this same
  // folder.
  expect(filesOf(resent)).toBe(3);
  expect(filesOf(recent)).toBe(3);

  // The console: no photos and when they went; the waiting submission still shows its three.
  const person = await t.as(ADMIN_TOKEN).get(`/v1/admin/users/${approved.userId}`);
  expect(person.status).toBe(200);
  expect(person.body.documents).toEqual([]);
  expect(person.body.documentsRemovedAt).toBe(new Date(removedAt).toISOString());
  const queue = await t.as(ADMIN_TOKEN).get('/v1/admin/kyc');
  const waiting = queue.body.items.find((i: { userId: string }) => i.userId === resent.userId);
  expect(waiting.photos).toHaveLength(3);
});
