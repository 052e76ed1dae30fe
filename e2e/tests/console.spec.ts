/*
 * Drives the operator console in a browser while API calls stand in for the people on the other
 * side. The first test builds its data through those calls, makes each decision in the console,
 * then reads the result back with the affected person's own token, so a success message alone
 * never passes. Its steps depend on each other: the journal at the end is checked for the
 * decisions made earlier. The second test uses no browser page and checks that an operator's
 * phone, signed in through the app's own endpoints, is refused an admin path.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Locator } from '@playwright/test';
import { checkScreen, screenshot } from '../support/a11y.js';
import { expect, test } from '../support/fixtures.js';
import { DEV_CODE } from '../support/server.js';
import { call, documentsForm, freshPhone, operator, person, report, sendForReview } from './worker-api.js';

/**
 * Resolved against this module, not the working directory, so the tests can be started from
 * anywhere. It points into the server's dist folder, which has to exist before the tests run.
 */
const cli = fileURLToPath(new URL('../../server/dist/cli/admin.js', import.meta.url));

/** Grants the console to a phone through `npm run admin -- operator add`, on the run's database. */
function addOperator(phone: string, name: string): void {
  // Blocks until the command exits and throws on a non-zero exit code, so a caller can sign the
  // operator in straight afterwards. The arguments bypass the shell, which keeps a name with a
  // space in one piece. The two settings come after the spread and therefore win over inherited
  // ones.
  execFileSync(process.execPath, [cli, 'operator', 'add', phone, name], {
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR ?? '', DATABASE_URL: '' },
  });
}

// Applies to the whole file: a desktop-sized window without touch, and one image pixel per CSS
// pixel in screenshots.
test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

