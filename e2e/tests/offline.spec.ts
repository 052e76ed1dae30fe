import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { signIn } from '../support/sign-in.js';
import { call, earnReward, here, person, report, sendForReview, withdrawReport } from './worker-api.js';

// With the backend out of reach a screen with data on hand (kept on the device, or still loaded) keeps
// showing it, saying from when it is; one without shows its connection error; nothing breaks in the
// page. When the network returns, the screen loads again by itself, without a press.

/** Console errors the app wrote itself; the browser's own line per failed request is not one. */
function consoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
      errors.push(message.text());
    }
  });
  return errors;
}

const offlineView = (page: Page) => page.getByRole('heading', { name: 'Нет соединения' });
const staleNote = (page: Page) =>
  page.getByRole('status').filter({ hasText: /^Нет соединения — показаны данные от \d\d:\d\d$/ });
const tab = (page: Page, name: string) => page.getByRole('navigation').getByRole('button', { name });

interface Screen {
  name: string;
  open: (page: Page) => Promise<void>;
  /** Something only the loaded data shows. */
  data: (page: Page) => Locator;
}

/**
 * Opens `screen` offline and sees its data marked as the last there was (`onHand`), or the error view;
 * once online, sees it loaded again.
 */
async function offlineAndBack(page: Page, screen: Screen, onHand = true) {
  await page.context().setOffline(true);
  await screen.open(page);
  if (onHand) {
    await expect(staleNote(page), `${screen.name} offline`).toBeVisible();
    await expect(screen.data(page), `${screen.name} offline`).toBeVisible();
  } else {
    await expect(offlineView(page), `${screen.name} offline`).toBeVisible();
    await expect(
      page.getByText('Данные загрузятся автоматически, как только связь вернётся.').filter({ visible: true }),
    ).toBeVisible();
  }
  await page.context().setOffline(false);
  await expect(screen.data(page), `${screen.name} back online`).toBeVisible();
  await expect(offlineView(page)).toHaveCount(0);
  await expect(staleNote(page)).toHaveCount(0);
}

test('the worker screens keep their last data offline, marked, and load again by themselves online', async ({
  page,
}) => {
  const errors = consoleErrors(page);
  const client = await person('client', false);
  const worker = await person('worker', true);
  // A reward, so wallet, history and notifications have something to show; an open task nearby.
  const done = await report(client, `Spui 9, Amsterdam (${Date.now()})`);
  await earnReward(worker, done.id);
  const address = `Rokin 3, Amsterdam (${Date.now()})`;
  const open = await report(client, address);

  await signIn(page, worker.phone);
  const screens: Screen[] = [
    {
      name: 'nearby tasks',
      open: (p) => tab(p, 'Задания').click(),
      data: (p) => p.getByRole('main').getByText(address),
    },
    {
      name: 'worker home',
      open: (p) => tab(p, 'Главная').click(),
      // The earned reward on the balance card: other runs' tasks may crowd the preview list.
      data: (p) => p.getByTestId('home-worker').getByText('Заработок исполнителя'),
    },
    {
      name: 'wallet',
      open: (p) => tab(p, 'Кошелёк').click(),
      data: (p) => p.getByText(`Уборка #${done.number}`),
    },
    {
      name: 'history',
      open: async (p) => {
        await tab(p, 'Профиль').click();
        await p.getByRole('button', { name: 'История' }).click();
      },
      data: (p) => p.getByRole('main').getByRole('button').filter({ hasText: done.number }),
    },
    {
      name: 'notifications',
      open: async (p) => {
        await p.getByRole('button', { name: 'Назад' }).click();
        await tab(p, 'Главная').click();
        await p.getByRole('button', { name: 'Уведомления' }).click();
      },
      data: (p) =>
        p
          .getByRole('main')
          .getByText(/одобрен/i)
          .first(),
    },
  ];
  // Every screen once online first: the app's code for it is then loaded.
  for (const screen of screens) {
    await screen.open(page);
    await expect(screen.data(page), `${screen.name} online`).toBeVisible();
  }
  await page.getByRole('button', { name: 'Назад' }).click();
  for (const screen of screens) await offlineAndBack(page, screen);

  expect(errors, 'errors in the console').toEqual([]);
  await withdrawReport(open.id);
});

