/*
 * Checks how the light and dark token sets blend and what they hold. Blends and single tokens are
 * compared with values from the sets or worked out by hand. The contrast part computes WCAG ratios
 * from the hex strings, laying translucent text over its fill with lerpColor before measuring it.
 */
import { type AppColorName, AppColors, appColorNames, lerpColor } from './app-colors';

const { light, dark } = AppColors;

describe('AppColors.lerp', () => {
  it('gives the start set at 0 and the end set at 1', () => {
    for (const [t, expected] of [
      [0, light],
      [1, dark],
    ] as const) {
      const blend = light.lerp(dark, t);
      // Exact string equality works because lerpColor writes upper-case hex and drops an alpha of
      // FF, which is how the sets spell their colours.
      for (const name of appColorNames) expect(blend[name]).toBe(expected[name]);
      expect(blend.transport).toEqual(expected.transport);
      expect(blend.map).toEqual(expected.map);
    }
  });

  it('blends every channel, alpha included, half-way', () => {
    // Brand red goes from 24 to 60, so 42 or 2A; its blue gives 86.5, which rounds up to 57 hex.
    // The light divider has no alpha digits and counts as 255, so the blended alpha is 191.5,
    // rounded to C0.
    const mid = light.lerp(dark, 0.5);
    // brand 188842 → 3CC46B; divider EDF0F3FF → 20293280
    expect(mid.brand).toBe('#2AA657');
    expect(mid.divider).toBe('#878D93C0');
    expect(mid.map.pin).toBe(lerpColor(light.map.pin, dark.map.pin, 0.5));
    expect(mid.transport.scooter).toBe('#A966E6');
  });

  it('switches route styles exactly at one half', () => {
    // The style object is passed on without a copy, so identity shows which side was taken.
    expect(light.lerp(dark, 0.4999).routes).toBe(light.routes);
    expect(light.lerp(dark, 0.5).routes).toBe(dark.routes);
    // t counts from the receiver, so 0.2 keeps the dark styles.
    expect(dark.lerp(light, 0.2).routes).toBe(dark.routes);
  });

  it('returns the same set for anything that is not a token set', () => {
    // Spreading copies the values but loses the prototype, so the instanceof check rejects it.
    expect(light.lerp({ ...dark }, 0.5)).toBe(light);
    expect(light.lerp(null, 1)).toBe(light);
  });
});

describe('token sets', () => {
  it('are opaque except the dark divider, which is half transparent', () => {
    // #RRGGBB is 7 characters long; an alpha pair makes it 9.
    const translucent = (set: AppColors) => appColorNames.filter((name) => set[name].length !== 7);
    expect(translucent(light)).toEqual([]);
    expect(translucent(dark)).toEqual(['divider']);
    expect(dark.divider.slice(7)).toBe('80');
  });

  it('keep the route strokes of each mode', () => {
    expect(light.routes.foot).toMatchObject({ width: 4, dashPattern: [4, 4] });
    expect(dark.routes.ebike).toMatchObject({ color: dark.transport.ebike, width: 5, dashPattern: [] });
  });

  it('reject a malformed colour', () => {
    expect(() => new AppColors({ ...light, brand: 'green' })).toThrow(/green/);
  });
});

/** WCAG relative luminance of an opaque #RRGGBB colour. */
function luminance(color: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = Number.parseInt(color.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Sorting makes the argument order irrelevant; white and black give 1.05 / 0.05 = 21. Alpha digits
 * are ignored, so both colours must be opaque.
 */
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

describe('text contrast', () => {
  // The pairs the design draws body text in; `opacity` is the text's own, laid over its fill.
  const pairs: [AppColorName, AppColorName, number?][] = [
    ['textPrimary', 'background'],
    ['textPrimary', 'surface'],
    ['textSecondary', 'background'],
    ['textSecondary', 'surface'],
    ['textSecondary', 'surfaceMuted'],
    ['textTertiary', 'background'],
    ['textTertiary', 'surface'],
    ['onBrand', 'brand'],
    ['onBrand', 'brandStrong'],
    ['brand', 'surface'],
    ['brandStrong', 'surface'],
    ['brandStrong', 'background'],
    ['textOnColor', 'inverse'],
    // The destructive filled button's label, like its spinner.
    ['onBrand', 'danger'],
    ['successText', 'brandSoft', 0.85],
    ['warningText', 'warningSoft', 0.85],
    ['dangerText', 'dangerSoft', 0.85],
    ['infoText', 'infoSoft'],
  ];

  for (const [name, set] of [
    ['light', light],
    ['dark', dark],
  ] as const) {
    it(`reaches 4.5:1 for every pair in the ${name} theme`, () => {
      const failing = pairs.flatMap(([fg, bg, opacity = 1]) => {
        // Light successText at 0.85 over brandSoft becomes #317B53, and that mix is what gets
        // measured.
        const shown = lerpColor(set[bg], set[fg], opacity);
        const ratio = contrast(shown, set[bg]);
        // The unrounded ratio decides, so 4.496 fails though it prints as 4.50.
        return ratio < 4.5 ? [`${fg} on ${bg}: ${ratio.toFixed(2)}`] : [];
      });
      expect(failing).toEqual([]);
    });
  }
});
