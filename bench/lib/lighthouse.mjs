import fs from 'node:fs';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { launchChromium } from './browser.mjs';
import { setRole, signIn } from './server.mjs';

const AUDITS = {
  lcpMs: 'largest-contentful-paint',
  cls: 'cumulative-layout-shift',
  tbtMs: 'total-blocking-time',
  fcpMs: 'first-contentful-paint',
};

// BENCH_LIGHTHOUSE_DIR=<folder> keeps each full report there, to see what holds a figure back.
function keep(name, lhr) {
  const dir = process.env.BENCH_LIGHTHOUSE_DIR;
  if (!dir) return;
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${name}.json`), JSON.stringify(lhr));
}

function figures(lhr) {
  const result = { score: Math.round((lhr.categories.performance.score ?? 0) * 100) };
  for (const [key, id] of Object.entries(AUDITS)) result[key] = lhr.audits[id]?.numericValue ?? Number.NaN;
  return result;
}

// What a returning client's device holds once the first visit has settled: the installed service
// worker in charge of the page, and the home's answers (balance and nearby tasks) kept in IndexedDB.
async function settledVisit(page) {
  await page.waitForSelector('[data-testid="home-client"]', { timeout: 30_000 });
  await page.waitForFunction(
    () =>
      navigator.serviceWorker.controller !== null &&
      new Promise((resolve) => {
        const open = indexedDB.open('veltora.cache');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('answers')) return resolve(false);
          const count = db.transaction('answers').objectStore('answers').count();
          count.onsuccess = () => resolve(count.result >= 2);
          count.onerror = () => resolve(false);
        };
      }),
    { timeout: 30_000, polling: 200 },
  );
}

/**
 * Lighthouse's default (mobile) configuration, performance only, on the login screen of a new visitor
 * and on the client home of a returning signed-in one: tokens put where the app keeps them, one visit
 * to the home that installs the app and keeps its answers, then the measured load with the device's
 * storage left as that visit left it.
 */
export async function measureLighthouse({ url }) {
  const browser = await launchChromium();
  try {
    const results = {};
    const login = await browser.newPage();
    const { lhr: loginLhr } = await lighthouse(
      `${url}/`,
      { output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
      undefined,
      login,
    );
    keep('login', loginLhr);
    results.login = figures(loginLhr);
    await login.close();

    const tokens = await signIn(url, '612345670');
    await setRole(url, tokens.accessToken, 'client');
    const context = await browser.createBrowserContext();
    const home = await context.newPage();
    await home.goto(`${url}/manifest.webmanifest`);
    await home.evaluate((t) => {
      localStorage.setItem('auth.accessToken', t.accessToken);
      localStorage.setItem('auth.refreshToken', t.refreshToken);
    }, tokens);
    await home.goto(`${url}/`);
    await settledVisit(home);
    const { lhr: homeLhr } = await lighthouse(
      `${url}/`,
      { output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true },
      undefined,
      home,
    );
    keep('client-home', homeLhr);
    results.clientHome = figures(homeLhr);
    results.clientHome.finalUrl = homeLhr.finalDisplayedUrl;
    results.clientHome.signedIn = !/\/login/.test(homeLhr.finalDisplayedUrl);
    await context.close();
    return results;
  } finally {
    await browser.close();
  }
}
