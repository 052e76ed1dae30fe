import { storedChoice } from '../utils/device-choice';
import { AppColors } from './app-colors';
import { themeCss } from './css-vars';

export type ColorScheme = 'light' | 'dark';
/** What the settings offer: the device's own scheme, or one kept whatever the device says. */
export type ThemeChoice = 'system' | ColorScheme;
/** The key of the theme chosen in the settings, among the choices kept on the device. */
export const THEME_CHOICE = 'theme';

const fadeMs = 200;
const darkQuery = '(prefers-color-scheme: dark)';

let scheme: ColorScheme = 'light';
let active: AppColors = AppColors.light;
let installed: (() => void) | undefined;
let follow: ((choice: ThemeChoice) => void) | undefined;
const listeners = new Set<() => void>();

export const colorsFor = (s: ColorScheme) => (s === 'dark' ? AppColors.dark : AppColors.light);

/** The token set on screen now; mid-fade this is the blend. */
export function currentColors(): AppColors {
  return active;
}

export function currentColorScheme(): ColorScheme {
  return scheme;
}

export function subscribeColors(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function styleElement(doc: Document): HTMLStyleElement {
  const existing = doc.getElementById('app-theme');
  if (existing instanceof HTMLStyleElement) return existing;
  const el = doc.createElement('style');
  el.id = 'app-theme';
  doc.head.prepend(el);
  return el;
}

function themeColorMeta(doc: Document): HTMLMetaElement {
  const existing = doc.querySelector('meta[name="theme-color"]');
  if (existing instanceof HTMLMetaElement) return existing;
  const el = doc.createElement('meta');
  el.name = 'theme-color';
  doc.head.append(el);
  return el;
}

/**
 * Writes the token custom properties, follows the device's light/dark setting and fades a change
 * linearly over 200 ms by blending the two token sets frame by frame. Call once before the first
 * render; calling again returns the same uninstaller.
 */
export function installTheme(win: Window = window): () => void {
  if (installed) return installed;
  const doc = win.document;
  const style = styleElement(doc);
  const meta = themeColorMeta(doc);
  const media = typeof win.matchMedia === 'function' ? win.matchMedia(darkQuery) : undefined;
  let frame: number | undefined;

  const apply = (colors: AppColors, s: ColorScheme) => {
    active = colors;
    style.textContent = themeCss(colors, s);
    meta.content = colors.background;
    for (const listener of listeners) listener();
  };

  const fadeTo = (target: ColorScheme) => {
    if (frame !== undefined) win.cancelAnimationFrame(frame);
    scheme = target;
    const from = active;
    const to = colorsFor(target);
    const start = win.performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / fadeMs);
      apply(t >= 1 ? to : from.lerp(to, t), target);
      frame = t >= 1 ? undefined : win.requestAnimationFrame(step);
    };
    frame = win.requestAnimationFrame(step);
  };

  let choice = storedChoice(THEME_CHOICE);
  const wanted = (): ColorScheme =>
    choice === 'light' || choice === 'dark' ? choice : media?.matches ? 'dark' : 'light';
  const onChange = () => {
    if (wanted() !== scheme) fadeTo(wanted());
  };
  follow = (next) => {
    choice = next;
    onChange();
  };

  scheme = wanted();
  apply(colorsFor(scheme), scheme);
  media?.addEventListener('change', onChange);

  installed = () => {
    media?.removeEventListener('change', onChange);
    follow = undefined;
    if (frame !== undefined) win.cancelAnimationFrame(frame);
    style.remove();
    installed = undefined;
    scheme = 'light';
    active = AppColors.light;
    for (const listener of listeners) listener();
  };
  return installed;
}

/** Shows the chosen scheme at once, with the usual fade; the settings keep the choice. */
export function followThemeChoice(choice: ThemeChoice): void {
  follow?.(choice);
}
