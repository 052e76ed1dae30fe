import type { ConsoleMessage, Locator, Page } from '@playwright/test';
import { type BackendProcess, startBackend } from '../support/backend-process.js';
import { expect, test } from '../support/fixtures.js';
import { untilServiceWorkerControls } from '../support/service-worker.js';
import { signIn } from '../support/sign-in.js';
import { call, earnReward, here, type Person, person, report } from './worker-api.js';

// These journeys kill their own backend, so they run on one started here (same port and data across a
// restart) instead of the run's shared server; the API helpers and the page's base URL follow it.
let backend: BackendProcess;
const shared = { baseUrl: process.env.E2E_BASE_URL, adminToken: process.env.E2E_ADMIN_TOKEN };

interface World {
  client: Person;
  worker: Person;
  /** The client's report still waiting for a worker. */
  openReport: string;
  /** The worker's assignment in progress, on another of the client's reports. */
  assignment: string;
  /** The client's further open reports, for screens that load one each. */
  moreReports: string[];
}
let world: World;

test.beforeAll(async () => {
  backend = await startBackend();
  process.env.E2E_BASE_URL = backend.baseUrl;
  process.env.E2E_ADMIN_TOKEN = backend.adminToken;
  const [client, worker] = await Promise.all([person('client', false), person('worker', true)]);
  // A cleanup done and approved: both have notifications, history and wallet operations.
  const done = await report(client, `Damrak 1, Amsterdam (${Date.now()})`);
  await earnReward(worker, done.id);
  const open = await report(client, `Spui 3, Amsterdam (${Date.now()})`);
  const taken = await report(client, `Dam 5, Amsterdam (${Date.now()})`);
  await call('GET', `/v1/tasks/nearby?lat=${here.lat}&lng=${here.lng}&radiusKm=15`, worker.token);
  const assignment = await call<{ id: string }>('POST', `/v1/tasks/${taken.id}/accept`, worker.token);
  const moreReports: string[] = [];
  for (let i = 0; i < 6; i++) moreReports.push((await report(client, `Rokin ${i + 1}, Amsterdam`)).id);
  world = { client, worker, openReport: open.id, assignment: assignment.id, moreReports };
});

test.afterAll(async () => {
  process.env.E2E_BASE_URL = shared.baseUrl;
  process.env.E2E_ADMIN_TOKEN = shared.adminToken;
  await backend?.stop();
});

/**
 * Console errors other than the browser's own line for each request the dead backend refused; the page
 * fixture already fails the test on any uncaught error.
 */
function consoleErrors(page: Page): string[] {
  const errors: string[] = [];
  // The browser logs the calls a dead backend refuses, and the live event stream its death cuts off.
  const refused = (message: ConsoleMessage) =>
    (/^Failed to load resource: net::ERR_CONNECTION_REFUSED$/.test(message.text()) &&
      message.location().url.startsWith(`${backend.baseUrl}/v1/`)) ||
    (/^Failed to load resource: net::ERR_INCOMPLETE_CHUNKED_ENCODING$/.test(message.text()) &&
      message.location().url === `${backend.baseUrl}/v1/events`);
  page.on('console', (message) => {
    if (message.type() === 'error' && !refused(message))
      errors.push(`${message.text()} ${message.location().url}`);
  });
  return errors;
}

const tabBar = (page: Page) => page.getByRole('navigation');
const tab = (page: Page, name: string) => tabBar(page).getByRole('button', { name });
const noConnection = (page: Page) => page.getByRole('heading', { name: 'Нет соединения' });
/** The line above data kept from before the backend went away. */
const staleNote = (page: Page) =>
  page.getByRole('status').filter({ hasText: /^Нет соединения — показаны данные от/, visible: true });
const retry = (page: Page) => page.getByRole('alert').getByRole('button', { name: 'Повторить' });
const back = (page: Page) => page.getByRole('button', { name: 'Назад' });

/**
 * Opens `path` by address and kills the backend while the screen's load is on its way, so that load is
 * the one the dying server never answers.
 */
async function openAsBackendDies(page: Page, path: string, load: string) {
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let reached!: () => void;
  const arrived = new Promise<void>((resolve) => {
    reached = resolve;
  });
  await page.route(`${backend.baseUrl}${load}`, async (route) => {
    reached();
    await held;
    await route.continue().catch(() => undefined);
  });
  await page.goto(path);
  await arrived;
  await backend.kill();
  release();
  await expect(noConnection(page)).toBeVisible();
  await page.unroute(`${backend.baseUrl}${load}`);
}

/** What one role sees loaded: the home, the tab screens and a screen opened by its address. */
interface Journey {
  phone: () => string;
  home: (page: Page) => Locator;
  /** Tab screens beside the home, by their tab's name. */
  tabs: { tab: string; loaded: (page: Page) => Locator }[];
  /** A screen opened by address, and the load the backend dies under. */
  deepLink: () => { path: string; load: string; loaded: (page: Page) => Locator };
}

