/*
 * Opens the root page, listening for the configuration answer beforehand so that a fast one is not
 * missed.
 */
import { expect, test } from '../support/fixtures.js';

test('the built app starts, asks the server for its configuration and renders', async ({ page }) => {
  const config = page.waitForResponse((r) => r.url().endsWith('/v1/config') && r.status() === 200);
  await page.goto('/');
  await config;
  await expect(page.getByTestId('app-root')).toBeVisible();
});
