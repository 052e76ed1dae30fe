/*
 * Runs the same first sign-in once per row of a table, each row pairing a browser locale with a
 * colour scheme and the texts expected on screen. The journey goes from the phone number through
 * the code and the role choice to the home screen, then to the profile. The texts double as
 * locators, so a wrong translation stops the journey at the step that needs it.
 */
import { expect, test } from '../support/fixtures.js';
import { DEV_CODE } from '../support/server.js';

// The app follows the browser's language and colour scheme; Russian in both schemes is covered by auth.
const cases = [
  {
    locale: 'en-US',
    lang: 'en',
    scheme: 'light',
    texts: ['Worker sign-in', 'Phone', 'Get code', 'Code from SMS', 'Where shall we start?'],
    client: ['I am a client', 'Continue as a client', 'Reports'],
    profile: 'Profile',
  },
  {
    locale: 'nl-NL',
    lang: 'nl',
    scheme: 'dark',
    texts: ['Inloggen als uitvoerder', 'Telefoon', 'Code ontvangen', 'Code uit sms', 'Waar beginnen we mee?'],
    client: ['Ik ben opdrachtgever', 'Doorgaan als opdrachtgever', 'Meldingen'],
    profile: 'Profiel',
  },
] as const;

/** Relative luminance of a CSS rgb() colour, enough to tell a light page from a dark one. */
function luminance(rgb: string): number {
  // Reads the first three whole numbers and ignores an alpha value after them. The result runs
  // from 0 for black to 1 for white: `rgb(18, 18, 18)` gives 18 / 255, about 0.07.
  const [r = 0, g = 0, b = 0] = (rgb.match(/\d+/g) ?? []).map(Number);
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
}

for (const c of cases) {
  test.describe(`${c.locale}, ${c.scheme}`, () => {
    test.use({ locale: c.locale, colorScheme: c.scheme });

    test('a new user signs in, chooses a role and lands in the shell', async ({ page }) => {
      // The texts are taken by position, so their order in the table matters.
      const [title, phoneLabel, getCode, codeLabel, whereToStart] = c.texts;
      const [radio, proceed, tab] = c.client;
      await page.goto('/');
      await expect(page.getByRole('heading', { name: title })).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', c.lang);
      const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      // The gap between 0.3 and 0.7 makes a mid-grey page fail in either scheme.
      if (c.scheme === 'dark') expect(luminance(background)).toBeLessThan(0.3);
      else expect(luminance(background)).toBeGreaterThan(0.7);

      // The role choice is expected for a new user, so the number comes from the clock: 6 and the
      // last eight digits of the milliseconds, which repeat after about 28 hours.
      await page.getByLabel(phoneLabel).fill(`6${String(Date.now()).slice(-8)}`);
      await page.getByRole('button', { name: getCode }).click();
      await page.getByLabel(codeLabel).fill(DEV_CODE);
      await expect(page.getByRole('heading', { name: whereToStart })).toBeVisible();
      await page.getByRole('radio', { name: radio }).click();
      await page.getByRole('button', { name: proceed }).click();

      await expect(page).toHaveURL(/\/home$/);
      await expect(page.getByRole('navigation').getByRole('button', { name: tab })).toBeVisible();

      // The profile's role switch shows both roles whole.
      await page.getByRole('navigation').getByRole('button', { name: c.profile }).click();
      const labels = page.locator('[aria-pressed] > span');
      await expect(labels).toHaveCount(2);
      // Text wider than its box counts as cut. `evaluateAll` does not wait and would report 0 for
      // an empty list, so the count of two is checked first.
      const cut = await labels.evaluateAll((all) => all.filter((l) => l.scrollWidth > l.clientWidth).length);
      expect(cut).toBe(0);
      await page.screenshot({
        animations: 'disabled',
        path: `../docs/screenshots/client-profile-${c.lang}-${c.scheme}.png`,
      });
    });
  });
}
