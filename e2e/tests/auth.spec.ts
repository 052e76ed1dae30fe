/*
 * Walks a browser through sign-in and the home behind it: phone, code and role choice, then the
 * tabs, the notifications and what a reload must keep. enterPhone stops at the code step, signIn
 * goes on from there by typing the development code, and signInAsClient ends on the client's home,
 * so a test picks the depth it starts from. The session tests then overwrite tokens in
 * localStorage and watch the app renew the session or end it. The last test takes the same path
 * for screenshots in both themes.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { DEV_CODE } from '../support/server.js';

// Each journey signs in a new account of its own, so the tests share the run's database safely.
let signIns = 0;
/**
 * Joins a 6, three digits of the process id, the last four digits of the clock in milliseconds and
 * a counter. Process 4127 at a time ending in 0042 gives 612700420 on its first call. The counter
 * is not padded, so the number has nine digits for the first ten calls of a process.
 */
const freshPhone = () =>
  `6${String(process.pid % 1000).padStart(3, '0')}${String(Date.now() % 10_000).padStart(4, '0')}${signIns++}`;

/**
 * Leaves the page on the code step with nothing typed, so a test can try a wrong code first.
 */
async function enterPhone(page: Page, phone: string) {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Вход для исполнителя' })).toBeVisible();
  await page.getByLabel('Телефон').fill(phone);
  await page.getByRole('button', { name: 'Получить код' }).click();
  await expect(page.getByRole('heading', { name: 'Введите код' })).toBeVisible();
  await expect(page.getByText(`Мы отправили 6-значный код на ${phone}`)).toBeVisible();
}

/**
 * The default is evaluated on each call, so every sign-in without a phone gets a new account. It
 * returns right after typing the code; callers wait for the screen they expect next.
 */
async function signIn(page: Page, phone = freshPhone()) {
  await enterPhone(page, phone);
  await page.getByLabel('Код из SMS').fill(DEV_CODE);
}

/**
 * A locator is looked up again at each use, so it stays good across reloads. The tests read the
 * active role from its labels: "Заявки" for a client, "Задания" for a worker.
 */
const tabBar = (page: Page) => page.getByRole('navigation');

/** A new account that chose the client role, on its home. */
async function signInAsClient(page: Page) {
  // Nothing here waits for the role screen; the click on the radio does, as Playwright retries
  // until it is there.
  await signIn(page);
  await page.getByRole('radio', { name: 'Я заказчик' }).click();
  await page.getByRole('button', { name: 'Продолжить как заказчик' }).click();
  await expect(tabBar(page).getByRole('button', { name: 'Кошелёк' })).toBeVisible();
}

test.describe('sign-in', () => {
  // One journey per role: the radio to choose, the button whose label follows that choice, and a
  // tab that the other role's bar lacks.
  for (const [role, radio, button, tab] of [
    ['client', 'Я заказчик', 'Продолжить как заказчик', 'Заявки'],
    ['worker', 'Я исполнитель', 'Продолжить как исполнитель', 'Задания'],
  ] as const) {
    test(`phone, code and role lead a new ${role} to the home`, async ({ page }) => {
      await signIn(page);
      await expect(page.getByRole('heading', { name: 'С чего начнём?' })).toBeVisible();
      await expect(page).toHaveURL(/\/auth\/role$/);
      await page.getByRole('radio', { name: radio }).click();
      await page.getByRole('button', { name: button }).click();

      await expect(page).toHaveURL(/\/home$/);
      // Takes the greeting with a name after the comma or, without one, straight to the
      // exclamation mark.
      await expect(page.getByRole('heading', { name: /^Добрый день(, |!)/ })).toBeVisible();
      await expect(tabBar(page).getByRole('button', { name: tab })).toBeVisible();

      // The session survives a reload and the deep link stays where it was.
      await page.reload();
      await expect(page).toHaveURL(/\/home$/);
      await expect(tabBar(page).getByRole('button', { name: tab })).toBeVisible();
    });
  }

  test('a wrong code shows the error and a right one still signs in', async ({ page }) => {
    await enterPhone(page, freshPhone());
    // No button is pressed: filling in six digits is enough to have the code checked.
    await page.getByLabel('Код из SMS').fill('000000');
    await expect(page.getByText('Неверный код')).toBeVisible();
    await expect(page).toHaveURL(/\/auth\/login\/code$/);

    // fill replaces the whole field, so the wrong digits need no clearing.
    await page.getByLabel('Код из SMS').fill(DEV_CODE);
    await expect(page.getByRole('heading', { name: 'С чего начнём?' })).toBeVisible();
  });

  test('back cannot leave the role choice', async ({ page }) => {
    await signIn(page);
    await expect(page.getByRole('heading', { name: 'С чего начнём?' })).toBeVisible();
    // Twice, since one refused step would not show that the next is refused too.
    await page.goBack();
    await page.goBack();
    await expect(page).toHaveURL(/\/auth\/role$/);
    await expect(page.getByRole('heading', { name: 'С чего начнём?' })).toBeVisible();
  });
});

