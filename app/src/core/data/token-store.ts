import type { KeyValueStore } from './key-value-store';

const accessKey = 'auth.accessToken';
const refreshKey = 'auth.refreshToken';
const profileKey = 'auth.profile';

/**
 * The session's two tokens, and the profile last answered for them. A session exists exactly when a
 * refresh token is stored.
 */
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

  /** The last profile answer as its JSON text; null when none is kept. */
  get profile(): string | null {
    return this.hasSession ? this.store.getString(profileKey) : null;
  }

  async saveProfile(json: string): Promise<void> {
    if (this.hasSession) await this.store.setString(profileKey, json);
  }

  async clear(): Promise<void> {
    await this.store.remove(accessKey);
    await this.store.remove(refreshKey);
    await this.store.remove(profileKey);
  }
}
