import type { KeyValueStore } from './key-value-store';

const accessKey = 'auth.accessToken';
const refreshKey = 'auth.refreshToken';

/** The session's two tokens. A session exists exactly when a refresh token is stored. */
export class TokenStore {
  constructor(private readonly store: KeyValueStore) {}

  get access(): string | null {
    return this.store.getString(accessKey);
  }

  get refresh(): string | null {
    return this.store.getString(refreshKey);
  }

  get hasSession(): boolean {
    return this.refresh !== null;
  }

  async save(access: string, refresh: string): Promise<void> {
    await this.store.setString(accessKey, access);
    await this.store.setString(refreshKey, refresh);
  }

  async clear(): Promise<void> {
    await this.store.remove(accessKey);
    await this.store.remove(refreshKey);
  }
}
