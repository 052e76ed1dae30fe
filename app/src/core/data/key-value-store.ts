/** A persistent store of strings. Reads are synchronous, writes are awaited. */
export interface KeyValueStore {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class MemoryKeyValueStore implements KeyValueStore {
  private readonly values = new Map<string, string>();

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

class WebStorageKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: Storage) {}

  getString(key: string): string | null {
    return this.storage.getItem(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
}

/**
 * The browser's localStorage. Where it is refused (some private modes throw on access or on the first
 * write), a store in memory keeps the app usable for this visit; the session then ends with the tab.
 */
export async function openKeyValueStore(): Promise<KeyValueStore> {
  try {
    const storage = window.localStorage;
    const probe = '__veltora_probe__';
    storage.setItem(probe, probe);
    storage.removeItem(probe);
    return new WebStorageKeyValueStore(storage);
  } catch {
    return new MemoryKeyValueStore();
  }
}
