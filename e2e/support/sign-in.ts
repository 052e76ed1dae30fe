import { expect, type Page } from '@playwright/test';
import { DEV_CODE } from './server.js';

/** Signs an account that already chose its role in through the login screen, and waits for its home. */
export async function signIn(page: Page, phone: string) {
  await page.goto('/');
  await signInOnThisPage(page, phone);
}

/** The same on the login screen already open: the page is not loaded again. */
export async function signInOnThisPage(page: Page, phone: string) {
  await page.getByLabel('Телефон').fill(phone);
  await page.getByRole('button', { name: 'Получить код' }).click();
  await page.getByLabel('Код из SMS').fill(DEV_CODE);
  await expect(page).toHaveURL(/\/home$/);
}
