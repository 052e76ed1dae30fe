/*
 * Checks that the app can be installed and what its service worker keeps and answers. The install
 * tests read the manifest and icons over HTTP and compare them with `AppColors` and with the sizes
 * in the image bytes; some ask the browser through a CDP session, which works in Chromium alone.
 * The worker tests start with `openControlled`, because requests made before the worker controls
 * the page do not pass through it. They then look at navigations, at the cache contents and at an
 * offline start.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { AppColors } from '../../app/src/core/theme/app-colors.js';
import { expect, test } from '../support/fixtures.js';
import { DEV_CODE } from '../support/server.js';
import { untilServiceWorkerControls } from '../support/service-worker.js';

const loginHeading = (page: Page) => page.getByRole('heading', { name: 'Вход для исполнителя' });
// A new account per run and call, so reruns share the run's database safely.
let signIns = 0;
/**
 * Process 41207 at a time ending in 045 gives 67, 207, 045 and 0 on its first call: 672070450. The
 * padding keeps the middle parts at three digits, so the first ten calls in a process give nine
 * digits and later ones more.
 */
const freshPhone = () =>
  `67${String(process.pid % 1000).padStart(3, '0')}${String(Date.now() % 1000).padStart(3, '0')}${signIns++}`;

/** Opens the app and waits until its service worker has installed and took the page over. */
async function openControlled(page: Page, path = '/') {
  await page.goto(path);
  await untilServiceWorkerControls(page);
}

/** Every URL held in any of the origin's caches. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    // Plain strings are collected because Request objects cannot be passed from the page to the
    // test.
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });

// 16×12 grey baseline JPEG, enough for the server's decoder.
const JPEG = Buffer.from(
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAMABADASIAAhEBAxEB/8QAFAABAAAAAAAAAAAAAAAAAAAAAP/EABQQAQAAAAAAAAAAAAAAAAAAAAD/xAAUAQEAAAAAAAAAAAAAAAAAAAAA/8QAFBEBAAAAAAAAAAAAAAAAAAAAAP/aAAwDAQACEQMRAD8AAA//2Q==',
  'base64',
);

/**
 * A photo URL as the server hands it out: someone reports litter and sees it among the nearby tasks.
 * `withdraw` cancels the report, so the other tests' lists of nearby tasks do not keep it.
 */
