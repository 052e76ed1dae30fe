import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { DEV_CODE } from '../support/server.js';
import { JPEG, person, report } from './worker-api.js';

async function signIn(page: Page, phone: string) {
  await page.goto('/');
  await page.getByLabel('Телефон').fill(phone);
  await page.getByRole('button', { name: 'Получить код' }).click();
  await page.getByLabel('Код из SMS').fill(DEV_CODE);
  await expect(page).toHaveURL(/\/home$/);
}

/** Takes a photo the way a phone would hand one over: through the camera's file chooser. */
async function takePhoto(page: Page, block: string, name: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('region', { name: block }).getByRole('button', { name: 'Добавить фото' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: JPEG });
}

test('a worker with approved documents takes a nearby report from accepting to review', async ({ page }) => {
  const client = await person('client', false);
  const worker = await person('worker', true);
  const litter = await report(client, 'Dam 1, Amsterdam');

  await signIn(page, worker.phone);
  await expect(page.getByTestId('home-worker')).toBeVisible();
  await expect(page.getByText('Пройдите проверку')).toHaveCount(0);
  await page.getByRole('button', { name: 'Смотреть все задания' }).click();
  await expect(page).toHaveURL(/\/tasks\/new$/);

  const card = page.locator('[role="button"]').filter({ hasText: `Dam 1, Amsterdam` });
  await expect(card).toBeVisible();
  await card.getByRole('button', { name: 'Принять' }).click();

  await expect(page).toHaveURL(/\/tasks\/new\/[^/]+\/route$/);
  await expect(page.getByRole('heading', { name: `К заданию #${litter.number}` })).toBeVisible();
  await expect(page.getByText(/^До места: \d+ мин \(\d+\.\d+ км\)$/)).toBeVisible();
  await page.getByRole('button', { name: 'Начать навигацию' }).click();

  await expect(page).toHaveURL(/\/tasks\/new\/[^/]+$/);
  await expect(page.getByRole('timer')).toContainText(/\d\d:\d\d/);
  await page.getByRole('button', { name: 'Я на месте' }).click();
  await expect(page.getByRole('heading', { name: 'Вы на месте!' })).toBeVisible();

  await takePhoto(page, 'Фото до уборки', 'before.jpg');
  const before = page.getByRole('region', { name: 'Фото до уборки' });
  await expect(before.getByText('1 / 6')).toBeVisible();
  // The tile shows the uploaded photo itself, served by the backend.
  await expect(before.locator('img[data-loaded="true"]')).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Продолжить' })).toBeDisabled();
  await takePhoto(page, 'Фото после уборки', 'after.jpg');
  await expect(page.getByRole('region', { name: 'Фото после уборки' }).locator('img')).toHaveCount(1);

  await page.getByRole('button', { name: 'Продолжить' }).click();
  await expect(page.getByRole('heading', { name: 'Завершить задание?' })).toBeVisible();
  await page.getByRole('button', { name: 'Завершить задание' }).click();

  await expect(page.getByText(`Задание #${litter.number} отправлено на проверку`)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Назад' })).toHaveCount(0);
  await page.goBack();
  await expect(page.getByText(`Задание #${litter.number} отправлено на проверку`)).toBeVisible();
  await page.getByRole('button', { name: 'На главную' }).click();
  await expect(page).toHaveURL(/\/home$/);
});
