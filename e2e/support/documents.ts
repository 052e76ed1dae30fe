import type { Page } from '@playwright/test';
import { JPEG } from '../tests/worker-api.js';
import { screenshotsLightAndDark } from './a11y.js';
import { expect } from './fixtures.js';

const sides = ['Лицевая сторона документа', 'Обратная сторона', 'Селфи с документом'];

/**
 * From a screen showing the documents banner: opens the documents screen, takes the three photos with
 * the file chooser and sends them; back where it started. `shots` names the
 * screenshots of the filled and the sent screen.
 */
export async function sendDocuments(page: Page, shots?: string): Promise<void> {
  await page.getByRole('button', { name: 'Загрузить документы' }).click();
  for (const side of sides) {
    const slot = page.getByRole('listitem').filter({ has: page.getByRole('heading', { name: side }) });
    const chooser = page.waitForEvent('filechooser');
    await slot.getByRole('button', { name: 'Сфотографировать' }).click();
    await (await chooser).setFiles({ name: 'document.jpg', mimeType: 'image/jpeg', buffer: JPEG });
    await expect(slot.getByRole('button', { name: 'Переснять' })).toBeVisible();
  }
  if (shots) await screenshotsLightAndDark(page, `${shots}-filled`);
  await page.getByRole('button', { name: 'Отправить на проверку' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Документы на проверке' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Отправить на проверку' })).toHaveCount(0);
  // The screen it came from stays underneath with its own banner.
  await expect(page.getByText('Ответ придёт в течение 24 часов').last()).toBeVisible();
  if (shots) await screenshotsLightAndDark(page, `${shots}-pending`);
  await page.getByRole('button', { name: 'Назад' }).click();
}
