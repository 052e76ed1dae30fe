import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { untilServiceWorkerControls } from '../support/service-worker.js';
import { signIn } from '../support/sign-in.js';
import { person } from './worker-api.js';

// A returning person's home paints from the answers the device kept on the last visit, not after the
// backend has answered; offline it says from when they are; signing out leaves nothing behind.

/** How many answers the device keeps for the app (IndexedDB), 0 when none. */
const keptAnswers = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('veltora.cache');
        open.onerror = () => resolve(0);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('answers')) return resolve(0);
          const count = db.transaction('answers').objectStore('answers').count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => resolve(0);
        };
      }),
  );

/** Once the first visit has settled: the installed service worker runs the page, the answers are kept. */
async function settled(page: Page) {
  await untilServiceWorkerControls(page);
  await expect.poll(() => keptAnswers(page)).toBeGreaterThanOrEqual(2);
}

const bonuses = (page: Page) => page.getByTestId('home-client').getByText('Бонусы заказчика');
const staleNote = (page: Page) =>
  page.getByRole('status').filter({ hasText: /^Нет соединения — показаны данные от \d\d:\d\d$/ });

test('a returning client sees the last balance before the backend answers, and offline from when it is', async ({
  page,
}) => {
  const client = await person('client', false);
  await signIn(page, client.phone);
  await expect(bonuses(page)).toBeVisible();
  await settled(page);

  // The backend holds the home's answers back: what the home shows comes from the device.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/v1\/(wallet|tasks\/nearby)(\?|$)/, async (route) => {
    await held;
    await route.continue();
  });
  const walletAsked = page.waitForRequest(/\/v1\/wallet(\?|$)/);
  await page.reload();
  await expect(bonuses(page)).toBeVisible();
  await walletAsked;
  await expect(staleNote(page)).toHaveCount(0);
  release();
  await page.unroute(/\/v1\/(wallet|tasks\/nearby)(\?|$)/);

  await page.context().setOffline(true);
  try {
    await page.reload();
    await expect(bonuses(page)).toBeVisible();
    await expect(staleNote(page)).toBeVisible();
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      // The theme's colours change over 200 ms.
      await page.waitForTimeout(300);
      await page.screenshot({
        animations: 'disabled',
        path: `../docs/screenshots/client-home-offline-${colorScheme}.png`,
      });
    }
    await page.emulateMedia({ colorScheme: 'light' });
  } finally {
    await page.context().setOffline(false);
  }
  await expect(staleNote(page)).toHaveCount(0);
  await expect(bonuses(page)).toBeVisible();

  await page.getByRole('navigation').getByRole('button', { name: 'Профиль' }).click();
  await page.getByRole('main').getByRole('button', { name: 'Выйти' }).click();
  await page
    .getByRole('dialog', { name: 'Выйти из аккаунта?' })
    .getByRole('button', { name: 'Выйти' })
    .click();
  await expect(page).toHaveURL(/\/auth\/login$/);
  await expect.poll(() => keptAnswers(page)).toBe(0);
});
