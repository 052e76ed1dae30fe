import { DEVICE_PREFIX } from '../utils/device-choice';

/**
 * Small choices kept on this device across visits and sign-ins (a dismissed card, the language, the
 * theme): the browser's localStorage, or memory for this visit where storage is refused.
 */
export interface DeviceMemory {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

const PREFIX = DEVICE_PREFIX;

function memoryOnly(): DeviceMemory {
  const values = new Map<string, string>();
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
  };
}

function browserMemory(): DeviceMemory {
  const fallback = memoryOnly();
  const storage = (): Storage | null => {
    try {
      return window.localStorage;
    } catch {
      return null;
    }
  };
  return {
    get(key) {
      try {
        return storage()?.getItem(PREFIX + key) ?? fallback.get(key);
      } catch {
        return fallback.get(key);
      }
    },
    set(key, value) {
      fallback.set(key, value);
      try {
        storage()?.setItem(PREFIX + key, value);
      } catch {
        // Full or refused: the choice holds for this visit.
      }
    },
    remove(key) {
      fallback.remove(key);
      try {
        storage()?.removeItem(PREFIX + key);
      } catch {
        // Refused: nothing was kept there either.
      }
    },
  };
}

export const deviceMemory: DeviceMemory = typeof window === 'undefined' ? memoryOnly() : browserMemory();
