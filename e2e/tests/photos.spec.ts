/*
 * Follows report photos from upload to full-screen viewing, first for the client who reported the
 * litter and then for a worker deciding on a task. Pictures are drawn in the browser page and
 * uploaded through the API, so the numbers of photos expected later are the numbers sent here. The
 * client's journey needs a finished cleaning, which the worker completes through the API before
 * the client signs in. The worker's journey leaves the task open and accepts it through the screen
 * itself.
 */
import type { Page } from '@playwright/test';
import { checkScreen, screenshotsLightAndDark } from '../support/a11y.js';
import { expect, test } from '../support/fixtures.js';
import { signIn } from '../support/sign-in.js';
import { call, here, type Person, person } from './worker-api.js';

/** A camera-sized JPEG drawn by the browser: litter on grass, in a shade of its own per photo. */
async function photo(page: Page, shade: number): Promise<Blob> {
  // The callback runs inside the browser, where a canvas is available, and cannot see variables of
  // the test. The shade therefore goes in as an argument and the picture comes back as a string.
  const dataUrl = await page.evaluate((hue) => {
    const canvas = document.createElement('canvas');
    canvas.width = 1200;
    canvas.height = 900;
    const g = canvas.getContext('2d')!;
    g.fillStyle = `hsl(${hue}, 45%, 42%)`;
    g.fillRect(0, 0, 1200, 900);
    g.fillStyle = 'hsl(30, 20%, 30%)';
    // Nine blocks spread across the width, at heights that wrap within 200 pixels: block 4 gets 4
    // * 53 = 212, which wraps to 12, so it sits at y = 312. The last one ends at x = 1070, inside
    // the 1200 wide canvas.
    for (let i = 0; i < 9; i++) g.fillRect(120 + i * 110, 300 + ((i * 53) % 200), 70, 50);
    return canvas.toDataURL('image/jpeg', 0.85);
  }, shade);
  // A data URL is a header, a comma and the base64 data, so the part after the comma is the JPEG
  // itself.
  return new Blob([Buffer.from(dataUrl.split(',')[1]!, 'base64')], { type: 'image/jpeg' });
}

/**
 * Two kilometres north of where the browsers stand: no other journey's report is near it, so theirs meet
 * no nearby report of these.
 */
const spot = { lat: here.lat + 0.018, lng: here.lng };

async function reportWithPhotos(page: Page, client: Person, address: string, count: number) {
  const form = new FormData();
  form.set('lat', String(spot.lat));
  form.set('lng', String(spot.lng));
  form.set('address', address);
  form.set('comment', 'Пакеты с мусором у скамейки');
  // Photos are drawn one after another and appended under the same field name, which keeps their
  // order. Three photos get the hues 90, 115 and 140.
  for (let i = 0; i < count; i++) form.append('photos', await photo(page, 90 + i * 25), `spot-${i}.jpg`);
  return call<{ id: string; number: string }>('POST', '/v1/reports', client.token, form);
}

/**
 * The exact heading match keeps a title from also matching a longer one that contains it.
 */
const section = (page: Page, title: string) =>
  page.locator('section').filter({ has: page.getByRole('heading', { name: title, exact: true }) });

/** How much the viewer's current photo is enlarged: the zoom plugin's scale, 1 when it is whole. */
const zoomOf = (page: Page) =>
  page.locator('.yarl__slide_current').evaluate((slide) => {
    // Looks at the slide and its descendants, so it does not matter which element carries the
    // transform. An element without one counts as 1; `matrix(2, 0, 0, 2, 0, 0)` gives 2, its
    // horizontal scale.
    const scales = [slide, ...Array.from(slide.querySelectorAll('*'))].map((el) => {
      const transform = getComputedStyle(el).transform;
      return transform === 'none' ? 1 : new DOMMatrix(transform).a;
    });
    return Math.max(...scales);
  });

