import type { Profile, UserRole } from '../models/profile';
import type { ApiClient } from './api-client';
import { ApiException, ConflictException } from './api-errors';
import type { AppRepository } from './app-repository';
import type { HttpServiceCalls } from './http-service-calls';
import { asMap, hasRole, type JsonMap, obj } from './json-values';
import type { PhotoFiles } from './photo-files';
import { profileFromJson } from './profile-mapper';

type Calls = HttpServiceCalls;

export class HttpAppRepository implements AppRepository {
  private chosen = false;
  private calls: Promise<Calls> | undefined;

  constructor(
    private readonly api: ApiClient,
    private readonly photos?: PhotoFiles,
  ) {}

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

  async submitKycDocuments(): Promise<Profile> {
    return this.answered(asMap(await this.api.postForm('/v1/profile/kyc', new FormData())));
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

  // The signed-in screens' calls come with the signed-in code (which holds them), not on the login
  // page. A failed fetch of that code is not kept: the next call tries again.
  private service(): Promise<Calls> {
    this.calls ??= import('./http-service-calls').then(
      ({ HttpServiceCalls }) => new HttpServiceCalls(this.api, this.photos),
      (failure: unknown) => {
        this.calls = undefined;
        throw failure;
      },
    );
    return this.calls;
  }

  private async later<K extends keyof Calls>(
    name: K,
    ...args: Parameters<Calls[K]>
  ): Promise<Awaited<ReturnType<Calls[K]>>> {
    const calls = await this.service();
    const method = calls[name] as (...a: Parameters<Calls[K]>) => Promise<Awaited<ReturnType<Calls[K]>>>;
    return method.apply(calls, args);
  }

  nearbyTasks: Calls['nearbyTasks'] = (...a) => this.later('nearbyTasks', ...a);
  acceptTask: Calls['acceptTask'] = (...a) => this.later('acceptTask', ...a);
  declineTask: Calls['declineTask'] = (...a) => this.later('declineTask', ...a);
  activeAssignment: Calls['activeAssignment'] = (...a) => this.later('activeAssignment', ...a);
  assignmentById: Calls['assignmentById'] = (...a) => this.later('assignmentById', ...a);
  markArrived: Calls['markArrived'] = (...a) => this.later('markArrived', ...a);
  sendPosition: Calls['sendPosition'] = (...a) => this.later('sendPosition', ...a);
  followEvents: Calls['followEvents'] = (...a) => this.later('followEvents', ...a);
  uploadPhoto: Calls['uploadPhoto'] = (...a) => this.later('uploadPhoto', ...a);
  removePhoto: Calls['removePhoto'] = (...a) => this.later('removePhoto', ...a);
  completeAssignment: Calls['completeAssignment'] = (...a) => this.later('completeAssignment', ...a);
  cancelAssignment: Calls['cancelAssignment'] = (...a) => this.later('cancelAssignment', ...a);
  createReport: Calls['createReport'] = (...a) => this.later('createReport', ...a);
  reportById: Calls['reportById'] = (...a) => this.later('reportById', ...a);
  cancelReport: Calls['cancelReport'] = (...a) => this.later('cancelReport', ...a);
  rateWorker: Calls['rateWorker'] = (...a) => this.later('rateWorker', ...a);
  wallet: Calls['wallet'] = (...a) => this.later('wallet', ...a);
  walletOperations: Calls['walletOperations'] = (...a) => this.later('walletOperations', ...a);
  payoutMethods: Calls['payoutMethods'] = (...a) => this.later('payoutMethods', ...a);
  addPayoutMethod: Calls['addPayoutMethod'] = (...a) => this.later('addPayoutMethod', ...a);
  createPayout: Calls['createPayout'] = (...a) => this.later('createPayout', ...a);
  history: Calls['history'] = (...a) => this.later('history', ...a);
  notifications: Calls['notifications'] = (...a) => this.later('notifications', ...a);
  markAllNotificationsRead: Calls['markAllNotificationsRead'] = (...a) =>
    this.later('markAllNotificationsRead', ...a);
}
