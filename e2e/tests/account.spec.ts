import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { signIn } from '../support/sign-in.js';
import { earnReward, operator, type Person, person, report } from './worker-api.js';

// The account screens over events made for real: two people report litter and clean up each other's
// reports through the HTTP API, and an operator approves documents and work, so each of them has
// notifications and history in both roles before the browser opens.

const spot = { lat: 52.3702, lng: 4.8952 };

interface World {
  anna: Person;
  bob: Person;
  /** Anna's reports: cleaned by Bob, and one the operator turned down. */
  annaReport: { id: string; number: string };
  annaRejected: { id: string; number: string };
  /** Bob's report, cleaned by Anna. */
  bobReport: { id: string; number: string };
}

async function buildWorld(): Promise<World> {
  const [anna, bob] = await Promise.all([person('client', true), person('worker', true)]);
  const annaReport = await report(anna, 'Damrak 1, Amsterdam', spot);
  const annaRejected = await report(anna, 'Vondelpark 5, Amsterdam', spot);
  const bobReport = await report(bob, 'Prinsengracht 263, Amsterdam', spot);
  await earnReward(bob, annaReport.id, spot, anna);
  await earnReward(anna, bobReport.id, spot, bob);
  await operator(`/v1/admin/reports/${annaRejected.id}/reject`, { reason: 'Мусора на фото нет' });
  return { anna, bob, annaReport, annaRejected, bobReport };
}

const tabBar = (page: Page) => page.getByRole('navigation');
/** The home header's bell, found also while a pushed screen hides the home. */
const homeBell = (page: Page) => page.getByRole('button', { name: 'Уведомления', includeHidden: true });
/** The bell holds its veil and, while something is unread, the dot. */
const bellHasDot = async (bell: Locator) => (await bell.locator('span').count()) === 2;

let world: World;

test.beforeAll(async () => {
  world = await buildWorld();
});

test('notifications of both roles: filter, mark all read, open one of the other role', async ({ page }) => {
  await signIn(page, world.anna.phone);
  await expect.poll(() => bellHasDot(homeBell(page))).toBe(true);
  await homeBell(page).click();
  await expect(page).toHaveURL(/\/notifications$/);
  await expect(page.getByRole('heading', { name: 'Уведомления' })).toBeVisible();

  const rows = page
    .getByRole('main')
    .getByRole('button')
    .filter({ has: page.locator('time') });
  const unreadDots = page.getByRole('img', { name: 'Не прочитано' });
  await expect(rows.first()).toBeVisible();
  const all = await rows.count();
  const filter = page.getByRole('main').getByRole('group');

  await filter.getByRole('button', { name: 'Исполнитель' }).click();
  const workerRows = await rows.count();
  expect(workerRows).toBeGreaterThan(0);
  for (const row of await rows.all())
    await expect(row.getByText('Исполнитель', { exact: true })).toBeVisible();

  await filter.getByRole('button', { name: 'Заказчик' }).click();
  const clientRows = await rows.count();
  expect(clientRows).toBeGreaterThan(0);
  for (const row of await rows.all()) await expect(row.getByText('Заказчик', { exact: true })).toBeVisible();
  expect(workerRows + clientRows).toBeLessThanOrEqual(all);

  await filter.getByRole('button', { name: 'Все' }).click();
  await expect(rows).toHaveCount(all);
  await expect(unreadDots.first()).toBeVisible();

  // Hold the list's reload back: the header's dot must be gone before it arrives.
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let listLoads = 0;
  await page.route('**/v1/notifications', async (route) => {
    listLoads++;
    await held;
    await route.continue();
  });
  await page.getByRole('button', { name: 'Прочитать' }).click();
  // The change reloads the list, and so may the live stream's word of it.
  await expect.poll(() => listLoads).toBeGreaterThanOrEqual(1);
  await expect.poll(() => bellHasDot(homeBell(page))).toBe(false);
  await expect(unreadDots.first()).toBeVisible();
  release();
  await expect(unreadDots).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Прочитать' })).toHaveCount(0);
  await page.unroute('**/v1/notifications');

  // Anna is a client now; a worker notification switches her to the worker role and opens its cleanup.
  const switched = page.waitForResponse(
    (r) => r.url().endsWith('/v1/profile') && r.request().method() === 'PATCH',
  );
  await filter.getByRole('button', { name: 'Исполнитель' }).click();
  await rows.filter({ hasText: 'Уборка принята' }).click();
  expect((await switched).ok()).toBe(true);
  await expect(page.getByRole('status').filter({ hasText: 'Переключено в режим Исполнитель' })).toBeVisible();
  await expect(page).toHaveURL(/\/tasks\/new\/[^/]+$/);
  await expect(page.getByText(`Задание #${world.bobReport.number} принято`)).toBeVisible();

  await page.goBack();
  await expect(page).toHaveURL(/\/notifications$/);
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(tabBar(page).getByRole('button', { name: 'Задания' })).toBeVisible();
  expect(await bellHasDot(homeBell(page))).toBe(false);
  await page.reload();
  await expect(tabBar(page).getByRole('button', { name: 'Задания' })).toBeVisible();
  expect(await bellHasDot(homeBell(page))).toBe(false);
});

