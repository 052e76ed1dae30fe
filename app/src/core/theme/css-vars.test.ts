/*
 * Parses the generated :root rule back into a map of custom properties and compares it with the
 * token sets. Token names are converted here rather than with colorVar, so a change to the naming
 * shows up as a failure. A second test covers the surfaces whose source token depends on the
 * scheme.
 */
import { AppColors, appColorNames } from './app-colors';
import { themeCss } from './css-vars';

/**
 * The color-scheme line is left out because it lacks the leading dashes.
 */
const declared = (css: string) =>
  Object.fromEntries([...css.matchAll(/(--[\w-]+): ([^;]+);/g)].map((m) => [m[1]!, m[2]!]));

describe('themeCss', () => {
  it('declares every token, group member and text style of the set', () => {
    const vars = declared(themeCss(AppColors.dark, 'dark'));
    for (const name of appColorNames) {
      const prop = `--color-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
      expect(vars[prop], prop).toBe(AppColors.dark[name]);
    }
    expect(vars['--color-divider']).toBe('#20293280');
    expect(vars['--color-transport-scooter-soft']).toBe(AppColors.dark.transport.scooterSoft);
    expect(vars['--color-map-user-dot']).toBe(AppColors.dark.map.userDot);
    expect(vars['--route-foot-dash']).toBe('4 4');
    expect(vars['--route-car-dash']).toBe('none');
    expect(vars['--route-ebike-width']).toBe('5px');
    // 0.45 of 255 is 114.75, rounded to 115, which is 73 in hex.
    expect(vars['--color-scrim']).toBe('#0A0E1373');
    // A 40 px line on 32 px text.
    expect(vars['--text-display-line-height']).toBe('1.25');
    expect(vars['--text-display-numeric']).toBe('tabular-nums');
    expect(vars['--text-tab-label-size']).toBe('10px');
  });

  it.each([
    ['light', AppColors.light.inverse, 'transparent', AppColors.light.surface],
    ['dark', AppColors.dark.surfaceMuted, AppColors.dark.borderStrong, AppColors.dark.borderStrong],
  ] as const)(
    'in the %s set the snack bar and the selected segment stand out from what is under them',
    (scheme, bar, edge, segment) => {
      const vars = declared(themeCss(AppColors[scheme], scheme));
      expect([
        vars['--color-snack-bar'],
        vars['--color-snack-bar-edge'],
        vars['--color-segment-selected'],
      ]).toEqual([bar, edge, segment]);
    },
  );
});
