import { fileURLToPath } from 'node:url';
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

const screenshots = fileURLToPath(new URL('../../docs/screenshots/', import.meta.url));

/** The interactive elements a finger has to hit. */
const controls =
  'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], ' +
  '[role="radio"], [role="checkbox"], [role="switch"], [role="tab"], [role="slider"], [role="option"]';

interface Finding {
  rule: string;
  impact: string;
  nodes: string[];
}

/** Serious and critical axe violations on the page as it stands, with what each node failed on. */
async function axeFindings(page: Page): Promise<Finding[]> {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      nodes: v.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary?.replace(/\s+/g, ' ')}`),
    }));
}

/** Visible controls smaller than 44×44 CSS pixels, named by their text or label. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.locator(controls).evaluateAll((elements) =>
    elements.flatMap((element) => {
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') return [];
      // A control inside a larger control (a label around a radio) is hit through its parent.
      const host = element.parentElement?.closest(
        'button, a[href], label, [role="button"], [role="radio"], [role="option"]',
      );
      if (host) {
        const outer = host.getBoundingClientRect();
        if (outer.width >= 44 && outer.height >= 44) return [];
      }
      // A pseudo-element laid over the control may widen where it takes touches.
      let [width, height] = [box.width, box.height];
      for (const part of ['::before', '::after']) {
        const pseudo = getComputedStyle(element, part);
        if (pseudo.content === 'none' || pseudo.position !== 'absolute') continue;
        width = Math.max(width, Number.parseFloat(pseudo.width) || 0);
        height = Math.max(height, Number.parseFloat(pseudo.height) || 0);
      }
      if (width >= 44 - 0.5 && height >= 44 - 0.5) return [];
      const name =
        element.getAttribute('aria-label') ||
        element.textContent?.trim().slice(0, 40) ||
        element.getAttribute('placeholder') ||
        element.tagName.toLowerCase();
      return [`${name} (${Math.round(width)}×${Math.round(height)})`];
    }),
  );
}

/**
 * Waits until finite animations and transitions have ended: colours measured mid-fade (a sheet still
 * coming in) blend with what lies beneath and read as too little contrast. Spinners and shimmers run
 * for ever and are left running.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    undefined,
    { timeout: 5000 },
  );
}

/**
 * Checks the screen on show: no serious or critical axe violation and no touch target under 44×44.
 * Soft, so one run lists every screen's faults.
 */
export async function checkScreen(page: Page, screen: string): Promise<void> {
  await settled(page);
  expect.soft(await axeFindings(page), `axe on ${screen}`).toEqual([]);
  expect.soft(await smallTargets(page), `touch targets on ${screen}`).toEqual([]);
}

/** The viewport as the README shows it: phone-sized, CSS pixels, animations settled. */
export async function screenshot(page: Page, name: string): Promise<void> {
  // Photos and map tiles in, so each run draws the same picture.
  await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
  await page.screenshot({
    path: `${screenshots}${name}.png`,
    scale: 'css',
    animations: 'disabled',
    caret: 'hide',
  });
}

/** The focused element's area a little beyond its edges, where a focus ring is drawn. */
async function focusedArea(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await page.evaluate(() => {
    const rect = (document.activeElement as HTMLElement | null)?.getBoundingClientRect();
    return rect ? { x: rect.x, y: rect.y, width: rect.width, height: rect.height } : null;
  });
  if (!box) throw new Error('nothing has the focus');
  const viewport = page.viewportSize() ?? { width: 412, height: 839 };
  const x = Math.max(0, box.x - 4);
  const y = Math.max(0, box.y - 4);
  return {
    x,
    y,
    width: Math.max(1, Math.min(viewport.width - x, box.width + 8)),
    height: Math.max(1, Math.min(viewport.height - y, box.height + 8)),
  };
}

interface Stop {
  name: string;
  clip: { x: number; y: number; width: number; height: number };
  image: Buffer;
}

const shotOptions = { animations: 'disabled', caret: 'hide', scale: 'css' } as const;

async function stop(page: Page): Promise<Stop> {
  const clip = await focusedArea(page);
  return { name: await focusedName(page), clip, image: await page.screenshot({ ...shotOptions, clip }) };
}

/**
 * Presses `key` `times` times. After each press the control that had the focus must look different
 * now that it lost it: the focus was visible there. `inside`, when given, must hold the focus.
 */
export async function tabThrough(page: Page, key: string, times: number, inside?: Locator): Promise<void> {
  let previous: Stop | null = null;
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    if (inside) {
      const kept = await inside.evaluate((element) => element.contains(document.activeElement));
      expect(kept, `the focus left the dialog after ${i + 1} × ${key}`).toBe(true);
    }
    if (previous) {
      const now = await page.screenshot({ ...shotOptions, clip: previous.clip });
      expect.soft(now.equals(previous.image), `no visible focus on ${previous.name}`).toBe(false);
    }
    previous = await stop(page);
  }
}

/** Describes the focused element for a failure message. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element) return 'nothing';
    const name = element.getAttribute('aria-label') || element.textContent?.trim().slice(0, 30) || '';
    return `${element.tagName.toLowerCase()} "${name}"`;
  });

/**
 * Tabs forwards and backwards through `dialog` (open, with the focus in it) twice round: the focus
 * never leaves it and every stop shows where the focus is. Escape then closes it and the focus
 * returns to `opener`.
 */
export async function checkFocusTrap(page: Page, dialog: Locator, opener: Locator): Promise<void> {
  const stops = await dialog
    .locator('a[href], button:not([disabled]), input:not([disabled]), textarea, [tabindex="0"]')
    .count();
  await tabThrough(page, 'Tab', stops * 2 + 1, dialog);
  await tabThrough(page, 'Shift+Tab', stops * 2 + 1, dialog);
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(opener).toBeFocused();
}

/** The page in the light and the dark scheme, as docs/screenshots/<name>-light|dark.png. */
export async function screenshotsLightAndDark(page: Page, name: string): Promise<void> {
  await screenshot(page, `${name}-light`);
  await page.emulateMedia({ colorScheme: 'dark' });
  // The theme's colours change with a short transition, not shot halfway.
  await page.waitForTimeout(400);
  await screenshot(page, `${name}-dark`);
  await page.emulateMedia({ colorScheme: 'light' });
}
