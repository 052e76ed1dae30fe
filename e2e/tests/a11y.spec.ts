import { checkFocusTrap, checkScreen, tabThrough } from '../support/a11y.js';
import { expect, test } from '../support/fixtures.js';
import { DEV_CODE } from '../support/server.js';
import { signIn } from '../support/sign-in.js';
import { freshPhone, person, report } from './worker-api.js';

// Keyboard and screen-reader use beyond what the journeys' scans cover: focus kept in a dialog and
// given back, and a visible focus on every control of the screens one starts on, in both themes.

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} theme`, () => {
    test.use({ colorScheme });

    test('a confirmation dialog holds the focus, shows it and gives it back', async ({ page }) => {
      const client = await person('client', false);
      const litter = await report(client, `Waterlooplein 2, Amsterdam (${Date.now()})`);
      await signIn(page, client.phone);
      await page.goto(`/reports/${litter.id}`);
      const opener = page.getByRole('button', { name: 'Отменить сообщение' });
      await opener.focus();
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog', { name: 'Отменить сообщение' });
      await expect(dialog).toBeVisible();
      await expect(dialog).toBeFocused();
      await checkScreen(page, 'cancel dialog');
      await checkFocusTrap(page, dialog, opener);
      // Still open: the dialog was dismissed, not confirmed.
      await expect(page.getByRole('heading', { name: 'Сообщение отправлено' })).toBeVisible();
    });

    test('every control of the login and the client home shows the focus', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByLabel('Телефон')).toBeVisible();
      await tabThrough(page, 'Tab', 3);
      await page.getByLabel('Телефон').fill(freshPhone());
      await page.getByRole('button', { name: 'Получить код' }).click();
      await page.getByLabel('Код из SMS').fill(DEV_CODE);
      await page.getByRole('radio', { name: 'Я заказчик' }).click();
      await page.getByRole('button', { name: 'Продолжить как заказчик' }).click();
      await expect(page.getByText('Бонусы заказчика')).toBeVisible();
      await tabThrough(page, 'Tab', 12);
    });
  });
}