test('the assignment in progress, not kept, shows the connection error offline and comes back', async ({
  page,
}) => {
  const errors = consoleErrors(page);
  const client = await person('client', false);
  const worker = await person('worker', true);
  const litter = await report(client, `Kalverstraat 5, Amsterdam (${Date.now()})`);
  await call('GET', `/v1/tasks/nearby?lat=${here.lat}&lng=${here.lng}&radiusKm=15`, worker.token);
  const assignment = await call<{ id: string }>('POST', `/v1/tasks/${litter.id}/accept`, worker.token, {});

  // Pushed screens load again when the history brings them back; forward stays inside the app.
  await signIn(page, worker.phone);
  await page.getByRole('button', { name: 'Задание', exact: true }).click();
  await expect(page.getByRole('timer')).toBeVisible();
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await offlineAndBack(
    page,
    {
      name: 'assignment',
      open: (p) => p.goForward().then(() => undefined),
      data: (p) => p.getByRole('timer'),
    },
    false,
  );
  expect(errors, 'errors in the console').toEqual([]);
  await call('POST', `/v1/assignments/${assignment.id}/cancel`, worker.token, {});
  await withdrawReport(litter.id);
});

test('the client home, wallet and a report keep their last data offline, marked, and come back', async ({
  page,
}) => {
  const errors = consoleErrors(page);
  const client = await person('client', false);
  const worker = await person('worker', true);
  const address = `Damrak 7, Amsterdam (${Date.now()})`;
  const litter = await report(client, address);
  // The worker cleans up through the API, so the client has a report to rate.
  await sendForReview(worker, litter.id);

  await signIn(page, client.phone);
  await page.goto(`/reports/${litter.id}`);
  const done = page.getByRole('heading', { name: 'Уборка завершена' });
  await expect(done).toBeVisible();
  // The rating screen once online, so its code is loaded (the service worker may not hold it yet).
  await page.getByRole('button', { name: 'Оценить исполнителя' }).click();
  await expect(page.getByText(`Убрал мусор на ${address}`)).toBeVisible();
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(done).toBeVisible();
  // The rating screen loads the report again, and the report beneath it shares that load.
  await offlineAndBack(page, {
    name: 'report',
    open: async (p) => {
      // Back only once that load has failed: leaving earlier cancels it and the report stays unmarked.
      const failed = p.waitForEvent('requestfailed', (r) => r.url().includes(`/v1/reports/${litter.id}`));
      await p.getByRole('button', { name: 'Оценить исполнителя' }).click();
      await failed;
      await p.getByRole('button', { name: 'Назад' }).click();
    },
    data: () => done,
  });
  await page.getByRole('button', { name: 'На главную' }).click();
  await expect(page.getByText('Бонусы заказчика')).toBeVisible();
  // The wallet once online, so its code is loaded whether or not the service worker holds it yet.
  await tab(page, 'Кошелёк').click();
  await expect(page.getByRole('button', { name: 'Вывести € 0.00' })).toBeVisible();
  await tab(page, 'Главная').click();
  await offlineAndBack(page, {
    name: 'client wallet',
    open: (p) => tab(p, 'Кошелёк').click(),
    data: (p) => p.getByRole('button', { name: 'Вывести € 0.00' }),
  });
  await offlineAndBack(page, {
    name: 'client home',
    open: (p) => tab(p, 'Главная').click(),
    data: (p) => p.getByText('Бонусы заказчика'),
  });
  expect(errors, 'errors in the console').toEqual([]);
  await call('POST', `/v1/admin/reports/${litter.id}/reject`, process.env.E2E_ADMIN_TOKEN ?? '', {
    reason: 'Проверка связи',
  });
});
