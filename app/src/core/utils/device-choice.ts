/** Where the choices kept on this device live in localStorage. */
export const DEVICE_PREFIX = 'veltora.device.';

/**
 * A choice kept on this device (the language, the theme), read at start without the rest of
 * `deviceMemory`: the login page reads these. Null when none is kept or storage is refused.
 */
export function storedChoice(key: string): string | null {
  try {
    return window.localStorage.getItem(DEVICE_PREFIX + key);
  } catch {
    return null;
  }
}
