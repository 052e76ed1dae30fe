import { type AppColors, AppEffectColors, appColorNames, withAlpha } from './app-colors';
import { AppTextStyles, fontFamily } from './text-styles';

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** `--color-brand-strong` for `brandStrong`, as CSS Modules write it inside var(). */
export const colorVar = (name: string) => `--color-${kebab(name)}`;

function colorDeclarations(colors: AppColors): string[] {
  const lines = appColorNames.map((name) => `${colorVar(name)}: ${colors[name]};`);
  for (const [name, value] of Object.entries(colors.transport)) {
    lines.push(`--color-transport-${kebab(name)}: ${value};`);
  }
  for (const [name, value] of Object.entries(colors.map)) lines.push(`--color-map-${kebab(name)}: ${value};`);
  for (const [mode, route] of Object.entries(colors.routes)) {
    lines.push(`--route-${mode}-color: ${route.color};`);
    lines.push(`--route-${mode}-width: ${route.width}px;`);
    lines.push(`--route-${mode}-dash: ${route.dashPattern.length ? route.dashPattern.join(' ') : 'none'};`);
  }
  // Other tints of a token are written in CSS as color-mix(in srgb, var(--color-x) 18%, transparent).
  lines.push(`--color-scrim: ${withAlpha(colors.inverse, 0.45)};`);
  lines.push(`--color-photo-overlay: ${withAlpha(colors.inverse, 0.6)};`);
  return lines;
}

/**
 * Two surfaces whose light tones do not carry over to the dark set: there the inverse is almost the
 * background (the snack bar would vanish) and the surface is darker than the muted track (the selected
 * segment would look pressed in).
 */
function schemeDeclarations(colors: AppColors, scheme: 'light' | 'dark'): string[] {
  const dark = scheme === 'dark';
  return [
    `--color-snack-bar: ${dark ? colors.surfaceMuted : colors.inverse};`,
    `--color-snack-bar-edge: ${dark ? colors.borderStrong : 'transparent'};`,
    `--color-segment-selected: ${dark ? colors.borderStrong : colors.surface};`,
  ];
}

function textDeclarations(): string[] {
  const lines = [`--font-family: '${fontFamily}', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif;`];
  for (const [name, style] of Object.entries(AppTextStyles)) {
    const prefix = `--text-${kebab(name)}`;
    lines.push(`${prefix}-size: ${style.size}px;`);
    lines.push(`${prefix}-weight: ${style.weight};`);
    lines.push(`${prefix}-line-height: ${+(style.lineHeight / style.size).toFixed(4)};`);
    lines.push(`${prefix}-numeric: ${style.tabular ? 'tabular-nums' : 'normal'};`);
  }
  return lines;
}

// The default look of the shared surfaces, so every control draws the same radii and heights.
const shapeDeclarations = [
  '--radius-control: 12px;',
  '--radius-card: 16px;',
  '--radius-sheet: 20px;',
  '--radius-dialog: 20px;',
  '--radius-snack-bar: 12px;',
  '--height-control: 52px;',
  '--height-top-bar: 56px;',
  '--size-touch-min: 44px;',
  '--width-input-outline: 1.5px;',
  '--height-progress: 8px;',
  '--space-snack-bar: 16px;',
  `--color-press-veil: ${AppEffectColors.veil};`,
  `--shadow-soft: 0 2px 8px ${AppEffectColors.shadowSoft};`,
  `--shadow-tab-bar: 0 -2px 8px ${AppEffectColors.veil};`,
  `--shadow-brand: 0 6px 16px ${AppEffectColors.brandGlow};`,
  `--shadow-sheet: 0 8px 24px ${AppEffectColors.sheetShadow};`,
];

/** The whole :root rule for one token set. */
export function themeCss(colors: AppColors, scheme: 'light' | 'dark'): string {
  const body = [
    `color-scheme: ${scheme};`,
    ...colorDeclarations(colors),
    ...schemeDeclarations(colors, scheme),
    ...textDeclarations(),
    ...shapeDeclarations,
  ];
  return `:root {\n  ${body.join('\n  ')}\n}\n`;
}
