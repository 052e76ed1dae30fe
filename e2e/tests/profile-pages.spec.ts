import type { Page } from '@playwright/test';
import { checkScreen, screenshotsLightAndDark } from '../support/a11y.js';
import { expect, test } from '../support/fixtures.js';
import { signIn } from '../support/sign-in.js';
import { call, person, report } from './worker-api.js';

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

test('transport: the worker picks what they have and the one in use, and the route follows it', async ({
  page,
}) => {
  const [worker, client] = await Promise.all([person('worker', true), person('client', false)]);
  await signIn(page, worker.phone);
  await openProfileRow(page, 'Мой транспорт');
  await expect(page).toHaveURL(/\/profile\/transport$/);

  await page.getByRole('checkbox', { name: 'Велосипед', exact: true }).click();
  await page.getByRole('checkbox', { name: 'Автомобиль' }).click();
  await page.getByRole('radiogroup').getByRole('radio', { name: 'Автомобиль' }).click();
  await checkScreen(page, 'transport');
  await screenshotsLightAndDark(page, 'profile-transport');
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(
    page.getByRole('button', { name: /Мой транспорт\s*Автомобиль, Пешком, Велосипед/ }),
  ).toBeVisible();

  // 300 m by car: the route screen times it at 25 km/h and draws the car.
  const task = await report(client, 'Dam 1, Amsterdam');
  const assignment = await call<{ id: string }>('POST', `/v1/tasks/${task.id}/accept`, worker.token);
  await page.goto(`/tasks/new/${assignment.id}/route`);
  await expect(page.getByText('Оптимальный маршрут для автомобиля')).toBeVisible();
  await expect(page.getByText(/^До места: 1 мин \(0\.\d км\)$/)).toBeVisible();
});