test('an operator decides documents and cleanups, finds a person, and the journal holds every decision', async ({
  page,
}) => {
  // One test walks through all the console's screens, so it gets two minutes in total.
  test.setTimeout(120_000);
  const operatorPhone = freshPhone();
  addOperator(operatorPhone, 'Ирина Смирнова');
  // The applicant's documents stay undecided until the console approves them; the cleanups are
  // done by a separate worker, so the two decisions cannot affect each other.
  const applicant = await person('worker', false);
  await call('POST', '/v1/profile/kyc', applicant.token, documentsForm());
  const worker = await person('worker', true);
  const client = await person('client', false);
  const first = await report(client, 'Damrak 1, Amsterdam');
  await sendForReview(worker, first.id);

  // Sign-in, from the keyboard alone.
  await page.goto('/ops/');
  await expect(page.getByRole('heading', { name: 'Вход для оператора' })).toBeVisible();
  await checkScreen(page, 'console sign-in');
  await screenshot(page, 'console-sign-in-light');
  await page.getByLabel('Телефон').focus();
  await page.keyboard.type(operatorPhone);
  await page.keyboard.press('Enter');
  await page.getByLabel('Код из СМС').fill(DEV_CODE);
  await page.keyboard.press('Enter');

  // Documents: the applicant's, approved with A.
  await expect(page.getByRole('heading', { name: 'Документы', level: 1 })).toBeVisible();
  // A string name matches as a substring, so the last six digits are enough to pick the applicant,
  // however the rest of the number is formatted.
  await page
    .getByRole('list', { name: 'Документы' })
    .getByRole('button', { name: applicant.phone.slice(-6) })
    .click();
  const documentPhotos = page.getByRole('button', { name: /Увеличить фото/ });
  await expect(documentPhotos).toHaveCount(3);
  await documentPhotos.first().click();
  const zoom = page.getByRole('dialog', { name: 'Лицевая сторона' });
  await expect(zoom.getByRole('img', { name: 'Лицевая сторона' })).toBeVisible();
  await page.keyboard.press('Escape');
  // The enlarged photo has to be gone before the next steps, because the A key below is meant for
  // the page and not for an open dialog.
  await expect(zoom).toHaveCount(0);
  await checkScreen(page, 'console documents');
  await screenshot(page, 'console-documents-light');
  await page.keyboard.press('a');
  await expect(page.getByRole('status')).toHaveText('Документы одобрены');
  const profile = await call<{ kycStatus: string }>('GET', '/v1/profile', applicant.token);
  expect(profile.kycStatus).toBe('approved');

  // Cleanup review: the first approved; the worker's wallet shows the reward.
  await page.getByRole('link', { name: /Проверка уборок/ }).click();
  // A locator is looked up afresh on each use, so this one still works after the reload further
  // down.
  const queue = page.getByRole('list', { name: 'Проверка уборок' });
  await queue.getByRole('button', { name: `#${first.number}` }).click();
  await expect(page.getByRole('heading', { name: `#${first.number} · Damrak 1, Amsterdam` })).toBeVisible();
  await expect(
    page.getByRole('region', { name: 'до' }).getByRole('button', { name: /Увеличить фото/ }),
  ).toHaveCount(1);
  await checkScreen(page, 'console reviews');
  await screenshot(page, 'console-reviews-light');
  await page.getByRole('button', { name: 'Одобрить' }).click();
  await expect(page.getByRole('status')).toHaveText('Уборка одобрена, вознаграждение начислено');
  const wallet = await call<{ earningsCents: number }>('GET', '/v1/wallet', worker.token);
  expect(wallet.earningsCents).toBe(500);

  // A second cleanup, rejected with a reason from the keyboard; the worker is told why.
  const second = await report(client, 'Dam 1, Amsterdam');
  await sendForReview(worker, second.id);
  // The second cleanup was sent after the queue had been opened, so the page is loaded again to
  // fetch it.
  await page.reload();
  await queue.getByRole('button', { name: `#${second.number}` }).click();
  await expect(page.getByRole('heading', { name: `#${second.number} · Dam 1, Amsterdam` })).toBeVisible();
  await page.keyboard.press('r');
  const dialog = page.getByRole('dialog', { name: 'Отклонить' });
  await expect(dialog).toBeVisible();
  await checkScreen(page, 'console reject dialog');
  // Nothing is clicked or focused first, so this also shows that the dialog opens with the focus
  // among its reasons.
  await page.keyboard.press('ArrowDown');
  await expect(dialog.getByLabel('Фото «после» не подтверждает уборку')).toBeChecked();
  await dialog.getByRole('button', { name: 'Подтвердить' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('status')).toHaveText('Уборка отклонена, задание снова доступно');
  const notices = await call<{ items: { kind: string; body: string }[] }>(
    'GET',
    '/v1/notifications',
    worker.token,
  );
  // Without such a notice the optional chain gives undefined and the assertion fails.
  expect(notices.items.find((n) => n.kind === 'task_rejected')?.body).toContain(
    'Фото «после» не подтверждает уборку',
  );

  // People: the worker found by phone; the page shows the reward in the wallet.
  // From here on the keyboard alone: links and buttons are reached with the focus and pressed with Enter.
  const press = async (target: Locator) => {
    await target.focus();
    await page.keyboard.press('Enter');
  };
  await press(page.getByRole('link', { name: 'Люди' }));
  await page.getByLabel('Поиск').focus();
  await page.keyboard.type(worker.phone.slice(3));
  await expect(page.getByRole('link', { name: `+31${worker.phone}` })).toBeVisible();
  await checkScreen(page, 'console people');
  await press(page.getByRole('link', { name: `+31${worker.phone}` }));
  await expect(page.getByRole('heading', { level: 1 })).toContainText(worker.phone);
  // The 500 cents read from the wallet earlier, formatted. The amount may appear more than once,
  // and a locator matching several elements would fail the check without first().
  await expect(page.getByText('5,00 €').first()).toBeVisible();
  await checkScreen(page, 'console person');
  await screenshot(page, 'console-person-light');

  // Reports and payouts.
  await press(page.getByRole('link', { name: 'Заявки' }));
  await page.getByLabel('Поиск').fill(first.number);
  await expect(page.getByRole('link', { name: `#${first.number}` })).toBeVisible();
  // A lone row keeps its own height beside the taller map.
  expect((await page.getByRole('row').last().boundingBox())?.height).toBeLessThan(80);
  await checkScreen(page, 'console reports');
  await screenshot(page, 'console-reports-light');
  await press(page.getByRole('link', { name: `#${first.number}` }));
  await expect(page.getByRole('heading', { name: `Заявка #${first.number}` })).toBeVisible();
  await checkScreen(page, 'console report');
  await press(page.getByRole('link', { name: 'Выплаты' }));
  await expect(page.getByRole('heading', { name: 'Итоги дня' })).toBeVisible();
  await checkScreen(page, 'console payouts');

  // The journal: every decision, by whom and why.
  await press(page.getByRole('link', { name: 'Журнал' }));
  // Chained filters must all match the same row, which ties each decision to its operator, report
  // number or reason.
  const rows = page.getByRole('row');
  await expect(
    rows.filter({ hasText: 'Документы одобрены' }).filter({ hasText: 'Ирина Смирнова' }),
  ).toHaveCount(1);
  await expect(
    rows.filter({ hasText: 'Уборка одобрена' }).filter({ hasText: `#${first.number}` }),
  ).toHaveCount(1);
  await expect(
    rows.filter({ hasText: 'Уборка отклонена' }).filter({ hasText: 'Фото «после» не подтверждает уборку' }),
  ).toHaveCount(1);
  await checkScreen(page, 'console journal');
  await screenshot(page, 'console-journal-light');

  // Switches the open page to dark without a reload. No element appears or disappears to wait for,
  // hence the fixed pause.
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForTimeout(300);
  await checkScreen(page, 'console journal, dark');
  await screenshot(page, 'console-journal-dark');
  await page.getByRole('link', { name: /Документы/ }).click();
  await screenshot(page, 'console-documents-dark');

  // A reason typed as one long word stays inside the page.
  const third = await report(client, 'Spui 2, Amsterdam');
  // The reason is 6 + 16 × 8 = 134 characters without a space, so there is no ordinary place to
  // break the line.
  await operator(`/v1/admin/reports/${third.id}/reject`, { reason: `Дубль:${'заявкауженасайте'.repeat(8)}` });
  await page.getByRole('link', { name: 'Журнал' }).click();
  await expect(page.getByRole('cell', { name: /^Дубль:/ })).toBeVisible();
  // Positive when content is wider than the window: 1500 against 1440 gives 60 and fails. A
  // scrollbar that takes up width can make it negative, so zero is only the upper limit.
  expect(
    await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth),
  ).toBeLessThanOrEqual(0);
});

// The phone is granted the console first, so the refusal comes from the kind of session and not
// from a missing grant.
test('an app session of an operator has no operator rights', async () => {
  const phone = freshPhone();
  addOperator(phone, 'Берт');
  await call('POST', '/v1/auth/otp', '', { phone });
  const app = await call<{ tokens: { accessToken: string } }>('POST', '/v1/auth/verify', '', {
    phone,
    code: DEV_CODE,
  });
  await expect(call('GET', '/v1/admin/queues', app.tokens.accessToken)).rejects.toThrow(/401/);
});
