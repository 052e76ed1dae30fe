// The app's text styles. They carry no colour: a view pairs a style with the colour token it needs.
// CSS reaches them through text-styles.module.css or the --text-<style>-* custom properties.

export const fontFamily = 'Inter';

export interface TextStyle {
  /** Logical pixels. */
  readonly size: number;
  readonly weight: number;
  /** Logical pixels; CSS gets it as a multiple of the size. */
  readonly lineHeight: number;
  /** Tabular figures, for amounts that must line up. */
  readonly tabular: boolean;
}

function style(size: number, weight: number, lineHeight: number, tabular = false): TextStyle {
  return Object.freeze({ size, weight, lineHeight, tabular });
}

export const AppTextStyles = Object.freeze({
  display: style(32, 700, 40, true),
  headline: style(24, 700, 32),
  title: style(18, 600, 24),
  barTitle: style(17, 600, 24),
  body: style(16, 500, 24),
  amount: style(16, 700, 22, true),
  button: style(15, 600, 20),
  paragraph: style(14, 400, 20),
  buttonSmall: style(14, 600, 18),
  caption: style(13, 400, 18),
  label: style(12, 600, 16),
  micro: style(11, 500, 14),
  tabLabel: style(10, 600, 14),
});

export type AppTextStyleName = keyof typeof AppTextStyles;
