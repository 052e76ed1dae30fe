import type { APIRequestContext, Browser, BrowserContext, Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { checkFocusTrap, checkScreen, screenshot } from '../support/a11y.js';
import { sendDocuments } from '../support/documents.js';
import { test as base, expect, keepLocal } from '../support/fixtures.js';
import { drawnTiles } from '../support/map-tiles.js';
import { DEV_CODE, startServer } from '../support/server.js';
import { freshPhone } from './worker-api.js';

// The whole loop between a client and a worker on two phones against one server of its own: a fresh
// database keeps the nearby list to this report alone (the screenshots show just it), and one reward
// reaches the payout minimum, so the worker withdraws what this very cleanup earned.
const test = base.extend<object, { journeyServer: { baseUrl: string; adminToken: string } }>({
  journeyServer: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern.
    async ({}, use) => {
      const server = await startServer({ REWARD_CENTS: '2000' });
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ journeyServer }, use) => use(journeyServer.baseUrl),
});
test.describe.configure({ mode: 'parallel' });

/** Where the service zone is centred; the location picker opens here, so the litter lies here. */
const spot = { latitude: 52.3676, longitude: 4.9041 };
/** The worker starts about a kilometre north, so the route has a way to go. */
const away = { latitude: 52.3766, longitude: 4.9041 };

