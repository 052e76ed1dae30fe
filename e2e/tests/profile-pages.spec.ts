/*
 * Drives the profile's sub-screens in a real browser and checks what a change there does
 * elsewhere: in the profile's row texts, in the greeting, on a route screen. Each test creates its
 * own accounts with `person`, signs in with `signIn` and finds controls by their visible labels,
 * so a reworded text breaks the lookup. Where the page is not the point, data is made over HTTP
 * with `call` or `report` and the page is then loaded afresh. `checkScreen` and
 * `screenshotsLightAndDark` look at the screen as it stands, so they run before the click that
 * leaves it.
 */
import type { Page } from '@playwright/test';
import { checkScreen, screenshotsLightAndDark } from '../support/a11y.js';
import { expect, test } from '../support/fixtures.js';
import { signIn } from '../support/sign-in.js';
import { call, person, report } from './worker-api.js';

// The screens the profile's rows open, for a worker whose documents are approved.

const openProfileRow = async (page: Page, label: string) => {
  // The tab is looked up in the navigation and the row in the main area, so a label used in both
  // places stays unambiguous. A string name matches as a substring, so a row is still found when
  // its button text also carries a value.
  await page.getByRole('navigation').getByRole('button', { name: 'Профиль' }).click();
  await page.getByRole('main').getByRole('button', { name: label }).click();
};

test('help answers the common questions and links the support contact', async ({ page }) => {
  const worker = await person('worker', true);
  await signIn(page, worker.phone);
  await openProfileRow(page, 'Помощь и поддержка');
  await expect(page).toHaveURL(/\/profile\/help$/);

  // The question is a button that has to be pressed before its answer is looked for.
  const question = page.getByRole('button', { name: 'Когда придёт бонус?' });
  await question.click();
  await expect(page.getByText(/проверит фото уборки и подтвердит её/)).toBeVisible();
  await expect(page.getByRole('link', { name: /Написать/ })).toHaveAttribute(
    'href',
    'mailto:help@veltora.test',
  );
  await expect(page.getByRole('link', { name: /Позвонить/ })).toHaveAttribute('href', 'tel:+31201234567');
  // The number is left open so that a new version does not break the test: "Версия 1.4.0" passes,
  // "Версия 1.4" does not.
  await expect(page.getByText(/^Версия \d+\.\d+\.\d+/)).toBeVisible();
  await checkScreen(page, 'help');
  await screenshotsLightAndDark(page, 'profile-help');

  // The `$` in the URL check matters: without it /profile/help would match too, and the check
  // would pass before the app had gone back.
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page).toHaveURL(/\/profile$/);
});

test('transport: the worker picks what they have and the one in use, and the route follows it', async ({
  page,
}) => {
  // The accounts do not depend on each other, so they are made at the same time. The client is
  // there to report the task that the worker accepts further down.
  const [worker, client] = await Promise.all([person('worker', true), person('client', false)]);
  await signIn(page, worker.phone);
  await openProfileRow(page, 'Мой транспорт');
  await expect(page).toHaveURL(/\/profile\/transport$/);

  // `exact` keeps a longer name containing this word from matching as well; a click on a locator
  // that finds two elements fails.
  await page.getByRole('checkbox', { name: 'Велосипед', exact: true }).click();
  await page.getByRole('checkbox', { name: 'Автомобиль' }).click();
  // The checkboxes say what the worker has, this radio which of it is in use.
  await page.getByRole('radiogroup').getByRole('radio', { name: 'Автомобиль' }).click();
  await checkScreen(page, 'transport');
  await screenshotsLightAndDark(page, 'profile-transport');
  // After saving, the profile row names the car first although the bicycle was ticked before it.
  // Пешком is in the list without having been ticked here.
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(
    page.getByRole('button', { name: /Мой транспорт\s*Автомобиль, Пешком, Велосипед/ }),
  ).toBeVisible();

  // 300 m by car: the route screen times it at 25 km/h and draws the car.
  const task = await report(client, 'Dam 1, Amsterdam');
  // Accepting gives an assignment with an id of its own, and the route address below is built from
  // that id, not from the task's.
  const assignment = await call<{ id: string }>('POST', `/v1/tasks/${task.id}/accept`, worker.token);
  await page.goto(`/tasks/new/${assignment.id}/route`);
  await expect(page.getByText('Оптимальный маршрут для автомобиля')).toBeVisible();
  // 0.3 km at 25 km/h is 0.72 minutes, shown as 1. The minute is fixed while the tenths of a
  // kilometre are open; at 5 km/h the same way would take 3.6 minutes and fail.
  await expect(page.getByText(/^До места: 1 мин \(0\.\d км\)$/)).toBeVisible();
});