async function signedPhotoUrl(
  request: APIRequestContext,
): Promise<{ url: string; withdraw: () => Promise<void> }> {
  const phone = freshPhone();
  expect((await request.post('/v1/auth/otp', { data: { phone } })).ok()).toBe(true);
  const verified = await request.post('/v1/auth/verify', { data: { phone, code: DEV_CODE } });
  const headers = { Authorization: `Bearer ${(await verified.json()).tokens.accessToken}` };
  // The report is made and the nearby tasks are asked for at the same point, so distance does not
  // keep the report out of the list.
  const at = { lat: 52.3679, lng: 4.9041 };
  const made = await request.post('/v1/reports', {
    headers,
    multipart: {
      lat: String(at.lat),
      lng: String(at.lng),
      address: 'Dam 1',
      photos: { name: 'spot.jpg', mimeType: 'image/jpeg', buffer: JPEG },
    },
  });
  // The answer's text is the assertion's message, so a refused report shows the server's reason.
  expect(made.ok(), await made.text()).toBe(true);
  const nearby = await request.get(`/v1/tasks/nearby?lat=${at.lat}&lng=${at.lng}`, { headers });
  const { items } = (await nearby.json()) as { items: { photoUrl?: string }[] };
  // Takes the first task with a photo, which may be another test's report; for the caller one
  // photo address is as good as another. `withdraw` still cancels the report made here.
  const url = items.find((t) => t.photoUrl)?.photoUrl;
  expect(url).toMatch(/\/media\//);
  const { id } = (await made.json()) as { id: string };
  const withdraw = async () => {
    expect((await request.post(`/v1/reports/${id}/cancel`, { headers })).ok()).toBe(true);
  };
  return { url: url!, withdraw };
}

/**
 * A PNG starts with an 8-byte signature, then the length and type of its first chunk, 4 bytes
 * each. Width and height follow at offsets 16 and 20 as big-endian numbers.
 */
const pngSize = (png: Buffer) => `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;

interface Icon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

test.describe('installable app', () => {
  test('the manifest has what an install needs, and every icon it names loads at its size', async ({
    page,
  }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The manifest's own address is the base for the relative `scope`, `start_url` and icon paths
    // in it, so it is kept in absolute form.
    const manifestUrl = new URL(href!, page.url()).href;
    const answer = await page.request.get(manifestUrl);
    expect(answer.ok()).toBe(true);
    expect(answer.headers()['content-type']).toContain('application/manifest+json');
    const manifest = await answer.json();

    expect(manifest).toMatchObject({
      name: 'Veltora',
      short_name: 'Veltora',
      lang: 'ru',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: AppColors.light.brand,
      background_color: AppColors.light.background,
    });
    // A start address outside the scope would not count as part of the app, so both are resolved
    // before they are compared.
    const scope = new URL(manifest.scope, manifestUrl).href;
    expect(new URL(manifest.start_url, manifestUrl).href.startsWith(scope)).toBe(true);

    const icons: Icon[] = manifest.icons;
    // `purpose` is a list separated by spaces and means "any" when absent, so an icon marked "any
    // maskable" counts for both.
    const has = (sizes: string, purpose: string) =>
      icons.some((i) => i.sizes === sizes && (i.purpose ?? 'any').split(' ').includes(purpose));
    expect([has('192x192', 'any'), has('512x512', 'any'), has('512x512', 'maskable')]).toEqual([
      true,
      true,
      true,
    ]);
    for (const icon of icons) {
      const file = await page.request.get(new URL(icon.src, manifestUrl).href);
      expect(file.headers()['content-type'], icon.src).toBe(icon.type);
      // The whole `sizes` text is compared, so each icon has to be a PNG that declares exactly one
      // size.
      expect(pngSize(await file.body()), icon.src).toBe(icon.sizes);
    }

    // The icons the page itself names: the home-screen icon of iOS and the favicons.
    for (const link of await page.locator('link[rel="icon"], link[rel="apple-touch-icon"]').all()) {
      const href = (await link.getAttribute('href'))!;
      expect((await page.request.get(new URL(href, page.url()).href)).ok(), href).toBe(true);
    }
    expect(pngSize(await (await page.request.get('/apple-touch-icon.png')).body())).toBe('180x180');
  });

  test('Chromium finds nothing that stops an install once the worker runs', async ({ page }) => {
    await openControlled(page);
    const cdp = await page.context().newCDPSession(page);
    const { errors } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // Test contexts are incognito-like, which Chromium reports too; it says nothing about the app.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
  });

  test('the page keeps one theme-color tag, the one the theme drives', async ({ page }) => {
    await page.goto('/');
    await expect(loginHeading(page)).toBeVisible();
    const themeColor = page.locator('meta[name="theme-color"]');
    await expect(themeColor).toHaveCount(1);
    await expect(themeColor).toHaveAttribute('content', AppColors.light.background);
  });

  test('on a notched phone the screens keep clear of the notch and the home indicator', async ({ page }) => {
    await page.goto('/');
    // Without `viewport-fit=cover` the browser keeps the page inside the safe area itself and
    // reports insets of zero, so the layout would have nothing to react to.
    await expect(page.locator('meta[name="viewport"]')).toHaveAttribute('content', /viewport-fit=cover/);
    const cdp = await page.context().newCDPSession(page);
    const setInsets = (top: number, bottom: number) =>
      cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top, bottom } });
    // Moves of the element's top edge when a 47 px notch and a 34 px home indicator appear.
    const expectMove = async (target: Locator, by: number) => {
      // The position is measured without insets first: a heading at y = 120 must then settle at
      // 167 for a move of 47. The insets stay on when this returns.
      await setInsets(0, 0);
      await expect(target).toBeVisible();
      const plain = (await target.boundingBox())!.y;
      await setInsets(47, 34);
      await expect.poll(async () => (await target.boundingBox())!.y).toBe(plain + by);
    };

    await expectMove(loginHeading(page), 47);
    // Clears the insets left by the check above before the sign-in form is used.
    await setInsets(0, 0);
    await page.getByLabel('Телефон').fill(freshPhone());
    await page.getByRole('button', { name: 'Получить код' }).click();
    await page.getByLabel('Код из SMS').fill(DEV_CODE);
    await page.getByRole('radio', { name: 'Я заказчик' }).click();
    await page.getByRole('button', { name: 'Продолжить как заказчик' }).click();
    // Accepts the greeting with or without a name, since a new account may have none.
    await expectMove(page.getByRole('heading', { name: /^Добрый день(, |!)/ }), 47);
    // The tab bar sits at the bottom, so the home indicator pushes it up, which is a negative
    // move.
    await expectMove(page.getByRole('navigation').getByRole('button', { name: 'Заявки' }), -34);
  });
});

test.describe('service worker', () => {
  test('app pages come from the precached shell; server paths go to the server', async ({ page }) => {
    await openControlled(page);
    // The query string in the third path must not keep the shell from being used. The last path
    // looks like a file rather than a page, so it has to reach the server.
    for (const [path, fromShell] of [
      ['/', true],
      ['/auth/login', true],
      ['/home?tab=tasks', true],
      ['/v1/config', false],
      ['/docs', false],
      ['/media/missing.jpg', false],
      ['/no-such-file.txt', false],
    ] as const) {
      const answer = await page.goto(path);
      // The path is in both arrays so that a failure says which one it was.
      expect([path, answer?.fromServiceWorker()]).toEqual([path, fromShell]);
    }
  });

  test('the shell and the fonts are precached; API answers and photos never are', async ({ page }) => {
    await openControlled(page);
    await expect(loginHeading(page)).toBeVisible();
    // Real answers under both prefixes, fetched by the page through the worker, before the caches are read.
    const photo = await signedPhotoUrl(page.request);
    // The fetch runs inside the page because `page.request` bypasses the service worker and would
    // leave its caching untested.
    const statuses = await page.evaluate(
      (urls) => Promise.all(urls.map(async (u) => (await fetch(u)).status)),
      ['/v1/config', photo.url],
    );
    // The report is withdrawn before the statuses are checked, so a wrong status does not leave it
    // in the nearby list.
    await photo.withdraw();
    // Had these loads failed, their absence from the caches would prove nothing.
    expect(statuses).toEqual([200, 200]);

    // Just the path is kept, as cached addresses may carry a query string.
    const cached = (await cachedUrls(page)).map((u) => new URL(u).pathname);
    expect(cached.filter((p) => /^\/(v1|media)\//.test(p))).toEqual([]);
    expect(cached).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest']));
    // The small and the whole file of both scripts: offline, every character is still drawn in Inter.
    const fonts = cached.filter((p) => p.endsWith('.woff2'));
    // A file named inter-latin-ui-ab12.woff2 becomes "latin-ui". The list must match exactly, so
    // an additional font fails the test, including one whose name does not fit the pattern and
    // gives undefined.
    expect(fonts.map((p) => /inter-(latin|cyrillic)-(ui|wght)/.exec(p)?.slice(1).join('-')).sort()).toEqual([
      'cyrillic-ui',
      'cyrillic-wght',
      'latin-ui',
      'latin-wght',
    ]);
    // The file names are read from the running page, so the test need not know how the build named
    // them.
    const shellFiles = await page.evaluate(() =>
      Array.from(
        document.querySelectorAll('script[src], link[rel="stylesheet"], link[rel="modulepreload"]'),
      ).map((el) => new URL(el.getAttribute('src') ?? el.getAttribute('href')!, location.href).pathname),
    );
    // An empty list would make the next check pass whatever the caches hold.
    expect(shellFiles.length).toBeGreaterThan(0);
    expect(cached).toEqual(expect.arrayContaining(shellFiles));
  });

  test('offline, the app still starts and says there is no connection', async ({ page, context }) => {
    await openControlled(page);
    // Once more online, so the start-up's API calls have passed through the worker.
    await page.reload();
    await expect(loginHeading(page)).toBeVisible();
    await context.setOffline(true);
    try {
      await page.reload();
      await expect(loginHeading(page)).toBeVisible();
      // The API is not answered from any cache.
      const failure = await page.evaluate(() =>
        fetch('/v1/config').then(
          (r) => `answered ${r.status}`,
          (e: Error) => e.name,
        ),
      );
      // `fetch` rejects with a TypeError when the network fails, whereas a cached answer would
      // have given "answered 200".
      expect(failure).toBe('TypeError');

      // The form must still work without a network: the failed request shows as an alert, and the
      // sign-in screen stays.
      await page.getByLabel('Телефон').fill('612345678');
      await page.getByRole('button', { name: 'Получить код' }).click();
      await expect(page.getByRole('alert')).toContainText('Нет соединения');
      await expect(loginHeading(page)).toBeVisible();
    } finally {
      // Brings the network back even when a check above has failed.
      await context.setOffline(false);
    }
  });
});
