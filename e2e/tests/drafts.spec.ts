import type { Page } from '@playwright/test';
import { checkScreen, screenshotsLightAndDark } from '../support/a11y.js';
import { expect, test } from '../support/fixtures.js';
import { addCameraPhoto, pickPlaceOffCentre, sendReport } from '../support/new-report.js';
import { untilServiceWorkerControls } from '../support/service-worker.js';
import { signIn } from '../support/sign-in.js';
import { call, person, withdrawReport } from './worker-api.js';

// A report composed without a network waits on the phone, also across a reload, and reaches the backend
// exactly once when the network is back.

interface Mine {
  items: { id: string; address: string }[];
}

const pending = (page: Page) =>
  page.getByRole('main').getByLabel('Новая заявка').filter({ hasText: 'Ожидает отправки' });

/** Photo and place while online (the picker's code comes over the network), then the send offline. */
async function composeAndSendOffline(page: Page, dx: number) {
  await page.getByRole('navigation').getByRole('button', { name: 'Главная' }).click();
  await page.getByRole('button', { name: 'Сообщить о мусоре' }).click();
  await addCameraPhoto(page);
  const address = await pickPlaceOffCentre(page, dx, 20);
  await page.getByRole('textbox', { name: 'Ваш комментарий' }).fill('Без связи');
  // The send lands on "Мои заявки", whose code only the service worker has once the network is gone.
  await untilServiceWorkerControls(page);
  await page.context().setOffline(true);
  // A warning of another journey's report nearby was checked before going offline and still shows.
  await sendReport(page, page.getByText(/^Нет связи\. Заявка сохранена на телефоне/));
  await expect(page).toHaveURL(/\/reports$/);
  await expect(pending(page).filter({ hasText: address })).toBeVisible();
  return address;
}

test('a report sent offline waits in "Мои заявки" and reaches the backend once the network is back, also after a reload', async ({
  page,
}) => {
  const client = await person('client', false);
  await signIn(page, client.phone);
  const mine = () => call<Mine>('GET', '/v1/reports', client.token);

  const first = await composeAndSendOffline(page, 31);
  const card = pending(page).filter({ hasText: first });
  await expect(card).toContainText('Отправится сама, как только появится связь');
  await checkScreen(page, 'my reports with a draft');
  await screenshotsLightAndDark(page, 'client-draft-pending');
  expect((await mine()).items).toEqual([]);

  await page.context().setOffline(false);
  await expect(page.getByText(/^Заявка #\d+ отправлена$/)).toBeVisible();
  await expect(card).toHaveCount(0);
  await expect(page.getByRole('main').getByText(first)).toBeVisible();
  expect((await mine()).items.map((r) => r.address)).toEqual([first]);

  // Closed and opened again while still offline: the draft is still there, and goes out once online.
  const second = await composeAndSendOffline(page, -29);
  await page.reload();
  await expect(pending(page).filter({ hasText: second })).toBeVisible();
  await page.context().setOffline(false);
  await expect(page.getByText(/^Заявка #\d+ отправлена$/)).toBeVisible();
  await expect(pending(page)).toHaveCount(0);
  // Another start finds nothing left to send.
  await page.reload();
  await expect(page.getByRole('main').getByText(second)).toBeVisible();
  const reports = (await mine()).items;
  expect(reports.map((r) => r.address)).toEqual([second, first]);

  // Withdrawn again, so the nearby lists of the run's other journeys stay as they were.
  for (const report of reports) await withdrawReport(report.id);
});

test('a draft is deleted before it is sent, after asking', async ({ page }) => {
  const client = await person('client', false);
  await signIn(page, client.phone);
  const address = await composeAndSendOffline(page, 17);
  const card = pending(page).filter({ hasText: address });
  await card.getByRole('button', { name: 'Удалить черновик' }).click();
  const ask = page.getByRole('dialog', { name: 'Удалить черновик?' });
  await expect(ask).toBeVisible();
  await screenshotsLightAndDark(page, 'client-draft-delete');
  await ask.getByRole('button', { name: 'Удалить' }).click();
  await expect(card).toHaveCount(0);
  await page.context().setOffline(false);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Заявок пока нет' })).toBeVisible();
  expect((await call<Mine>('GET', '/v1/reports', client.token)).items).toEqual([]);
});
