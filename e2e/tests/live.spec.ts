/*
 * Drives the resident's and the worker's screens against a private server and checks that an open
 * page updates by itself. One person is signed in in the browser, while the other side's actions
 * go straight to the API. Accepting a report yields the assignment id that the later position,
 * arrival and review calls are addressed to. An expectation on the old state comes before the API
 * call that changes it, so the new text or dot position has to come from an update to the page
 * already open.
 */
import type { Page } from '@playwright/test';
import { screenshot } from '../support/a11y.js';
import { test as base, expect, keepLocal } from '../support/fixtures.js';
import { drawnTiles } from '../support/map-tiles.js';
import { startServer } from '../support/server.js';
import { signIn } from '../support/sign-in.js';
import {
  call,
  cleanUpAndSend,
  here,
  operator,
  type Person,
  person,
  report,
  useServer,
} from './worker-api.js';

// Nobody on these screens touches anything after opening them: what changes arrives over the live
// event stream. A server of its own makes an accepted task "on the way" after a second.
const test = base.extend<object, { liveServer: { baseUrl: string } }>({
  liveServer: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern.
    async ({}, use) => {
      // The API helpers are called with bare paths, so they get this server's address before a
      // test runs and lose it before the server stops. Worker scope means the tests of one
      // Playwright worker share the server and its data, hence the new people and report in each
      // test.
      const server = await startServer({ ENROUTE_AFTER_S: '1' });
      useServer(server.baseUrl);
      await use(server);
      useServer(undefined);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  // Relative paths given to `page.goto` resolve against this server. Naming `liveServer` here also
  // makes Playwright start it first.
  baseURL: async ({ liveServer }, use) => use(liveServer.baseUrl),
});

/**
 * Kilometres become degrees of latitude: `north(3)` adds 3 / 111.19, about 0.027. The longitude
 * stays the same, so on the map a worker moves straight up or down relative to the report.
 */
const north = (km: number) => ({ lat: here.lat + km / 111.19, lng: here.lng });

/** A report at the centre accepted by an approved worker standing `km` to the north. */
async function accepted(client: Person, worker: Person, km = 1) {
  const litter = await report(client, `Dam ${Date.now() % 1000}, Amsterdam`, here);
  const at = north(km);
  // The returned list is dropped. The request carries the worker's own coordinates and goes out
  // before the accept; `km` has to stay below 15 for the report to lie inside the radius asked
  // for.
  await call('GET', `/v1/tasks/nearby?lat=${at.lat}&lng=${at.lng}&radiusKm=15`, worker.token);
  const assignment = await call<{ id: string }>('POST', `/v1/tasks/${litter.id}/accept`, worker.token);
  return { litter, assignment };
}

/** Where the worker's dot is drawn on the map, in page pixels. */
async function dotAt(page: Page) {
  // Takes the last hidden-from-readers marker in the pane, so it relies on the worker's dot coming
  // after any other such marker. The result is the top left corner of its box, or null while the
  // marker is not visible.
  const box = await page.locator('.leaflet-marker-pane [aria-hidden="true"]').last().boundingBox();
  return box && { x: Math.round(box.x), y: Math.round(box.y) };
}

test('the resident follows the worker on the map and sees the arrival without touching anything', async ({
  page,
}) => {
  const client = await person('client', false);
  const worker = await person('worker', true);
  const { litter, assignment } = await accepted(client, worker);
  const position = (km: number) =>
    call('PUT', `/v1/assignments/${assignment.id}/position`, worker.token, north(km));

  await signIn(page, client.phone);
  await page.goto(`/reports/${litter.id}`);
  await expect(page.getByRole('heading', { name: 'В пути', level: 1 })).toBeVisible();

  await page.getByRole('button', { name: 'Отслеживать на карте' }).click();
  await expect(page.getByRole('heading', { name: 'Исполнитель на карте', level: 1 })).toBeVisible();
  await expect(page.getByText('Нет данных о местоположении')).toBeVisible();
  // Three kilometres away: further than the first view shows, so the map makes room for the worker.
  await position(3);
  await expect(page.getByText('Нет данных о местоположении')).toBeHidden({ timeout: 2000 });
  const map = await page.locator('.leaflet-container').last().boundingBox();
  // Checks the vertical range alone, because the worker and the report share a longitude. Polling
  // gives the map time to finish changing its view.
  await expect
    .poll(async () => {
      const dot = await dotAt(page);
      return Boolean(map && dot && dot.y >= map.y && dot.y <= map.y + map.height);
    })
    .toBe(true);
  // The baseline must be read before the next position is sent. Page y grows downwards, so a move
  // south from 3 km to 1 km has to give a larger number; a missing dot counts as 0 and does not
  // pass as movement.
  const before = await dotAt(page);
  await position(1);
  // The dot moves towards the report's pin, which is south of it.
  await expect
    .poll(async () => (await dotAt(page))?.y ?? 0, { timeout: 2000 })
    .toBeGreaterThan(before?.y ?? 0);

  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page.getByRole('heading', { name: 'В пути', level: 1 })).toBeVisible();
  await call('POST', `/v1/assignments/${assignment.id}/arrive`, worker.token, here);
  await expect(page.getByRole('heading', { name: 'Исполнитель на месте', level: 1 })).toBeVisible({
    timeout: 2000,
  });
});

for (const scheme of ['light', 'dark'] as const) {
  test(`the tracking map, ${scheme}`, async ({ browser }) => {
    // A context made by hand lets the local-only rule and the map tiles be set up before its page
    // exists. Nothing else closes it during the test, hence the `close` at the end.
    const context = await browser.newContext({ colorScheme: scheme });
    await keepLocal(context);
    await drawnTiles(context, scheme);
    const page = await context.newPage();
    const client = await person('client', false);
    const worker = await person('worker', true);
    const { litter, assignment } = await accepted(client, worker);
    await call('PUT', `/v1/assignments/${assignment.id}/position`, worker.token, north(0.6));
    await signIn(page, client.phone);
    await page.goto(`/reports/${litter.id}/track`);
    await expect(page.getByRole('heading', { name: 'Исполнитель на карте', level: 1 })).toBeVisible();
    // Waits for the dot, so the screenshot cannot be taken before the worker is drawn.
    await expect.poll(() => dotAt(page)).not.toBeNull();
    await screenshot(page, `tracking-${scheme}`);
    await context.close();
  });
}

test('a worker’s wallet shows the approved reward by itself', async ({ page }) => {
  const client = await person('client', false);
  const worker = await person('worker', true);
  const { assignment } = await accepted(client, worker, 0);
  await cleanUpAndSend(worker, assignment.id);

  await signIn(page, worker.phone);
  await page.getByRole('navigation').getByRole('button', { name: 'Кошелёк' }).click();
  // The zero balance must be seen before the approval is sent; otherwise € 5.00 could simply be
  // what the wallet loaded with.
  await expect(page.getByRole('button', { name: 'Вывести € 0.00' })).toBeVisible();
  await operator(`/v1/admin/assignments/${assignment.id}/review`, { decision: 'approve' });
  await expect(page.getByRole('button', { name: 'Вывести € 5.00' })).toBeVisible({ timeout: 2000 });
  await expect(page.getByText('Уборка #').first()).toBeVisible();
});
