import { fileURLToPath } from 'node:url';
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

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
 * Checks the screen on show: no serious or critical axe violation and no touch target under 44×44.
 * Soft, so one run lists every screen's faults.
 */
export async function checkScreen(page: Page, screen: string): Promise<void> {
  expect.soft(await axeFindings(page), `axe on ${screen}`).toEqual([]);
  expect.soft(await smallTargets(page), `touch targets on ${screen}`).toEqual([]);
}

/** The viewport as the README shows it: phone-sized, CSS pixels, animations settled. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({
    path: `${screenshots}${name}.png`,
    scale: 'css',
    animations: 'disabled',
    caret: 'hide',
  });
}
