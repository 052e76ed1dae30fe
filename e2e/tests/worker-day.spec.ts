import type { Page } from '@playwright/test';
import { screenshotsLightAndDark as shots } from '../support/a11y.js';
import { expect, test } from '../support/fixtures.js';
import { untilServiceWorkerControls } from '../support/service-worker.js';
import { signIn } from '../support/sign-in.js';
import { call, documentsForm, here, JPEG, person, report, withdrawReport } from './worker-api.js';

// The situations of a worker's day that used to leave the worker stuck or misinformed: each ends in a
// state that says what happened and offers the way on. The new states are shot in both schemes.

const tab = (page: Page, name: string) => page.getByRole('navigation').getByRole('button', { name });

test('the approval reaches the open app: back in front, the banner and the locks are gone', async ({
  page,
}) => {
  const worker = await person('worker', false);
  await call('POST', '/v1/profile/kyc', worker.token, documentsForm());
  await signIn(page, worker.phone);
  await expect(page.getByText('Документы на проверке')).toBeVisible();

  await call('POST', `/v1/admin/users/${worker.id}/kyc`, process.env.E2E_ADMIN_TOKEN ?? '', {
    decision: 'approve',
  });
  // The app goes behind another one and comes back.
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
  await expect(page.getByText('Документы на проверке')).toHaveCount(0);
  await expect(page.getByText('Пройдите проверку')).toHaveCount(0);
});

test('refused documents: the reason stays inside its banner, however long its words', async ({ page }) => {
  const worker = await person('worker', false);
  await call('POST', '/v1/profile/kyc', worker.token, documentsForm());
  const reason = `Пересните при дневном свете: ${'размытоенечитаемоефото'.repeat(4)}`;
  await call('POST', `/v1/admin/users/${worker.id}/kyc`, process.env.E2E_ADMIN_TOKEN ?? '', {
    decision: 'reject',
    reason,
  });
  await signIn(page, worker.phone);
  const message = page.getByText(reason);
  await expect(message).toBeVisible();
  // Its text neither runs past its own box nor past the screen.
  expect(await message.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
});

test('a task someone else took says so and leaves the list', async ({ page }) => {
  const client = await person('client', false);
  const worker = await person('worker', true);
  const rival = await person('worker', true);
  const address = `Kalverstraat 5, Amsterdam (${Date.now()})`;
  const litter = await report(client, address);

  // Without the live stream the list stays as loaded for a while, as on a flaky connection, so the
  // worker presses on a task that is already gone.
  await page.route('**/v1/events**', (route) => route.abort('internetdisconnected'));
  await signIn(page, worker.phone);
  await tab(page, 'Задания').click();
  const card = page.getByRole('group', { name: litter.number });
  await expect(card).toBeVisible();
  // The list may load once more as the position settles; the rival takes the task after that.
  await page.waitForLoadState('networkidle');
  await call('GET', `/v1/tasks/nearby?lat=${here.lat}&lng=${here.lng}&radiusKm=15`, rival.token);
  const taken = await call<{ id: string }>('POST', `/v1/tasks/${litter.id}/accept`, rival.token);

  await card.getByRole('button', { name: 'Принять' }).click();
  await expect(page.getByRole('alert')).toHaveText('Задание уже взял другой исполнитель');
  await expect(card).toHaveCount(0);
  await shots(page, 'worker-task-taken');
  await call('POST', `/v1/assignments/${taken.id}/cancel`, rival.token);
  await withdrawReport(litter.id);
});

test('with location denied the lists say so instead of "no tasks", and no tasks are asked for', async ({
  page,
  context,
}) => {
  const worker = await person('worker', true);
  await signIn(page, worker.phone);
  await context.clearPermissions();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Геолокация выключена' })).toBeVisible();
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/v1/tasks/nearby')) asked.push(request.url());
  });
  await expect(page.getByText('Пока нет заданий рядом')).toHaveCount(0);
  await tab(page, 'Задания').click();
  await expect(page.getByRole('heading', { name: 'Геолокация выключена' })).toBeVisible();
  await shots(page, 'worker-location-off');
  expect(asked).toEqual([]);

  await context.grantPermissions(['geolocation']);
  await page.getByRole('button', { name: 'Повторить' }).click();
  await expect(page.getByRole('heading', { name: 'Геолокация выключена' })).toHaveCount(0);
  expect(asked.length).toBeGreaterThan(0);
});

