/*
 * Drives the worker's screens through three journeys: a task from accepting to review, a locked
 * list until documents are sent, and a withdrawal of earned rewards. People, reports and approvals
 * are first made through backend calls, then the worker signs in with the same phone and the
 * browser takes over. The report's number or address ties the two halves together, because the
 * cards are found by it. The first two journeys need their report in place before the list is
 * opened, and the third needs its rewards earned before the wallet is.
 */
import type { Page } from '@playwright/test';
import { sendDocuments } from '../support/documents.js';
import { expect, test } from '../support/fixtures.js';
import { signIn } from '../support/sign-in.js';
import { earnReward, JPEG, person, report, withdrawReport } from './worker-api.js';

/** Takes a photo the way a phone would hand one over: through the camera's file chooser. */
async function takePhoto(page: Page, block: string, name: string) {
  // The wait starts before the click: a chooser that opened first would go unnoticed and the await
  // below would time out.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('region', { name: block }).getByRole('button', { name: 'Добавить фото' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: JPEG });
}

test('a worker with approved documents takes a nearby report from accepting to review', async ({ page }) => {
  const client = await person('client', false);
  const worker = await person('worker', true);
  const address = `Dam 1, Amsterdam (${Date.now()})`;
  const litter = await report(client, address);

  await signIn(page, worker.phone);
  await expect(page.getByTestId('home-worker')).toBeVisible();
  // Checked once the home is visible, since a count of zero would also pass on a page that has not
  // rendered yet.
  await expect(page.getByText('Пройдите проверку')).toHaveCount(0);
  await page.getByRole('button', { name: 'Смотреть все задания' }).click();
  await expect(page).toHaveURL(/\/tasks\/new$/);

  // The card's accessible name is the report number, so other reports nearby cannot be picked by
  // mistake.
  const card = page.getByRole('group', { name: litter.number });
  await expect(card).toContainText(address);
  await card.getByRole('button', { name: 'Принять' }).click();

  await expect(page).toHaveURL(/\/tasks\/new\/[^/]+\/route$/);
  await expect(page.getByRole('heading', { name: `К заданию #${litter.number}` })).toBeVisible();
  // By default a report lies 0.0003 degrees of latitude from `here`, about 33 m, so the pattern
  // fixes the format and leaves the figures open; "0.0 км" would match.
  await expect(page.getByText(/^До места: \d+ мин \(\d+\.\d+ км\)$/)).toBeVisible();
  await page.getByRole('button', { name: 'Начать навигацию' }).click();

  // The pattern ends after one segment, so the address with "/route" no longer matches and the
  // step proves the map was left.
  await expect(page).toHaveURL(/\/tasks\/new\/[^/]+$/);
  await expect(page.getByRole('timer')).toContainText(/\d\d:\d\d/);
  await page.getByRole('button', { name: 'Я на месте' }).click();
  await expect(page.getByRole('heading', { name: 'Вы на месте!' })).toBeVisible();

  await takePhoto(page, 'Фото до уборки', 'before.jpg');
  const before = page.getByRole('region', { name: 'Фото до уборки' });
  await expect(before.getByText('1 / 6')).toBeVisible();
  // The tile shows the uploaded photo itself, served by the backend.
  await expect(before.locator('img[data-loaded="true"]')).toHaveCount(1);
  // A photo from before the cleaning is not enough to go on; the one from after is needed too.
  await expect(page.getByRole('button', { name: 'Продолжить' })).toBeDisabled();
  await takePhoto(page, 'Фото после уборки', 'after.jpg');
  await expect(page.getByRole('region', { name: 'Фото после уборки' }).locator('img')).toHaveCount(1);

  // The click waits for the button to become enabled, which covers an upload still under way.
  await page.getByRole('button', { name: 'Продолжить' }).click();
  await expect(page.getByRole('heading', { name: 'Завершить задание?' })).toBeVisible();
  await page.getByRole('button', { name: 'Завершить задание' }).click();

  await expect(page.getByText(`Задание #${litter.number} отправлено на проверку`)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Назад' })).toHaveCount(0);
  // Going back in the browser's history must not reopen the task that was just sent.
  await page.goBack();
  await expect(page.getByText(`Задание #${litter.number} отправлено на проверку`)).toBeVisible();
  await page.getByRole('button', { name: 'На главную' }).click();
  await expect(page).toHaveURL(/\/home$/);
});

test('a worker without approved documents sees the tasks locked and sends the documents', async ({
  page,
}) => {
  const client = await person('client', false);
  const worker = await person('worker', false);
  const address = `Nieuwmarkt 4, Amsterdam (${Date.now()})`;
  const litter = await report(client, address);

  await signIn(page, worker.phone);
  await page.getByRole('navigation').getByRole('button', { name: 'Задания' }).click();
  // Here the card is itself a button, found by its address; the timestamp in the address keeps it
  // apart from earlier runs.
  const card = page.locator('[role="button"]').filter({ hasText: address });
  await expect(card.getByText('Нужна проверка')).toBeVisible();
  await expect(card.getByRole('button', { name: 'Принять' })).toHaveCount(0);

  await sendDocuments(page, 'profile-documents');
  await expect(page.getByText('Ответ придёт в течение 24 часов')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Загрузить документы' })).toHaveCount(0);
  // The report goes, so other journeys' nearby lists stay as they were.
  await withdrawReport(litter.id);
});

test('a worker with earned rewards adds a card and withdraws the whole total', async ({ page }) => {
  const client = await person('client', false);
  const worker = await person('worker', true);
  // Every pass runs through to the operator's approval before the next begins. The four rewards
  // must add up to the € 20.00 expected below, € 5.00 on average.
  for (let i = 0; i < 4; i++) {
    const litter = await report(client, `Spui ${i + 1}, Amsterdam`);
    await earnReward(worker, litter.id);
  }

  await signIn(page, worker.phone);
  await page.getByRole('navigation').getByRole('button', { name: 'Кошелёк' }).click();
  await expect(page.getByText('Уборка #').first()).toBeVisible();
  await page.getByRole('button', { name: 'Вывести € 20.00' }).click();
  await expect(page).toHaveURL(/\/wallet\/withdraw$/);
  await expect(page.getByText('Выберите способ вывода')).toBeVisible();

  await page.getByRole('button', { name: 'Добавить способ выплаты' }).click();
  const sheet = page.getByRole('dialog', { name: 'Способ выплаты' });
  // One digit off: the Luhn sum of this number is 79, not a multiple of 10, while ending in 2
  // gives 80.
  await sheet.getByPlaceholder('Номер карты').fill('4242 4242 4242 4241');
  await sheet.getByRole('button', { name: 'Сохранить способ' }).click();
  // A number failing the check is named as such and stays in the sheet for another try.
  await expect(page.getByRole('alert')).toHaveText('Неверный номер карты');
  // The field drops the typed spaces, so the value is compared as bare digits.
  await expect(sheet.getByPlaceholder('Номер карты')).toHaveValue('4242424242424241');
  await sheet.getByPlaceholder('Номер карты').fill('4242424242424242');
  await sheet.getByRole('button', { name: 'Сохранить способ' }).click();
  await expect(sheet).toHaveCount(0);

  // The new card is expected to be selected already, with no click on it.
  const method = page.getByRole('radio', { name: 'Банковская карта · •••• 4242' });
  await expect(method).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('button', { name: 'Все бонусы' }).click();
  await expect(page.getByPlaceholder('0,00')).toHaveValue('20.00');
  await page.getByRole('button', { name: 'Вывести € 20.00' }).click();

  await expect(page).toHaveURL(/\/wallet$/);
  await expect(page.getByText('Вывод на карту •••• 4242')).toBeVisible();
  // The balance falls to zero as soon as the request is made, so the same money cannot be
  // requested twice.
  await expect(page.getByRole('button', { name: 'Вывести € 0.00' })).toBeDisabled();
});
