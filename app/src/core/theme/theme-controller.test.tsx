/*
 * Drives the theme controller through a fake device whose light/dark setting, clock and animation
 * frames move only when a test says so. A flip() that changes the wanted scheme queues a frame,
 * and frameAt() runs it at a given time. Results are read from the style element, currentColors()
 * or a rendered Swatch. The controller keeps its state in the module, so each test has to be
 * followed by an uninstall.
 */
import { act, render, screen } from '@testing-library/react';
import { AppColors } from './app-colors';
import { currentColors, followThemeChoice, installTheme } from './theme-controller';
import { useAppColors } from './use-app-colors';

// A device setting we can flip, and animation frames we step by hand.
function fakeDevice(dark: boolean) {
  const listeners = new Set<(e: MediaQueryListEvent) => void>();
  const media = {
    matches: dark,
    addEventListener: (_: string, l: (e: MediaQueryListEvent) => void) => listeners.add(l),
    removeEventListener: (_: string, l: (e: MediaQueryListEvent) => void) => listeners.delete(l),
  };
  let now = 0;
  let pending: FrameRequestCallback | undefined;
  vi.spyOn(window, 'matchMedia').mockReturnValue(media as unknown as MediaQueryList);
  vi.spyOn(window.performance, 'now').mockImplementation(() => now);
  // One slot is enough: the controller cancels its queued frame before it starts another fade.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => {
    pending = cb;
    return 1;
  });
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => {
    pending = undefined;
  });
  return {
    flip(toDark: boolean) {
      // Set before the listeners run, because the controller reads media.matches and not the
      // event.
      media.matches = toDark;
      for (const l of listeners) l({ matches: toDark } as MediaQueryListEvent);
    },
    frameAt(ms: number) {
      now = ms;
      const cb = pending;
      // Emptied before the call, since the callback may queue the next frame from inside. With
      // nothing queued, only the clock moves.
      pending = undefined;
      cb?.(ms);
    },
  };
}

function Swatch() {
  return <span data-testid="brand">{useAppColors().brand}</span>;
}

const brandVar = () => /--color-brand: (#\w+);/.exec(document.getElementById('app-theme')!.textContent!)?.[1];

describe('installTheme', () => {
  let uninstall: (() => void) | undefined;
  beforeEach(() => {
    // spyOn needs an existing function to replace, and a test DOM may lack matchMedia.
    Object.defineProperty(window, 'matchMedia', { configurable: true, writable: true, value: () => null });
  });
  afterEach(() => {
    // Without this the next installTheme would return the old uninstaller and ignore the new fake
    // device.
    uninstall?.();
    vi.restoreAllMocks();
  });

  it('starts in the device scheme and writes the tokens as custom properties', () => {
    fakeDevice(true);
    uninstall = installTheme();
    expect(brandVar()).toBe(AppColors.dark.brand);
    expect(document.getElementById('app-theme')!.textContent).toContain('color-scheme: dark;');
    expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')!.content).toBe(
      AppColors.dark.background,
    );
  });

  it('fades linearly over 200 ms when the device setting changes', () => {
    const device = fakeDevice(false);
    uninstall = installTheme();
    render(<Swatch />);
    expect(screen.getByTestId('brand')).toHaveTextContent(AppColors.light.brand);

    act(() => device.flip(true));
    act(() => device.frameAt(0));
    expect(brandVar()).toBe(AppColors.light.brand);
    act(() => device.frameAt(100));
    const half = AppColors.light.lerp(AppColors.dark, 0.5);
    expect(brandVar()).toBe(half.brand);
    expect(screen.getByTestId('brand')).toHaveTextContent(half.brand);
    // 250 / 200 is capped at 1, where the dark set itself is applied instead of a blend, so toBe
    // can compare identity.
    act(() => device.frameAt(250));
    expect(currentColors()).toBe(AppColors.dark);
    expect(screen.getByTestId('brand')).toHaveTextContent(AppColors.dark.brand);
  });

  it('reverses from where a fade stands when the setting flips back mid-way', () => {
    const device = fakeDevice(false);
    uninstall = installTheme();
    device.flip(true);
    device.frameAt(0);
    device.frameAt(50);
    const quarter = currentColors();
    device.flip(false);
    // The reversed fade starts at 50 ms from the quarter blend, so this frame has t = 0 and the
    // one at 250 ms ends it.
    device.frameAt(50);
    expect(currentColors().brand).toBe(quarter.brand);
    device.frameAt(250);
    expect(currentColors()).toBe(AppColors.light);
  });

  it('keeps a scheme chosen in the settings whatever the device says, until the system one is chosen', () => {
    window.localStorage.setItem('veltora.device.theme', 'dark');
    const device = fakeDevice(false);
    uninstall = installTheme();
    expect(brandVar()).toBe(AppColors.dark.brand);
    device.flip(true);
    device.flip(false);
    // No fade is running, so this just moves the clock; the next fade starts at 250 ms and is over
    // by 600.
    device.frameAt(250);
    expect(currentColors()).toBe(AppColors.dark);
    window.localStorage.removeItem('veltora.device.theme');
    followThemeChoice('system');
    device.frameAt(300);
    device.frameAt(600);
    expect(currentColors()).toBe(AppColors.light);
    followThemeChoice('dark');
    device.frameAt(700);
    device.frameAt(1000);
    expect(currentColors()).toBe(AppColors.dark);
  });
});
