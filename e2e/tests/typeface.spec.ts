import type { Locator } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { signInOnThisPage } from '../support/sign-in.js';
import { person } from './worker-api.js';

/** The web fonts Chromium actually draws the element's text with (none: a system fallback). */
async function webFontsOf(element: Locator): Promise<string[]> {
  const page = element.page();
  await element.evaluate((node) => node.setAttribute('data-font-probe', ''));
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: '[data-font-probe]',
    });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.filter((font) => font.isCustomFont).map((font) => font.familyName);
  } finally {
    await cdp.detach();
    await element.evaluate((node) => node.removeAttribute('data-font-probe'));
  }
}

test('on a first visit whose font files come late, the screens after sign-in are drawn in Inter', async ({
  page,
}) => {
  const client = await person('client', false);
  // The typeface's files take longer than the browser waits for them before it draws the login page.
  await page.route(/\.woff2(\?|$)/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 4000));
    await route.continue();
  });
  const fontsArrived = page.waitForResponse(/inter-cyrillic-ui[^/]*\.woff2/);
  await page.goto('/');
  const heading = page.getByRole('heading', { name: 'Вход для исполнителя' });
  await expect(heading).toBeVisible();
  await fontsArrived;
  // The fault this guards against: the login page keeps the fallback for the page's life.
  expect(await webFontsOf(heading)).toEqual([]);

  await signInOnThisPage(page, client.phone);
  const home = page.getByTestId('home-client');
  await expect(home.getByText('Бонусы заказчика')).toBeVisible();
  // Cyrillic and latin texts: each comes from its own small file.
  for (const text of [
    home.getByRole('heading', { level: 1 }),
    home.getByText('Бонусы заказчика'),
    home.getByText(/^€ /).first(),
  ]) {
    expect(await webFontsOf(text), (await text.textContent()) ?? '').toEqual([
      expect.stringMatching(/^Inter/),
    ]);
  }
});

test('the operators’ console is drawn in Inter, not the fallback typeface', async ({ page }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.goto('/ops/');
  const heading = page.getByRole('heading', { name: 'Вход для оператора' });
  await expect(heading).toBeVisible();
  await expect.poll(() => webFontsOf(heading)).toEqual([expect.stringMatching(/^Inter/)]);
});