interface Phone {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

async function phone(browser: Browser, colorScheme: 'light' | 'dark', geolocation = spot): Promise<Phone> {
  const context = await browser.newContext({ colorScheme, geolocation: { ...geolocation, accuracy: 10 } });
  await keepLocal(context);
  await drawnTiles(context, colorScheme);
  const errors: string[] = [];
  context.on('weberror', (error) => errors.push(error.error().message));
  return { context, page: await context.newPage(), errors };
}

async function signUp(page: Page, number: string, role: 'client' | 'worker') {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Вход для исполнителя' })).toBeVisible();
  await checkScreen(page, 'login');
  await page.getByLabel('Телефон').fill(number);
  await page.getByRole('button', { name: 'Получить код' }).click();
  await page.getByLabel('Код из SMS').fill(DEV_CODE);
  await expect(page.getByRole('heading', { name: 'С чего начнём?' })).toBeVisible();
  await checkScreen(page, 'role choice');
  const [radio, button] =
    role === 'client'
      ? ['Я заказчик', 'Продолжить как заказчик']
      : ['Я исполнитель', 'Продолжить как исполнитель'];
  await page.getByRole('radio', { name: radio }).click();
  await page.getByRole('button', { name: button }).click();
  await expect(page).toHaveURL(/\/home$/);
}

/** A photo of the spot as the phone's camera would hand it over: grass, with litter on it or not. */
const photo = (litter: boolean) =>
  sharp(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480">
        <rect width="640" height="480" fill="#5F8A3C"/>
        <rect y="330" width="640" height="150" fill="#8C7B62"/>
        ${litter ? '<rect x="250" y="250" width="150" height="110" rx="30" fill="#3A3F44"/><circle cx="470" cy="360" r="22" fill="#D9D4C7"/>' : ''}
      </svg>`,
    ),
  )
    .jpeg({ quality: 80 })
    .toBuffer();

async function takePhoto(page: Page, button: ReturnType<Page['getByRole']>, name: string, jpeg: Buffer) {
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: jpeg });
}

/** The icon-only controls within `scope` answer to their names. */
async function iconControls(scope: Page | Locator, names: string[]) {
  for (const name of names) await expect(scope.getByRole('button', { name, exact: true })).toBeVisible();
}

/** The operator's calls, the only ones the journey makes outside the two phones. */
function operatorOf(request: APIRequestContext, token: string) {
  const headers = { Authorization: `Bearer ${token}` };
  return {
    async list<T>(path: string): Promise<T[]> {
      const answer = await request.get(path, { headers });
      expect(answer.ok(), `GET ${path}`).toBe(true);
      return ((await answer.json()) as { items: T[] }).items;
    },
    async approve(path: string): Promise<void> {
      const answer = await request.post(path, { headers, data: { decision: 'approve' } });
      expect(answer.ok(), `POST ${path}: ${await answer.text()}`).toBe(true);
    },
  };
}

for (const scheme of ['light', 'dark'] as const) {
  test(`a report goes from the client to the worker and back, paid out in the end (${scheme})`, async ({
    browser,
    request,
    journeyServer,
  }) => {
    // Two phones through every screen of both roles: longer than one screen's test.
    test.setTimeout(120_000);
    const shot = (page: Page, name: string) => screenshot(page, `${name}-${scheme}`);
    const operator = operatorOf(request, journeyServer.adminToken);
    const client = await phone(browser, scheme);
    const worker = await phone(browser, scheme, away);
    const c = client.page;
    const w = worker.page;

    // The client reports litter: a camera photo, the place on the map, a comment.
    await signUp(c, freshPhone(), 'client');
    await expect(c.getByText('Бонусы заказчика')).toBeVisible();
    await checkScreen(c, 'client home');
    await iconControls(c.locator('header').filter({ visible: true }), ['Профиль', 'Уведомления']);
    await iconControls(c.getByRole('navigation'), ['Новое сообщение']);
    await shot(c, 'client-home');
    await c.getByRole('button', { name: 'Сообщить о мусоре' }).click();
    await expect(c).toHaveURL(/\/reports\/new$/);
    await takePhoto(c, c.getByRole('button', { name: 'Добавить фото' }), 'litter.jpg', await photo(true));
    await expect(c.getByText('1 / 6')).toBeVisible();
    await iconControls(c, ['Назад', 'Удалить фото', 'Добавить фото']);
    await c.getByRole('button', { name: 'Место на карте' }).click();
    await expect(c).toHaveURL(/\/reports\/new\/location$/);
    await expect(c.getByText('52.36760, 4.90410')).toBeVisible();
    await checkScreen(c, 'location picker');
    await c.getByRole('button', { name: 'Подтвердить место' }).click();
    await expect(c).toHaveURL(/\/reports\/new$/);
    await c.getByRole('textbox', { name: 'Ваш комментарий' }).fill('Пакеты у скамейки');
    await expect(c.locator('img[src^="blob:"]')).toHaveCount(1);
    await checkScreen(c, 'new report');
    await shot(c, 'client-report');
    await c.getByRole('button', { name: 'Отправить сообщение' }).click();
    await expect(c.getByRole('heading', { name: 'Сообщение отправлено' })).toBeVisible();
    const number = (await c.getByText(/Номер заявки \d+$/).textContent())?.match(/\d+$/)?.[0];
    const reportPath = new URL(c.url()).pathname.replace(/\/sent$/, '');
    await checkScreen(c, 'report sent');

    // A second report of the same spot is warned of the first before it is sent.
    await c.goto('/home');
    await c.getByRole('navigation').getByRole('button', { name: 'Новое сообщение' }).click();
    await takePhoto(c, c.getByRole('button', { name: 'Добавить фото' }), 'again.jpg', await photo(true));
    await c.getByRole('button', { name: 'Место на карте' }).click();
    await c.getByRole('button', { name: 'Подтвердить место' }).click();
    await c.getByRole('button', { name: 'Отправить сообщение' }).click();
    const warning = c.getByRole('dialog', { name: 'Рядом уже есть заявка' });
    await expect(warning.getByText(`Заявка #${number}`)).toBeVisible();
    await expect(warning.getByText('Отправлена')).toBeVisible();
    await expect(warning.getByText('0 м от выбранной точки')).toBeVisible();
    await expect(warning.locator('img[data-loaded="true"]')).toHaveCount(1);
    await checkScreen(c, 'duplicate warning');
    await shot(c, 'client-duplicate');
    await warning.getByRole('button', { name: 'Изменить место' }).click();
    await expect(c).toHaveURL(/\/reports\/new\/location$/);
    await c.goto(reportPath);
    await expect(c.getByText(`Номер заявки ${number}`)).toBeVisible();

    // The worker signs up, sends the documents and the operator approves them.
    const workerPhone = freshPhone();
    await signUp(w, workerPhone, 'worker');
    await expect(w.getByText('Пройдите проверку')).toBeVisible();
    await checkScreen(w, 'worker home, documents missing');
    await sendDocuments(w);
    const pending = await operator.list<{ userId: string; phone: string; kycStatus: string }>(
      '/v1/admin/kyc',
    );
    const documents = pending.find((item) => item.phone.endsWith(workerPhone));
    expect(documents?.kycStatus).toBe('pending');
    await operator.approve(`/v1/admin/users/${documents?.userId}/kyc`);
    // The approval arrives with the next start of the app.
    await w.reload();
    await expect(w.getByTestId('home-worker')).toBeVisible();
    await expect(w.getByText('Документы на проверке')).toHaveCount(0);
    await checkScreen(w, 'worker home');
    await iconControls(w.locator('header').filter({ visible: true }), ['Профиль', 'Уведомления']);
    await iconControls(w.getByRole('navigation'), ['Задание']);

    // Accept, route, travel, arrive.
    await w.getByRole('navigation').getByRole('button', { name: 'Задания' }).click();
    await expect(w).toHaveURL(/\/tasks\/new$/);
    const card = w.getByRole('group', { name: number });
    await expect(card).toContainText('52.36760, 4.90410');
    await expect(card).toContainText('1.0 км');
    await checkScreen(w, 'nearby tasks');
    await shot(w, 'worker-tasks');
    await card.getByRole('button', { name: 'Принять' }).click();
    await expect(w.getByRole('heading', { name: `К заданию #${number}` })).toBeVisible();
    await expect(w.getByText(/^До места: \d+ мин \(1\.0 км\)$/)).toBeVisible();
    await checkScreen(w, 'route');
    await iconControls(w, ['Назад', 'Моё местоположение']);
    await shot(w, 'worker-route');
    await w.getByRole('button', { name: 'Начать навигацию' }).click();
    await expect(w.getByRole('timer')).toContainText(/\d\d:\d\d/);
    await checkScreen(w, 'assignment on the way');
    await shot(w, 'worker-assignment');

    // The client opens the app again and sees the worker coming.
    await c.reload();
    await expect(c.getByRole('heading', { name: 'Задание принято' })).toBeVisible();
    await checkScreen(c, 'report accepted');

    await worker.context.setGeolocation({ ...spot, latitude: spot.latitude + 0.0002, accuracy: 10 });
    await w.getByRole('button', { name: 'Я на месте' }).click();
    await expect(w.getByRole('heading', { name: 'Вы на месте!' })).toBeVisible();
    for (const [block, name, litter] of [
      ['Фото до уборки', 'before.jpg', true],
      ['Фото после уборки', 'after.jpg', false],
    ] as const) {
      const region = w.getByRole('region', { name: block });
      await takePhoto(w, region.getByRole('button', { name: 'Добавить фото' }), name, await photo(litter));
      // The tile shows the photo while it goes up; the backend's copy takes its place.
      await expect(region.getByRole('progressbar')).toHaveCount(0);
      await expect(region.locator('img[data-loaded="true"]')).toHaveCount(1);
    }
    // "Продолжить" turns on once the backend counts both photos; checked before that, it is mid-fade.
    await expect(w.getByRole('button', { name: 'Продолжить' })).toBeEnabled();
    await checkScreen(w, 'assignment on site');
    await shot(w, 'worker-onsite');

    await c.reload();
    await expect(c.getByRole('heading', { name: 'Исполнитель на месте' })).toBeVisible();
    await checkScreen(c, 'report on site');

    await w.getByRole('button', { name: 'Продолжить' }).click();
    await expect(w.getByRole('heading', { name: 'Завершить задание?' })).toBeVisible();
    await checkScreen(w, 'completion');
    await w.getByRole('button', { name: 'Завершить задание' }).click();
    await expect(w.getByText(`Задание #${number} отправлено на проверку`)).toBeVisible();
    await checkScreen(w, 'assignment sent');

    // The client hears of it in the notifications, and the notification opens the report.
    await c.goto('/home');
    await c.getByRole('button', { name: 'Уведомления' }).click();
    await c.getByRole('button').filter({ hasText: 'Уборка завершена' }).click();
    await expect(c).toHaveURL(new RegExp(`${reportPath}$`));
    await expect(c.getByRole('heading', { name: 'Уборка завершена' })).toBeVisible();
    await checkScreen(c, 'cleanup done');

    // The operator approves the work: the client's bonus and the worker's reward are credited.
    const reviews = await operator.list<{ assignmentId: string; number: string }>('/v1/admin/reviews');
    const review = reviews.find((item) => item.number === number);
    await operator.approve(`/v1/admin/assignments/${review?.assignmentId}/review`);

    await c.reload();
    await expect(c.getByRole('heading', { name: 'Бонус начислен!' })).toBeVisible();
    await expect(c.getByRole('main').getByText('€ 1.50', { exact: true })).toBeVisible();
    await checkScreen(c, 'bonus credited');
    await shot(c, 'client-bonus');
    await c.getByRole('button', { name: 'Оценить исполнителя' }).click();
    await expect(c).toHaveURL(/\/rate$/);
    await c.getByRole('button', { name: '4 из 5' }).click();
    await c.getByRole('button', { name: 'Быстро приехал' }).click();
    await checkScreen(c, 'rating');
    await c.getByRole('button', { name: 'Отправить оценку' }).click();
    await expect(c.getByRole('heading', { name: 'Бонус начислен!' })).toBeVisible();
    await expect(c.getByRole('button', { name: 'Оценить исполнителя' })).toHaveCount(0);

    // The client's "Заявки" tab lists the report in its stage and opens it again.
    await c.goto('/home');
    await c.getByRole('navigation').getByRole('button', { name: 'Заявки' }).click();
    await expect(c).toHaveURL(/\/reports$/);
    const listed = c.getByRole('button').filter({ hasText: `Заявка #${number}` });
    await expect(listed).toContainText('Бонус начислен');
    await expect(listed.locator('img[data-loaded="true"]')).toHaveCount(1);
    await checkScreen(c, 'my reports tab');
    await shot(c, 'client-reports-tab');
    await listed.click();
    await expect(c).toHaveURL(new RegExp(`${reportPath}$`));
    await expect(c.getByRole('heading', { name: 'Бонус начислен!' })).toBeVisible();

    // The worker withdraws the reward to a card added on the way.
    await w.getByRole('button', { name: 'На главную' }).click();
    await w.getByRole('navigation').getByRole('button', { name: 'Кошелёк' }).click();
    await expect(w.getByText(`Уборка #${number}`)).toBeVisible();
    await checkScreen(w, 'wallet');
    await w.getByRole('button', { name: 'Вывести € 20.00' }).click();
    await expect(w).toHaveURL(/\/wallet\/withdraw$/);
    await checkScreen(w, 'withdrawal');
    // Opened from the keyboard first: the sheet holds the focus and gives it back on Escape.
    const addMethod = w.getByRole('button', { name: 'Добавить способ выплаты' });
    const sheet = w.getByRole('dialog', { name: 'Способ выплаты' });
    await addMethod.focus();
    await w.keyboard.press('Enter');
    await expect(sheet).toBeVisible();
    await checkScreen(w, 'payout method sheet');
    await checkFocusTrap(w, sheet, addMethod);
    await addMethod.click();
    await sheet.getByPlaceholder('Номер карты').fill('4242424242424242');
    await sheet.getByRole('button', { name: 'Сохранить способ' }).click();
    await expect(sheet).toHaveCount(0);
    await w.getByRole('button', { name: 'Все бонусы' }).click();
    await w.getByRole('button', { name: 'Вывести € 20.00' }).click();
    await expect(w).toHaveURL(/\/wallet$/);
    await expect(w.getByText('Вывод на карту •••• 4242')).toBeVisible();
    await expect(w.getByRole('button', { name: 'Вывести € 0.00' })).toBeDisabled();

    expect(client.errors, 'uncaught errors on the client phone').toEqual([]);
    expect(worker.errors, 'uncaught errors on the worker phone').toEqual([]);
    await Promise.all([client.context.close(), worker.context.close()]);
  });
}