test('a session the backend no longer renews ends on the login, with nothing of it left', async ({
  page,
}) => {
  await signInAsClient(page);
  // As after a sign-out on another device, or thirty days away: neither token is honoured any more.
  await page.evaluate(() => {
    // Both have to go: with a good refresh token left, the app would renew the access token and
    // stay signed in, as the two-tab test below shows.
    localStorage.setItem('auth.accessToken', 'void-access');
    localStorage.setItem('auth.refreshToken', 'void-refresh');
  });
  // The page is not reloaded, so opening another tab is what brings the void token to light.
  await tabBar(page).getByRole('button', { name: 'Кошелёк' }).click();

  await expect(page).toHaveURL(/\/auth\/login$/);
  await expect(page.getByRole('heading', { name: 'Вход для исполнителя' })).toBeVisible();
  // getItem answers null for a missing key, so the token was removed and not merely refused.
  expect(await page.evaluate(() => localStorage.getItem('auth.refreshToken'))).toBeNull();
});

test('two tabs that find the access token expired at once renew it once, and both stay signed in', async ({
  page,
  context,
}) => {
  // Pages of one context share localStorage, so the second tab opens straight into the session
  // made here.
  await signInAsClient(page);
  const second = await context.newPage();
  await second.goto('/home');
  await expect(tabBar(second).getByRole('button', { name: 'Кошелёк' })).toBeVisible();

  // The first renewal is held until a second one arrives (or a while has passed), so that two tabs
  // renewing with the same refresh token would meet at the backend, which takes that for a stolen token.
  let renewals = 0;
  // The placeholder is replaced before the route below exists, because a Promise runs its executor
  // at once.
  let secondRenewal = () => {};
  const bothAsked = new Promise<void>((resolve) => {
    secondRenewal = resolve;
  });
  // Set on the context and not on a page, so that renewals from both tabs are counted.
  await context.route('**/v1/auth/refresh', async (route) => {
    renewals++;
    if (renewals === 2) secondRenewal();
    // With a single renewal bothAsked never resolves and the request goes on after 1.5 seconds; a
    // second one frees both immediately.
    await Promise.race([bothAsked, new Promise((resolve) => setTimeout(resolve, 1500))]);
    await route.continue();
  });
  await page.evaluate(() => localStorage.setItem('auth.accessToken', `expired-${crypto.randomUUID()}`));
  // Clicked together, so that neither tab finds a token the other has already renewed.
  await Promise.all(
    [page, second].map((tab) => tabBar(tab).getByRole('button', { name: 'Кошелёк' }).click()),
  );

  for (const tab of [page, second]) {
    await expect(tab.getByRole('button', { name: /^Вывести/ })).toBeVisible();
    await expect(tab).toHaveURL(/\/wallet$/);
  }
  // Counted after both wallets are up, when each tab has got past the expired token.
  expect(renewals).toBe(1);
  expect(await page.evaluate(() => localStorage.getItem('auth.refreshToken'))).not.toBeNull();
  await second.close();
});

