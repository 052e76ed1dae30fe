/*
 * Tests how a page under a service worker moves from one release of the app to the next. Each test
 * gets its own server process over a temporary copy of app/dist, which must have been built
 * beforehand. A page is first opened until the worker controls it, then `deployment.release`
 * rewrites the served files, and the `veltora-release` meta tag tells which release is on screen;
 * no tag means the build as copied.
 */
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test as base, expect } from '../support/fixtures.js';
import { freePort, spawnServer, waitForConfig } from '../support/server.js';
import { untilServiceWorkerControls } from '../support/service-worker.js';

const repo = fileURLToPath(new URL('../..', import.meta.url));

interface Deployment {
  baseUrl: string;
  /** Puts a new release in place the way a build does: a changed index.html and a worker that lists it. */
  release: (name: string) => void;
}

// Each test gets the real server over a copy of the built app of its own, so it can redeploy freely.
const test = base.extend<{ deployment: Deployment }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern.
  deployment: async ({}, use) => {
    const root = mkdtempSync(join(tmpdir(), 'veltora-pwa-'));
    const dist = join(root, 'dist');
    cpSync(join(repo, 'app', 'dist'), dist, { recursive: true });
    const port = await freePort();
    const baseUrl = `http://127.0.0.1:${port}`;
    const child = spawnServer({ port, dataDir: join(root, 'data'), appDist: dist });
    await waitForConfig(baseUrl, child);

    const release = (name: string) => {
      const indexFile = join(dist, 'index.html');
      // The optional group takes in the tag of an earlier release, so a second call replaces it
      // instead of adding another.
      const index = readFileSync(indexFile, 'utf8').replace(
        /(<meta name="veltora-release"[^>]*>)?<\/head>/,
        `<meta name="veltora-release" content="${name}"></head>`,
      );
      // index.html is written before sw.js, so a browser that finds the new worker also finds the
      // page it lists.
      writeFileSync(indexFile, index);
      const revision = createHash('md5').update(index).digest('hex');
      const swFile = join(dist, 'sw.js');
      const sw = readFileSync(swFile, 'utf8');
      // A digest starting with 5 makes the replacement begin with `$15`; with a single group in
      // the pattern this reads as group 1 followed by a 5.
      const listed = sw.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, `$1${revision}"`);
      // `replace` returns its input when nothing matches, which would leave the release unnoticed.
      // Releasing the same name twice fails here too.
      expect(listed, 'sw.js lists index.html with its revision').not.toBe(sw);
      writeFileSync(swFile, listed);
    };

    await use({ baseUrl, release });
    // The listener is set before the signal, so the exit cannot be missed, and the folder is
    // removed after the process has ended.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
    rmSync(root, { recursive: true, force: true });
  },
  // Points relative addresses such as `/` at this test's own server.
  baseURL: async ({ deployment }, use) => use(deployment.baseUrl),
});

const release = (page: Page) => page.locator('meta[name="veltora-release"]');

async function openControlled(page: Page) {
  await page.goto('/');
  await untilServiceWorkerControls(page);
  await expect(page.getByRole('heading', { name: 'Вход для исполнителя' })).toBeVisible();
}

test.describe('a new release', () => {
  test('is on screen after one reload, and is what an offline start shows from then on', async ({
    page,
    context,
    deployment,
  }) => {
    await openControlled(page);
    await expect(release(page)).toHaveCount(0);

    deployment.release('2');
    await page.reload();
    await expect(release(page)).toHaveAttribute('content', '2');

    await context.setOffline(true);
    try {
      await page.reload();
      await expect(release(page)).toHaveAttribute('content', '2');
      await expect(page.getByRole('heading', { name: 'Вход для исполнителя' })).toBeVisible();
    } finally {
      await context.setOffline(false);
    }
  });

  test('found while someone is typing waits for the next start instead of reloading', async ({
    page,
    context,
    deployment,
  }) => {
    await openControlled(page);
    const phone = page.getByLabel('Телефон');
    await phone.click();
    await phone.pressSequentially('6123');

    deployment.release('2');
    // Makes the browser look for a new worker now, without a navigation.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration!.update();
    });
    await expect
      .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting))
      .toBe(true);
    // Give a reload, if one were coming, the time to happen.
    await page.waitForTimeout(500);
    await expect(phone).toHaveValue('6123');
    await expect(release(page)).toHaveCount(0);

    // A waiting worker takes over once no page uses the old one. The new page shares the context,
    // and with it the registration and caches.
    await page.close();
    const next = await context.newPage();
    await next.goto('/');
    await expect(release(next)).toHaveAttribute('content', '2');
  });
});