test('history of both roles: kind filter and search that keeps it', async ({ page }) => {
  const { annaReport, annaRejected, bobReport } = world;
  await signIn(page, world.anna.phone);
  await tabBar(page).getByRole('button', { name: 'Профиль' }).click();
  await page.getByRole('button', { name: 'История' }).click();
  await expect(page).toHaveURL(/\/history$/);

  // Entries are the buttons that carry a kind chip; the filter's segments read "Мои заявки", "Мои уборки".
  const titles = page
    .getByRole('main')
    .getByRole('button')
    .filter({ hasText: /Заявка|Уборка/ });
  const kinds = async () => (await titles.allTextContents()).map((text) => text.match(/Заявка|Уборка/)?.[0]);
  const shows = (number: string) => titles.filter({ hasText: number });
  await expect(titles).toHaveCount(3);
  await expect(shows(annaRejected.number)).toContainText('Отклонено · Мусора на фото нет');
  // A refused report never had a bonus at stake, so it shows none.
  await expect(shows(annaRejected.number)).not.toContainText('€');
  await expect(shows(annaReport.number)).toContainText('Выполнено');
  await expect(shows(bobReport.number)).toContainText('Уборка');

  await page.getByRole('button', { name: 'Мои заявки' }).click();
  expect(await kinds()).toEqual(['Заявка', 'Заявка']);
  await page.getByRole('button', { name: 'Мои уборки' }).click();
  expect(await kinds()).toEqual(['Уборка']);

  // Searching under "Мои уборки": the cleanup's street in capitals finds it; a report's does not.
  await page.getByRole('button', { name: 'Поиск' }).click();
  const search = page.getByRole('searchbox', { name: 'История' });
  await expect(search).toBeFocused();
  await search.fill('PRINSEN');
  await expect(titles).toHaveCount(1);
  await expect(shows(bobReport.number)).toBeVisible();
  await search.fill('damrak');
  await expect(titles).toHaveCount(0);
  await expect(page.getByText('Ничего не найдено')).toBeVisible();

  await page.getByRole('button', { name: 'Закрыть поиск' }).click();
  await expect(page.getByRole('button', { name: 'Мои уборки' })).toHaveAttribute('aria-pressed', 'true');
  await expect(titles).toHaveCount(1);
  await page.getByRole('button', { name: 'Все' }).click();
  await page.getByRole('button', { name: 'Поиск' }).click();
  await search.fill(annaReport.number);
  await expect(shows(annaReport.number)).toBeVisible();
  await expect(titles).toHaveCount(1);
});

test('profile: chips and rating, role switch, sign-out only once confirmed', async ({ page }) => {
  // Bob's documents are approved and Anna rated his cleanup with five stars.
  await signIn(page, world.bob.phone);
  await tabBar(page).getByRole('button', { name: 'Профиль' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByText('Исполнитель · проверен')).toBeVisible();
  await expect(page.getByText('5.0', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: /Документы\s*Одобрены/ })).toBeVisible();

  const roles = page.getByRole('group', { name: 'Активный режим' });
  await expect(roles.getByRole('button', { name: 'Исполн.' })).toHaveAttribute('aria-pressed', 'true');
  const saved = page.waitForResponse(
    (r) => r.url().endsWith('/v1/profile') && r.request().method() === 'PATCH',
  );
  await roles.getByRole('button', { name: 'Заказчик' }).click();
  await expect(tabBar(page).getByRole('button', { name: 'Заявки' })).toBeVisible();
  expect((await saved).ok()).toBe(true);
  await page.reload();
  await expect(
    page.getByRole('group', { name: 'Активный режим' }).getByRole('button', { name: 'Заказчик' }),
  ).toHaveAttribute('aria-pressed', 'true');

  const signOut = page.getByRole('main').getByRole('button', { name: 'Выйти' });
  // On a short screen scrolled to its end, the last row clears the tab bar's raised central button.
  await page.setViewportSize({ width: 412, height: 560 });
  await page
    .locator('[data-route="/profile"]')
    .evaluate((screen) => screen.parentElement?.scrollTo(0, screen.parentElement.scrollHeight));
  const row = await signOut.boundingBox();
  const central = await tabBar(page).getByRole('button', { name: 'Новое сообщение' }).boundingBox();
  expect((row?.y ?? 0) + (row?.height ?? 0)).toBeLessThanOrEqual(central?.y ?? 0);
  await signOut.click();
  const dialog = page.getByRole('dialog', { name: 'Выйти из аккаунта?' });
  await dialog.getByRole('button', { name: 'Отмена' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(/\/profile$/);

  await signOut.click();
  await dialog.getByRole('button', { name: 'Выйти' }).click();
  await expect(page).toHaveURL(/\/auth\/login$/);
  await expect(page.getByRole('heading', { name: 'Вход для исполнителя' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Вход для исполнителя' })).toBeVisible();
});