test.describe('home', () => {
  test('the role segment in the header flips the tab bar, and survives a reload', async ({ page }) => {
    await signIn(page);
    // No radio is clicked: the role screen starts with the client chosen.
    await page.getByRole('button', { name: 'Продолжить как заказчик' }).click();
    await expect(tabBar(page).getByRole('button', { name: 'Заявки' })).toBeVisible();

    // Listening starts before the click, or a quick answer could be missed. It is awaited before
    // the reload, which might otherwise cut the save off.
    const saved = page.waitForResponse(
      (r) => r.url().endsWith('/v1/profile') && r.request().method() === 'PATCH',
    );
    // Without exact, names match by substring and ignore case, so a label such as "Продолжить как
    // исполнитель" would match as well.
    await page.getByRole('button', { name: 'Исполнитель', exact: true }).click();
    await expect(tabBar(page).getByRole('button', { name: 'Задания' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Исполнитель', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect((await saved).status()).toBe(200);

    await page.reload();
    await expect(tabBar(page).getByRole('button', { name: 'Задания' })).toBeVisible();

    await page.getByRole('button', { name: 'Заказчик', exact: true }).click();
    await expect(tabBar(page).getByRole('button', { name: 'Заявки' })).toBeVisible();
  });

  test('tabs keep their place, the bell opens notifications and browser back returns', async ({ page }) => {
    await signIn(page);
    await page.getByRole('button', { name: 'Продолжить как заказчик' }).click();
    await tabBar(page).getByRole('button', { name: 'Кошелёк' }).click();
    await expect(page).toHaveURL(/\/wallet$/);
    await tabBar(page).getByRole('button', { name: 'Главная' }).click();
    await page.getByRole('button', { name: 'Уведомления' }).click();
    await expect(page).toHaveURL(/\/notifications$/);
    await expect(tabBar(page)).toBeHidden();
    // After a reload the screen is still there, and so is the home beneath it.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Уведомления' })).toBeVisible();
    // The wallet was visited earlier, yet one step back has to land on the home that lies beneath
    // the notifications.
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(tabBar(page)).toBeVisible();
  });
});

// Transitions are run to their end so the pictures show settled colours, not a fade in between.
const still = { animations: 'disabled' } as const;

test.describe('look', () => {
  test('login in dark mode and the home in light mode', async ({ page }) => {
    // Set before the page loads, so the login is dark from its first paint.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Вход для исполнителя' })).toBeVisible();
    // A fixed number, unlike freshPhone's, looks the same in each run's picture.
    await page.getByLabel('Телефон').fill('612345678');
    await page.screenshot({ ...still, path: '../.test-output/login-dark.png' });

    await page.getByRole('button', { name: 'Получить код' }).click();
    await expect(page.getByRole('heading', { name: 'Введите код' })).toBeVisible();
    await page.getByLabel('Код из SMS').fill('000000');
    await expect(page.getByText('Неверный код')).toBeVisible();
    await page.screenshot({ ...still, path: '../.test-output/login-code-dark.png' });

    await page.emulateMedia({ colorScheme: 'light' });
    // The theme fades between the token sets over 200 ms.
    await page.waitForTimeout(300);
    await page.getByLabel('Код из SMS').fill(DEV_CODE);
    await expect(page.getByRole('heading', { name: 'С чего начнём?' })).toBeVisible();
    await page.getByRole('radio', { name: 'Я исполнитель' }).click();
    await page.screenshot({ ...still, path: '../.test-output/role-light.png' });
    await page.getByRole('button', { name: 'Продолжить как исполнитель' }).click();
    await expect(page.getByRole('heading', { name: /^Добрый день(, |!)/ })).toBeVisible();
    await page.screenshot({ ...still, path: '../.test-output/home-light.png' });

    // With a stored session but no profile kept beside it (as a session from an older release), the
    // splash stays until the profile has arrived; with one kept, the home opens at once.
    await page.evaluate(() => localStorage.removeItem('auth.profile'));
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // In place before the reload, so the profile request waits while the splash is checked and
    // pictured. Once released, the promise stays resolved and later requests pass straight
    // through.
    await page.route('**/v1/profile', async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    await expect(page.getByTestId('splash')).toBeVisible();
    await page.screenshot({ ...still, path: '../.test-output/splash-light.png' });
    release();
    await expect(page.getByRole('heading', { name: /^Добрый день(, |!)/ })).toBeVisible();
    // A count of zero asks for the splash to be out of the page, where a hidden one would still be
    // counted.
    await expect(page.getByTestId('splash')).toHaveCount(0);
  });
});