/** A square photo drawn in the page, large enough to fill the avatar as a phone's photo would. */
async function portrait(page: Page): Promise<Buffer> {
  // The callback runs in the browser, where a canvas exists. Its result has to be serialisable to
  // reach the test, so the picture comes back as a data URL string.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 480;
    canvas.height = 480;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    const sky = g.createLinearGradient(0, 0, 0, 480);
    sky.addColorStop(0, '#8ec5e8');
    sky.addColorStop(1, '#d9eef7');
    g.fillStyle = sky;
    g.fillRect(0, 0, 480, 480);
    g.fillStyle = '#3b6e8f';
    g.beginPath();
    // The centre lies below the 480 px canvas, so just the top of the ellipse shows, from y = 520
    // - 170 = 350 down: the shoulders.
    g.ellipse(240, 520, 190, 170, 0, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = '#e8b894';
    g.beginPath();
    g.arc(240, 200, 95, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = '#5a3b28';
    g.beginPath();
    // From π to 2π the arc covers the upper half, y = 70 to 170. It is drawn after the head, and
    // its radius of 100 against 95 makes it cover the head's top.
    g.arc(240, 170, 100, Math.PI, Math.PI * 2);
    g.fill();
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  // Base64 contains no comma, so the part after the first one is the whole picture.
  return Buffer.from(dataUrl.split(',')[1] ?? '', 'base64');
}

test('a name entered on the personal data screen shows in the greeting, with the photo', async ({ page }) => {
  const resident = await person('client', false);
  await signIn(page, resident.phone);
  // The exclamation mark directly after the greeting shows that the account has no name yet.
  await expect(page.getByRole('heading', { name: 'Добрый день!' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Как к вам обращаться?' })).toBeVisible();
  await page.getByRole('button', { name: 'Указать имя' }).click();
  await expect(page).toHaveURL(/\/profile\/personal$/);
  await expect(page.getByRole('button', { name: 'Сохранить' })).toBeDisabled();

  // The spaces are deliberate. Matching collapses repeated whitespace, but an untrimmed name would
  // still leave a space before the exclamation mark in the greeting expected below.
  await page.getByLabel('Имя').fill('  Мария ');
  // This address has no dot after the @. Pressing save must show the message and keep the form
  // open, so the corrected address can go into the same field.
  await page.getByLabel('E-mail').fill('maria@example');
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByText('Проверьте e-mail: например, anna@example.nl')).toBeVisible();
  await page.getByLabel('E-mail').fill('maria@example.nl');
  // The wait starts before the click and is awaited after it: started later it could miss the
  // event, awaited here it would block the click.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Добавить фото' }).click();
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: await portrait(page) });
  // The changed button label shows that the form has taken the photo, so the screenshots below
  // include it.
  await expect(page.getByRole('button', { name: 'Сменить фото' })).toBeVisible();
  await checkScreen(page, 'personal data');
  await screenshotsLightAndDark(page, 'profile-personal');

  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('heading', { name: 'Добрый день, Мария!' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Как к вам обращаться?' })).toHaveCount(0);
  const avatar = page.getByRole('button', { name: 'Профиль' }).first().locator('img');
  // The avatar must use the thumbnail, and its address must carry a query string.
  await expect(avatar).toHaveAttribute('src', /\/media\/photos\/.+\.thumb\.jpg\?/);

  // The profile shows the same, and keeps it after a reload.
  await page.reload();
  await page.getByRole('navigation').getByRole('button', { name: 'Профиль' }).click();
  await expect(page.getByRole('main').getByRole('heading', { name: 'Мария' })).toBeVisible();
  await expect(page.getByRole('main').getByText('maria@example.nl')).toBeVisible();
});

test('addresses: a place picked on the map is named, listed, renamed and counted on the profile', async ({
  page,
}) => {
  const client = await person('client', false);
  await signIn(page, client.phone);
  await openProfileRow(page, 'Мои адреса');
  await expect(page).toHaveURL(/\/profile\/addresses$/);
  await expect(page.getByText('Адресов пока нет')).toBeVisible();

  // Adding an address goes through the location screen of a new report. The test confirms the
  // place the map opens on without moving it.
  await page.getByRole('button', { name: 'Добавить адрес' }).click();
  await expect(page).toHaveURL(/\/reports\/new\/location$/);
  await page.getByRole('button', { name: 'Подтвердить место' }).click();
  const sheet = page.getByRole('dialog', { name: 'Новый адрес' });
  await sheet.getByRole('button', { name: 'Дом' }).click();
  await sheet.getByRole('button', { name: 'Сохранить' }).click();
  // Once the sheet is gone, the next lookup can find just the listed address and not the sheet's
  // own button of the same name.
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole('button', { name: /Дом/ })).toBeVisible();

  // The second address is created over HTTP, and the reload below makes the page load its list
  // again.
  const second = await call<{ id: string }>('POST', '/v1/profile/places', client.token, {
    name: 'Работа',
    lat: 52.3745,
    lng: 4.898,
  });
  await page.reload();
  await expect(page.getByRole('button', { name: /Работа/ })).toBeVisible();
  await checkScreen(page, 'addresses');
  await screenshotsLightAndDark(page, 'profile-addresses');

  await page.getByRole('button', { name: /Работа/ }).click();
  const rename = page.getByRole('dialog', { name: 'Переименовать' });
  await rename.getByRole('textbox', { name: 'Название' }).fill('Офис');
  await checkScreen(page, 'rename address');
  await screenshotsLightAndDark(page, 'profile-addresses-rename');
  await rename.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByRole('button', { name: /Офис/ })).toBeVisible();
  expect(second.id).toBeTruthy();

  // The row counts 2: one address from the map and one made over HTTP. The rename has changed an
  // entry, not added one.
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page.getByRole('button', { name: /Мои адреса\s*2/ })).toBeVisible();
});

test('settings: English is spoken on every tab at once and after a reload; the theme follows the choice', async ({
  page,
}) => {
  const worker = await person('worker', true);
  await signIn(page, worker.phone);
  await openProfileRow(page, 'Настройки');
  await expect(page).toHaveURL(/\/profile\/settings$/);
  await expect(page.getByRole('checkbox', { name: 'Уборка одобрена' })).toBeChecked();
  await checkScreen(page, 'settings');
  await screenshotsLightAndDark(page, 'profile-settings');

  await page.getByRole('radio', { name: 'English' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  const tabs = page.getByRole('navigation');
  // Starts at Home and ends on Profile, so it can run again after the reload and leaves the
  // Settings row on screen for the theme steps.
  const everyTab = async () => {
    await tabs.getByRole('button', { name: 'Home' }).click();
    await expect(page.getByRole('heading', { name: 'Good afternoon!' })).toBeVisible();
    await tabs.getByRole('button', { name: 'Tasks' }).click();
    await expect(page.getByRole('heading', { name: 'Tasks nearby', exact: true })).toBeVisible();
    await tabs.getByRole('button', { name: 'Wallet' }).click();
    await expect(page.getByRole('heading', { name: 'Wallet' })).toBeVisible();
    await tabs.getByRole('button', { name: 'Profile' }).click();
    await expect(page.getByRole('main').getByRole('button', { name: 'Settings' })).toBeVisible();
  };
  await page.getByRole('button', { name: 'Back' }).click();
  await everyTab();
  await page.reload();
  await everyTab();

  // Dark kept whatever the device says, and back to the device's own.
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  await page.getByRole('main').getByRole('button', { name: 'Settings' }).click();
  // Taken before a theme is chosen, this is the colour the device's setting gives; the last step
  // must come back to it.
  const light = await background();
  await page.getByRole('button', { name: 'Dark' }).click();
  // Polled because the colour may change a moment after the click returns.
  await expect.poll(background).not.toBe(light);
  await page.reload();
  await expect.poll(background).not.toBe(light);
  await page.getByRole('button', { name: 'As the system' }).click();
  await expect.poll(background).toBe(light);
});