test('a cold start without network opens signed in and carries on when the network is back', async ({
  page,
  context,
}) => {
  const worker = await person('worker', true);
  await signIn(page, worker.phone);
  await expect(page.getByTestId('home-worker')).toBeVisible();
  // The app's files are kept by its service worker, as on a phone that has opened it before.
  await untilServiceWorkerControls(page);
  await page.reload();
  await expect(page.getByText('Заработок исполнителя')).toBeVisible();

  await context.setOffline(true);
  try {
    await page.reload();
    await expect(page.getByTestId('home-worker')).toBeVisible();
    // The home as the last visit left it, kept on the device, and from when it is.
    await expect(page.getByText('Заработок исполнителя')).toBeVisible();
    await expect(
      page.getByRole('status').filter({ hasText: /^Нет соединения — показаны данные от/ }),
    ).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Вход для исполнителя' })).toHaveCount(0);
    await shots(page, 'worker-offline-start');
  } finally {
    await context.setOffline(false);
  }
  await expect(page.getByRole('status').filter({ hasText: /^Нет соединения/ })).toHaveCount(0, {
    timeout: 20_000,
  });
  await expect(page.getByText('Заработок исполнителя')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
});

test('a photo that fails to upload stays with "Не отправлено" and goes up on "Повторить"', async ({
  page,
}) => {
  const client = await person('client', false);
  const worker = await person('worker', true);
  const litter = await report(client, `Damstraat 2, Amsterdam (${Date.now()})`);

  await signIn(page, worker.phone);
  await tab(page, 'Задания').click();
  await page.getByRole('group', { name: litter.number }).getByRole('button', { name: 'Принять' }).click();
  await page.getByRole('button', { name: 'Начать навигацию' }).click();
  // The current task, not a new one, on top of the list.
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page.getByRole('region', { name: 'Текущее задание' })).toContainText(`#${litter.number}`);
  await expect(page.getByRole('group', { name: litter.number })).toHaveCount(0);
  await page.getByRole('region', { name: 'Текущее задание' }).getByRole('button').click();
  // The route map is one tap away, and back leads to the way there.
  await page.getByRole('button', { name: 'Маршрут' }).click();
  await expect(page.getByRole('heading', { name: `К заданию #${litter.number}` })).toBeVisible();
  await page.getByRole('button', { name: 'Начать навигацию' }).click();
  await page.getByRole('button', { name: 'Я на месте' }).click();
  await expect(page.getByRole('heading', { name: 'Вы на месте!' })).toBeVisible();

  let failing = true;
  await page.route('**/v1/assignments/*/photos', (route) =>
    failing ? route.abort('internetdisconnected') : route.fallback(),
  );
  const before = page.getByRole('region', { name: 'Фото до уборки' });
  const chooser = page.waitForEvent('filechooser');
  await before.getByRole('button', { name: 'Добавить фото' }).click();
  await (await chooser).setFiles({ name: 'before.jpg', mimeType: 'image/jpeg', buffer: JPEG });
  await expect(before.getByText('Не отправлено')).toBeVisible();
  await shots(page, 'worker-upload-failed');

  failing = false;
  await before.getByRole('button', { name: 'Повторить' }).click();
  await expect(before.getByText('Не отправлено')).toHaveCount(0);
  await expect(before.getByText('1 / 6')).toBeVisible();
  await expect(before.locator('img[data-loaded="true"]')).toHaveCount(1);

  // Not an image: named, nothing added, nothing thrown in the page.
  const notImage = page.waitForEvent('filechooser');
  await before.getByRole('button', { name: 'Добавить фото' }).click();
  await (await notImage).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hi') });
  await expect(page.getByRole('alert')).toHaveText('Не удалось прочитать фото');
  await expect(before.getByText('1 / 6')).toBeVisible();

  // A way out on site too.
  await page.getByRole('button', { name: 'Отменить задание' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Отменить задание' }).click();
  await expect(page.getByRole('status')).toHaveText('Задание отменено');
  await expect(page).toHaveURL(/\/tasks\/new$/);
  await withdrawReport(litter.id);
});