test("a client sees the report's photos and the worker's, and looks at them full screen", async ({
  page,
}) => {
  await page.goto('/');
  const client = await person('client', false);
  const worker = await person('worker', true);
  const litter = await reportWithPhotos(page, client, 'Dam 2, Amsterdam', 2);

  // The worker takes it and sends two photos before and one after, through the API.
  await call('GET', `/v1/tasks/nearby?lat=${here.lat}&lng=${here.lng}&radiusKm=15`, worker.token);
  const assignment = await call<{ id: string }>('POST', `/v1/tasks/${litter.id}/accept`, worker.token);
  // The arrival is sent from the report's own spot, two kilometres from the point used for the
  // nearby search.
  await call('POST', `/v1/assignments/${assignment.id}/arrive`, worker.token, spot);
  // One request per photo, with its stage in the form. These rows decide the counts checked on the
  // report below: two before and one after, next to the client's own two.
  for (const [stage, shade] of [
    ['before', 10],
    ['before', 40],
    ['after', 150],
  ] as const) {
    const form = new FormData();
    form.set('stage', stage);
    form.append('file', await photo(page, shade), `${stage}.jpg`);
    await call('POST', `/v1/assignments/${assignment.id}/photos`, worker.token, form);
  }
  await call('POST', `/v1/assignments/${assignment.id}/complete`, worker.token);

  await signIn(page, client.phone);
  await page.goto(`/reports/${litter.id}`);
  await expect(page.getByRole('heading', { name: 'Уборка завершена' })).toBeVisible();
  for (const [title, count] of [
    ['Фото до уборки', 2],
    ['Фото после уборки', 1],
    ['Ваши фото', 2],
  ] as const) {
    // Counts images marked as loaded, so the check and the screenshots that follow wait for the
    // pictures and not just for their places on the page.
    await expect(section(page, title).locator('img[data-loaded="true"]')).toHaveCount(count);
  }
  await checkScreen(page, 'report photos');
  await screenshotsLightAndDark(page, 'client-report-photos');

  await section(page, 'Фото до уборки').getByRole('button', { name: 'Открыть фото 1' }).click();
  const viewer = page.getByRole('dialog', { name: 'Просмотр фото' });
  await expect(viewer).toBeVisible();
  await expect(viewer.getByText('1 / 2')).toBeVisible();
  // The counter can show before the picture has arrived; waiting for `complete` keeps a
  // half-loaded image out of the screenshot.
  await expect(viewer.locator('.yarl__slide_current img')).toHaveJSProperty('complete', true);
  await checkScreen(page, 'photo viewer');
  await screenshotsLightAndDark(page, 'photo-viewer');

  const box = (await viewer.boundingBox())!;
  const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // A double tap enlarges the photo; the next one opens whole, and so does this one when it is back.
  await page.mouse.dblclick(middle.x, middle.y);
  // Zooming may be animated, so the scale is polled. It must pass 1.5 here, or the later checks
  // for exactly 1 would prove nothing about the zoom being reset.
  await expect.poll(() => zoomOf(page)).toBeGreaterThan(1.5);
  await viewer.getByRole('button', { name: 'Следующее фото' }).click();
  await expect(viewer.getByText('2 / 2')).toBeVisible();
  await expect.poll(() => zoomOf(page)).toBe(1);
  await viewer.getByRole('button', { name: 'Предыдущее фото' }).click();
  await expect(viewer.getByText('1 / 2')).toBeVisible();
  await expect.poll(() => zoomOf(page)).toBe(1);

  // A swipe to the left: the next photo.
  await page.mouse.move(middle.x + 120, middle.y);
  // The drag covers 280 pixels, from 120 right of the middle to 160 left of it. It is split into
  // twelve small moves, so the viewer receives a run of pointer events as from a real swipe and
  // not a single jump.
  await page.mouse.down();
  await page.mouse.move(middle.x - 40, middle.y, { steps: 6 });
  await page.mouse.move(middle.x - 160, middle.y, { steps: 6 });
  await page.mouse.up();
  await expect(viewer.getByText('2 / 2')).toBeVisible();
  await page.keyboard.press('ArrowLeft');
  await expect(viewer.getByText('1 / 2')).toBeVisible();

  // Back closes the viewer and leaves the report where it was.
  await page.goBack();
  // The address must still be the report's after going back: the step in history closes the viewer
  // without leaving the screen beneath.
  await expect(viewer).toHaveCount(0);
  await expect(page).toHaveURL(new RegExp(`/reports/${litter.id}$`));
  // Opening the second photo directly must start the viewer at 2 / 2, not at the first photo. This
  // time it is closed by its button.
  await section(page, 'Ваши фото').getByRole('button', { name: 'Открыть фото 2' }).click();
  await expect(viewer.getByText('2 / 2')).toBeVisible();
  await viewer.getByRole('button', { name: 'Закрыть' }).click();
  await expect(viewer).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Уборка завершена' })).toBeVisible();
});

test("a worker opens a task's own screen from the list and accepts it there", async ({ page }) => {
  await page.goto('/');
  const client = await person('client', false);
  const worker = await person('worker', true);
  const address = 'Nieuwmarkt 4, Amsterdam';
  const litter = await reportWithPhotos(page, client, address, 3);

  await signIn(page, worker.phone);
  await page.getByRole('button', { name: 'Смотреть все задания' }).click();
  // The list may hold tasks from other tests, so the row is found by this report's number before
  // its address is pressed.
  await page.getByRole('group', { name: litter.number }).getByText(address).click();
  await expect(page).toHaveURL(new RegExp(`/tasks/details/${litter.id}$`));
  const details = page.getByTestId('task-details');
  await expect(details.getByText('Пакеты с мусором у скамейки')).toBeVisible();
  await expect(details.getByText(address)).toBeVisible();
  // Only the end of the text is matched, leaving the distance itself open.
  await expect(details.getByText(/км от вас$/)).toBeVisible();
  await expect(section(page, 'Фото мусора').locator('img[data-loaded="true"]')).toHaveCount(3);
  await checkScreen(page, 'task details');
  await screenshotsLightAndDark(page, 'worker-task-details');

  await section(page, 'Фото мусора').getByRole('button', { name: 'Открыть фото 3' }).click();
  await expect(page.getByRole('dialog', { name: 'Просмотр фото' }).getByText('3 / 3')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Просмотр фото' })).toHaveCount(0);

  await details.getByRole('button', { name: 'Принять' }).click();
  // The id in the path is matched by pattern, since accepting through the screen gives the test no
  // id to compare with.
  await expect(page).toHaveURL(/\/tasks\/new\/[^/]+\/route$/);
  await expect(page.getByRole('heading', { name: `К заданию #${litter.number}` })).toBeVisible();
  // Back from the route: the list, where the task is no longer offered.
  await page.goBack();
  await expect(page).toHaveURL(/\/tasks\/new$/);
  // The address is checked first because a count of zero would also hold on the route screen,
  // which is not the list.
  await expect(page.getByRole('group', { name: litter.number })).toHaveCount(0);
});
