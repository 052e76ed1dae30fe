/*
 * Starts one app per combination of support settings and checks that the configuration answer
 * holds just the contacts that were set; the apps are collected and closed together at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../harness.js';

const apps: TestApp[] = [];
afterAll(async () => {
  for (const app of apps) await app.close();
});

describe('service configuration', () => {
  it.each([
    ['both ways', { SUPPORT_EMAIL: 'help@veltora.nl', SUPPORT_PHONE: '+31 20 123 4567' }],
    ['the e-mail only', { SUPPORT_EMAIL: 'help@veltora.nl' }],
    ['neither', {}],
  ])('sends the support contact set: %s', async (_name, env: Record<string, string>) => {
    const t = await createTestApp({ env });
    apps.push(t);
    const answer = await t.as().get('/v1/config');
    expect(answer.status).toBe(200);
    // Spreading an unset value adds no key, so with neither variable set the expected object is
    // `{}`.
    expect(answer.body.support).toEqual({
      ...(env.SUPPORT_EMAIL && { email: env.SUPPORT_EMAIL }),
      ...(env.SUPPORT_PHONE && { phone: env.SUPPORT_PHONE }),
    });
  });
});