const historyShown = (page: Page) =>
  page.getByRole('main').getByRole('button').filter({ hasText: '€' }).first();
const notificationsShown = (page: Page) => page.getByRole('main').locator('time').first();
const walletShown = (page: Page) => page.getByTestId('wallet').getByText('Всего доступно');

const journeys: Record<'client' | 'worker', Journey> = {
  client: {
    phone: () => world.client.phone,
    home: (page) => page.getByText('Бонусы заказчика'),
    tabs: [{ tab: 'Кошелёк', loaded: walletShown }],
    deepLink: () => ({
      path: `/reports/${world.openReport}`,
      load: `/v1/reports/${world.openReport}`,
      loaded: (page) => page.getByRole('heading', { name: 'Сообщение отправлено' }),
    }),
  },
  worker: {
    phone: () => world.worker.phone,
    home: (page) => page.getByTestId('home-worker').getByRole('button', { name: 'Смотреть все задания' }),
    tabs: [
      { tab: 'Задания', loaded: (page) => page.getByTestId('new-tasks').getByText(/Rokin 1, Amsterdam/) },
      { tab: 'Кошелёк', loaded: walletShown },
    ],
    deepLink: () => ({
      path: `/tasks/new/${world.assignment}`,
      load: `/v1/assignments/${world.assignment}`,
      loaded: (page) => page.getByRole('heading', { name: 'К пути к заданию' }),
    }),
  },
};

for (const [role, journey] of Object.entries(journeys)) {
  test(`${role}: with the backend killed the screens keep their last data, marked, the rest show their error view, and all come back`, async ({
    page,
  }) => {
    const errors = consoleErrors(page);
    const link = journey.deepLink();
    await signIn(page, journey.phone());
    await expect(journey.home(page)).toBeVisible();
    for (const { tab: name, loaded } of journey.tabs) {
      await tab(page, name).click();
      await expect(loaded(page)).toBeVisible();
    }
    await tab(page, 'Профиль').click();
    await page.getByRole('button', { name: 'История' }).click();
    await expect(historyShown(page)).toBeVisible();
    await back(page).click();
    await tab(page, 'Главная').click();
    await page.getByRole('button', { name: 'Уведомления' }).click();
    await expect(notificationsShown(page)).toBeVisible();

    // The screens' code comes from the service worker's cache once the backend is dead: on a loaded
    // machine its install can outlast the visit so far.
    await untilServiceWorkerControls(page);
    // A screen with nothing kept shows its error view, and "Повторить" meets the dead backend again.
    await openAsBackendDies(page, link.path, link.load);
    await retry(page).click();
    await expect(noConnection(page)).toBeVisible();

    // Each screen loads afresh when it is opened again and meets the dead backend; what the device
    // kept from the last answers stays on screen, marked as such.
    await back(page).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(journey.home(page)).toBeVisible();
    await expect(staleNote(page)).toBeVisible();
    for (const { tab: name, loaded } of journey.tabs) {
      await tab(page, name).click();
      await expect(loaded(page)).toBeVisible();
      await expect(staleNote(page)).toBeVisible();
    }
    // The profile shows the session's profile and loads nothing; its history does.
    await tab(page, 'Профиль').click();
    await page.getByRole('button', { name: 'История' }).click();
    await expect(historyShown(page)).toBeVisible();
    await expect(staleNote(page)).toBeVisible();
    await back(page).click();
    await tab(page, 'Главная').click();
    await page.getByRole('button', { name: 'Уведомления' }).click();
    await expect(notificationsShown(page)).toBeVisible();
    await expect(staleNote(page)).toBeVisible();

    // Every screen reloads by itself, though the browser never announces a backend coming back.
    await backend.start();
    await expect(staleNote(page)).toHaveCount(0, { timeout: 15_000 });
    await back(page).click();
    await expect(journey.home(page)).toBeVisible();
    await expect(staleNote(page)).toHaveCount(0, { timeout: 15_000 });
    await expect(noConnection(page)).toHaveCount(0);
    for (const { tab: name, loaded } of journey.tabs) {
      await tab(page, name).click();
      await expect(loaded(page)).toBeVisible();
      await expect(staleNote(page)).toHaveCount(0, { timeout: 15_000 });
    }
    await tab(page, 'Профиль').click();
    await page.getByRole('button', { name: 'История' }).click();
    await expect(historyShown(page)).toBeVisible();
    await page.goto(link.path);
    await expect(link.loaded(page)).toBeVisible();
    expect(errors, 'console errors').toEqual([]);
  });
}

