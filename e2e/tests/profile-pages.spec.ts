import type { Page } from '@playwright/test';
import { checkScreen, screenshotsLightAndDark } from '../support/a11y.js';
import { expect, test } from '../support/fixtures.js';
import { signIn } from '../support/sign-in.js';
import { person } from './worker-api.js';

// The screens the profile's rows open, for a worker whose documents are approved.

const openProfileRow = async (page: Page, label: string) => {
  await page.getByRole('navigation').getByRole('button', { name: 'Профиль' }).click();
  await page.getByRole('main').getByRole('button', { name: label }).click();
};

test('help answers the common questions and links the support contact', async ({ page }) => {
  const worker = await person('worker', true);
  await signIn(page, worker.phone);
  await openProfileRow(page, 'Помощь и поддержка');
  await expect(page).toHaveURL(/\/profile\/help$/);

  const question = page.getByRole('button', { name: 'Когда придёт бонус?' });
  await question.click();
  await expect(page.getByText(/проверит фото уборки и подтвердит её/)).toBeVisible();
  await expect(page.getByRole('link', { name: /Написать/ })).toHaveAttribute(
    'href',
    'mailto:help@veltora.test',
  );
  await expect(page.getByRole('link', { name: /Позвонить/ })).toHaveAttribute('href', 'tel:+31201234567');
  await expect(page.getByText(/^Версия \d+\.\d+\.\d+/)).toBeVisible();
  await checkScreen(page, 'help');
  await screenshotsLightAndDark(page, 'profile-help');

  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page).toHaveURL(/\/profile$/);
});
