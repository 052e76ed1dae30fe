import type { Profile, UserRole } from '../models/profile';
import type { ApiClient } from './api-client';
import { ApiException, ConflictException } from './api-errors';
import type { AppRepository } from './app-repository';
import type { HttpServiceCalls } from './http-service-calls';
import { asMap, hasRole, type JsonMap, obj } from './json-values';
import type { PhotoFiles } from './photo-files';
import { profileFromJson } from './profile-mapper';

/** The public calls of a class, without its private fields. */
type CallsOf<T> = { [K in keyof T]: T[K] };

/**
 * `AppRepository` over HTTP. The calls of signing in are written here and come with the login page;
 * every other call is written once, in `HttpServiceCalls`, whose code and mappers the build splits off
 * that page (a dynamic import): they are reached here by name, with nothing listing them, and fetched
 * with the first such call or as soon as a sign-in is under way. Shipped with the login page instead,
 * they measured +2.0 KB gzip on it (98.0 → 100.0 KB, 1.49× → 1.52× the bare React page).
 */
export function httpAppRepository(api: ApiClient, photos?: PhotoFiles): AppRepository {
  const session = new HttpSessionCalls(api, async () => {
    const { HttpServiceCalls } = await import('./http-service-calls');
    return new HttpServiceCalls(api, photos);
  });
  // The return type holds the two halves together to the whole interface.
  return new Proxy(session, {
    get(target, name, receiver) {
      // Not a thenable: an awaited repository is the repository.
      if (typeof name !== 'string' || name === 'then' || name in target) {
        return Reflect.get(target, name, receiver);
      }
      return async (...args: unknown[]) => {
        const service = await target.serviceCalls();
        const call = service[name as keyof HttpServiceCalls] as (...a: unknown[]) => unknown;
        return call.apply(service, args);
      };
    },
  }) as HttpSessionCalls & CallsOf<HttpServiceCalls>;
}

class HttpSessionCalls {
  private chosen = false;
  private loading: Promise<HttpServiceCalls> | undefined;

  constructor(
    private readonly api: ApiClient,
    private readonly load: () => Promise<HttpServiceCalls>,
  ) {
    // A stored session most likely restores: the signed-in calls come while it does.
    if (api.tokens.hasSession) this.warmUp();
  }

  /** The signed-in calls. A failed fetch of their code is not kept: the next call tries again. */
  serviceCalls(): Promise<HttpServiceCalls> {
    this.loading ??= this.load().catch((failure: unknown) => {
      this.loading = undefined;
      throw failure;
    });
    return this.loading;
  }

  private warmUp(): void {
    this.serviceCalls().catch(() => {
      // The first call that needs them fetches them again.
    });
  }

  get roleChosen(): boolean {
    return this.chosen;
  }

  get hasStoredSession(): boolean {
    return this.api.tokens.hasSession;
  }

  onSessionRejected(listener: () => void): () => void {
    return this.api.onRenewalRejected(listener);
  }

  async serviceConfig(): Promise<JsonMap> {
    return obj(await this.api.get('/v1/config')) ?? {};
  }

  async requestOtp(phone: string): Promise<void> {
    await this.api.post('/v1/auth/otp', { phone });
    // While the SMS is on its way.
    this.warmUp();
  }

  async verifyOtp(phone: string, code: string): Promise<Profile> {
    const answer = asMap(await this.api.post('/v1/auth/verify', { phone, code }));
    const tokens = obj(answer.tokens);
    if (tokens && typeof tokens.accessToken === 'string' && typeof tokens.refreshToken === 'string') {
      await this.api.tokens.save(tokens.accessToken, tokens.refreshToken);
    }
    return this.answered(asMap(answer.profile));
  }

  /** A profile answer: the role choice follows it, and it is kept for a start without network. */
  private answered(json: JsonMap): Profile {
    const profile = profileFromJson(json);
    this.chosen = hasRole(json);
    void this.api.tokens.saveProfile(JSON.stringify(json)).catch(() => {});
    return profile;
  }

  async lastKnownProfile(): Promise<Profile | null> {
    const text = this.api.tokens.profile;
    if (text === null) return null;
    try {
      const json = obj(JSON.parse(text));
      if (!json) return null;
      const profile = profileFromJson(json);
      this.chosen = hasRole(json);
      return profile;
    } catch {
      // A copy from an older release that no longer reads: the backend's answer will do.
      return null;
    }
  }

  async currentProfile(): Promise<Profile | null> {
    if (!this.api.tokens.hasSession) return null;
    let answer: unknown;
    try {
      answer = await this.api.get('/v1/profile');
    } catch (error) {
      if (error instanceof ApiException && error.status === 401) return null;
      throw error;
    }
    const profile = obj(answer);
    return profile ? this.answered(profile) : null;
  }

  async setActiveRole(role: UserRole): Promise<Profile> {
    return this.answered(asMap(await this.api.patch('/v1/profile', { activeRole: role })));
  }

  async logout(): Promise<void> {
    try {
      await this.api.post('/v1/auth/logout');
    } catch (error) {
      // Whatever the backend or the network says, the local session ends.
      if (!(error instanceof ApiException || error instanceof ConflictException)) {
        await this.endSession();
        throw error;
      }
    }
    await this.endSession();
  }

  private async endSession(): Promise<void> {
    this.chosen = false;
    await this.api.tokens.clear();
  }
}