/**
 * Reloads the client's app with ten screens on its stack while the phone loses its network, so each
 * screen's load fails; the access token expires meanwhile. When the network returns, every failed screen
 * reloads at once and all ten loads meet a 401 together. `late` holds one of them back until the renewal
 * has been answered.
 */
async function tenLoadsWithAnExpiredToken(page: Page, late?: string) {
  const reports = world.moreReports.map((id) => `/reports/${id}`);
  const stack = ['/home', '/notifications', '/history', '/wallet/withdraw', ...reports];
  await signIn(page, world.client.phone);
  // The screens' code comes from the service worker's cache while the network is gone.
  await untilServiceWorkerControls(page);
  // The stack as the app keeps it for a reload, so every screen on it mounts again at once.
  await page.evaluate((paths) => {
    const entries = paths.map((path, i) => ({ key: `storm-${i}`, path }));
    sessionStorage.setItem(
      'veltora.navigation',
      JSON.stringify({ entries, saved: [null, null, null, null] }),
    );
    const top = entries.length - 1;
    history.replaceState({ veltoraNav: { key: entries[top]!.key, idx: top } }, '', entries[top]!.path);
  }, stack);
  // The session restore is answered; the network goes before the screens load.
  await page.route(`${backend.baseUrl}/v1/profile`, async (route) => {
    const answer = await route.fetch();
    await page.context().setOffline(true);
    await route.fulfill({ response: answer });
  });
  await page.reload();
  await expect(page.getByText('Нет соединения')).toHaveCount(stack.length);
  await page.unroute(`${backend.baseUrl}/v1/profile`);
  await page.evaluate(() => localStorage.setItem('auth.accessToken', `expired-${crypto.randomUUID()}`));

  const renewals: string[] = [];
  const refused: string[] = [];
  const answered: string[] = [];
  let renewed!: () => void;
  const renewal = new Promise<void>((resolve) => {
    renewed = resolve;
  });
  page.on('request', (request) => {
    if (request.url().endsWith('/v1/auth/refresh')) renewals.push(request.url());
  });
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (path === '/v1/auth/refresh') renewed();
    else if (path.startsWith('/v1/') && response.status() === 401) refused.push(path);
    else if (path.startsWith('/v1/') && response.ok()) answered.push(path);
  });
  if (late) {
    await page.route(`${backend.baseUrl}${late}`, async (route) => {
      await renewal;
      await route.continue();
    });
  }
  await page.context().setOffline(false);

  await expect.poll(() => refused.length).toBeGreaterThanOrEqual(stack.length);
  // Every refused load is repeated once with the renewed token, and then answered.
  await expect.poll(() => refused.filter((path) => !answered.includes(path))).toEqual([]);
  await expect(page.getByText('Нет соединения')).toHaveCount(0);
  await expect(page.locator('[data-route="/notifications"] time').first()).toBeAttached();
  await expect(page.locator('[data-route="/history"]')).toContainText('€');
  for (const path of reports)
    await expect(page.locator(`[data-route="${path}"]`)).toContainText('Сообщение отправлено');
  expect(renewals, 'renewals').toHaveLength(1);
  expect(await page.evaluate(() => localStorage.getItem('auth.accessToken'))).not.toMatch(/^expired-/);
}

test('ten screens loading at once on an expired access token renew it exactly once, and all load', async ({
  page,
}) => {
  await tenLoadsWithAnExpiredToken(page);
});

test('a load refused for the old token after the renewal is done repeats without a second renewal', async ({
  page,
}) => {
  await tenLoadsWithAnExpiredToken(page, '/v1/notifications');
});

test.describe('before the service worker holds the app', () => {
  // As on a first visit: the screens' code comes from the backend, not from the worker's cache.
  test.use({ serviceWorkers: 'block' });

  test('a screen first opened after the backend died shows its error view in place, the app stays', async ({
    page,
  }) => {
    await signIn(page, world.client.phone);
    await expect(journeys.client.home(page)).toBeVisible();
    await backend.kill();
    await tab(page, 'Кошелёк').click();
    await expect(noConnection(page)).toBeVisible();
    await expect(tabBar(page)).toBeVisible();
    // The home had loaded: it shows that, marked.
    await tab(page, 'Главная').click();
    await expect(journeys.client.home(page)).toBeVisible();
    await expect(staleNote(page)).toBeVisible();

    // Back in front once the backend is, the screen starts the app again by itself, with no press.
    await backend.start();
    await tab(page, 'Кошелёк').click();
    await expect(walletShown(page)).toBeVisible({ timeout: 15_000 });
    // With its own styles, which the failed attempt had asked for too.
    const styled = () =>
      page.evaluate(() =>
        Array.from(document.styleSheets).some(
          (sheet) => sheet.href?.includes('/wallet-screen-') && sheet.cssRules.length > 0,
        ),
      );
    expect(await styled()).toBe(true);
  });
});
