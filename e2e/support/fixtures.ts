import { type BrowserContext, test as base, expect, type Page } from '@playwright/test';

// A 1×1 grey PNG answers every map tile request.
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mN88P//fwAJ6QPrP6S3lQAAAABJRU5ErkJggg==',
  'base64',
);
const outside = /^https?:\/\/(?!127\.0\.0\.1[:/]|localhost[:/])/;

/** Answers map tiles locally and blocks every other request that would leave the machine. */
export async function keepLocal(target: Page | BrowserContext): Promise<void> {
  await target.route(outside, (route) =>
    /\.png(\?|$)/.test(route.request().url())
      ? route.fulfill({ status: 200, contentType: 'image/png', body: TILE })
      : route.abort('blockedbyclient'),
  );
}

// Every page talks to the run's own server; map tiles never leave the machine.
export const test = base.extend({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern.
  baseURL: async ({}, use) => {
    const url = process.env.E2E_BASE_URL;
    if (!url) throw new Error('E2E_BASE_URL is not set: the global setup did not run');
    await use(url);
  },
  page: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await keepLocal(page);
    await use(page);
    expect(errors, 'uncaught errors in the page').toEqual([]);
  },
});

export { expect };
