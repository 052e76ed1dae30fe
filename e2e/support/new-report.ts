import { expect, type Locator, type Page } from '@playwright/test';

// The new report's inputs as a person gives them: a camera photo and a place picked on the map.

/** A real JPEG drawn by the browser itself, as a phone camera would hand one over. */
export async function cameraJpeg(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 800;
    canvas.height = 600;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#6b8e23';
    context.fillRect(0, 0, 800, 600);
    context.fillStyle = '#444444';
    context.fillRect(300, 250, 200, 120);
    return canvas.toDataURL('image/jpeg', 0.85);
  });
  return Buffer.from(dataUrl.split(',')[1]!, 'base64');
}

/** The camera opens through a file input in capture mode; the test hands it the photo. */
export async function addCameraPhoto(page: Page) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Добавить фото' }).click();
  await (await chooser).setFiles({
    name: 'litter.jpg',
    mimeType: 'image/jpeg',
    buffer: await cameraJpeg(page),
  });
}

/**
 * On the new report: opens the place picker, drags the map by (dx, dy) pixels off the zone's centre (so
 * the report's place is its own), confirms, and answers the place's text as the screen shows it.
 */
export async function pickPlaceOffCentre(page: Page, dx: number, dy: number): Promise<string> {
  await page.getByRole('button', { name: 'Место на карте' }).click();
  const map = page.locator('[data-route="/reports/new/location"]').getByTestId('map-canvas');
  const box = (await map.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 - dx, box.y + box.height / 2 - dy, { steps: 4 });
  await page.mouse.up();
  const confirm = page.getByRole('button', { name: 'Подтвердить место' });
  await expect(confirm).toBeEnabled();
  await confirm.click();
  return (await page.getByText(/^\d+\.\d{5}, \d+\.\d{5}$/).textContent())!;
}

/**
 * Sends the new report and waits for `outcome`. The journeys of a run report litter close to the zone's
 * centre, so a report of another one may be in progress within 50 m: its warning is passed by sending anyway.
 */
export async function sendReport(page: Page, outcome: Locator) {
  await page.getByRole('button', { name: 'Отправить сообщение' }).click();
  const warning = page.getByRole('dialog', { name: 'Рядом уже есть заявка' });
  await expect(warning.or(outcome)).toBeVisible();
  if (await warning.isVisible()) await warning.getByRole('button', { name: 'Всё равно отправить' }).click();
  await expect(outcome).toBeVisible();
}
