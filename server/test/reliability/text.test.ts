/*
 * Sends a NUL character through path ids, a JSON list and a multipart field, and expects an answer
 * below 500 each time. The cases are functions, so the user signed in by beforeAll exists by the
 * time one runs. Snapshots of the database and the data directory around the call show whether a
 * refusal left something behind.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { reportForm } from '../fixtures/flow.js';
import { ADMIN_TOKEN, createTestApp, type SignedIn, type TestApp } from '../harness.js';
import { diff, snapshot } from './snapshot.js';

let t: TestApp;
let user: SignedIn;
beforeAll(async () => {
  t = await createTestApp();
  user = await t.signIn(undefined, { role: 'worker' });
});
afterAll(() => t.close());

// PostgreSQL refuses U+0000 in text; a client can put one anywhere, and must get a 4xx, not a 500.
const cases: [string, () => Promise<{ status: number; body: unknown }>][] = [
  ['path id', () => user.api.get('/v1/assignments/a%00b')],
  ['path id of an action', () => user.api.post('/v1/tasks/%00/accept')],
  ['report id', () => user.api.post('/v1/reports/%00/cancel')],
  ['list member', () => user.api.post('/v1/notifications/read', { ids: ['a\u0000'] })],
  ['id an operator sends', () => t.as(ADMIN_TOKEN).post('/v1/admin/reports/%00/cancel', {})],
  ['form field', async () => user.api.post('/v1/reports', await reportForm({ address: 'Damrak\u00001' }))],
];

it.each(cases)('a NUL character in the %s is no server error', async (_name, call) => {
  const before = await snapshot(t.db, t.config.dataDir);
  const res = await call();
  expect(res.status).toBeLessThan(500);
  // A success may write, so its stored state is not compared; a refusal must leave both snapshots
  // equal.
  if (res.status >= 400) {
    expect(res.body).toMatchObject({ code: expect.any(String), message: expect.any(String) });
    expect(diff(before, await snapshot(t.db, t.config.dataDir))).toEqual([]);
  }
});
