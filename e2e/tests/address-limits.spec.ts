import type { Response } from '@playwright/test';
import { expect, keepLocal, test } from '../support/fixtures.js';
import { startServer } from '../support/server.js';

// A server with the request limits it ships with (the shared one raises them for the suites' many
// sign-ins), reached by many fresh phones behind one address: a carrier NAT, an office, a proxy.
test('thirty fresh visits from one address within a minute all reach the login', async ({ browser }) => {
  test.setTimeout(90_000);
  const server = await startServer({ RATE_LIMIT_PER_MIN: '', RATE_LIMIT_PER_ACCOUNT_PER_MIN: '' });
  const refused: string[] = [];
  const answeredAt: number[] = [];
  const watch = (response: Response) => {
    answeredAt.push(Date.now());
    if (response.status() === 429) refused.push(response.url());
  };
  const visit = async () => {
    const context = await browser.newContext({ baseURL: server.baseUrl });
    try {
      await keepLocal(context);
      context.on('response', watch);
      const page = await context.newPage();
      await page.goto('/');
      await expect(page.getByRole('heading', { name: 'Вход для исполнителя' })).toBeVisible();
      // The service worker's precache is most of a visit's requests.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await expect.poll(() => page.evaluate(async () => (await caches.keys()).length)).toBeGreaterThan(0);
    } finally {
      await context.close();
    }
  };
  try {
    const started = Date.now();
    // Six phones at a time, thirty in all.
    let left = 30;
    const phone = async () => {
      while (left-- > 0) await visit();
    };
    await Promise.all(Array.from({ length: 6 }, phone));
    expect(refused).toEqual([]);
    expect(answeredAt.length).toBeGreaterThan(30 * 50);
    // Within one minute's window the address sent twice the per-address limit (600), none refused.
    expect(answeredAt.filter((at) => at - started < 60_000).length).toBeGreaterThan(1200);
  } finally {
    await server.stop();
  }
});
