/*
 * Signs a worker in on a new test app and reads the profile with that session, a short check that
 * the shared harness works.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../harness.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

describe('smoke', () => {
  it('signs in', async () => {
    const u = await t.signIn(undefined, { role: 'worker' });
    expect(u.profile.activeRole).toBe('worker');
    const p = await u.api.get('/v1/profile');
    expect(p.status).toBe(200);
  });
});
