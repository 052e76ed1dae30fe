import type { Page } from '@playwright/test';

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
