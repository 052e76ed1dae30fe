import { createStore, type StoreApi } from 'zustand/vanilla';
import type { AppRepository } from '../data/app-repository';
import { type Profile, UserRole } from '../models/profile';

/** In declaration order; the router compares stages by this order. */
export const SessionStage = {
  loading: 'loading',
  unauthenticated: 'unauthenticated',
  roleNotChosen: 'roleNotChosen',
  ready: 'ready',
} as const;
export type SessionStage = (typeof SessionStage)[keyof typeof SessionStage];

export interface SessionState {
  readonly stage: SessionStage;
  /** None while loading and when nobody is signed in. */
  readonly profile: Profile | null;
}

export const SessionState = {
  loading: Object.freeze({ stage: SessionStage.loading, profile: null }) as SessionState,
  unauthenticated: Object.freeze({ stage: SessionStage.unauthenticated, profile: null }) as SessionState,
  of(stage: SessionStage, profile: Profile | null): SessionState {
    return Object.freeze({ stage, profile });
  },
};

/** The active role: the profile's, or client when there is no profile. */
export const activeRoleOf = (state: SessionState): UserRole => state.profile?.activeRole ?? UserRole.client;

/**
 * Waits between attempts of the start-up restore when the backend cannot be reached. Without a profile
 * kept on the device, about 15 s in all, after which the app shows the login while keeping the stored
 * tokens for the next start; with one, the app is open meanwhile and the attempts go on.
 */
export const restoreRetryDelaysMs: readonly number[] = [500, 1000, 2000, 4000, 7500];
/** No new attempt starts once this much time has passed since the first (a hung request counts too). */
export const restoreBudgetMs = 15_000;
/** After the restore's own attempts, how often an app opened from the kept profile asks again. */
export const confirmEveryMs = 15_000;

export interface SessionNotifierOptions {
  retryDelaysMs?: readonly number[];
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Owns the session: the only place that changes it. */
export class SessionNotifier {
  readonly store: StoreApi<SessionState>;
  private readonly repository: AppRepository;
  private readonly retryDelaysMs: readonly number[];
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly now: () => number;
  private mounted = true;
  private restoring: Promise<void> | undefined;
  private readonly stopWatching: () => void;

  constructor(repository: AppRepository, options: SessionNotifierOptions = {}) {
    this.repository = repository;
    this.retryDelaysMs = options.retryDelaysMs ?? restoreRetryDelaysMs;
    this.sleep = options.sleep ?? realSleep;
    this.now = options.now ?? Date.now;
    this.store = createStore<SessionState>()(() => SessionState.loading);
    // A refused renewal has removed the tokens: the person is signed out, and the router takes them to
    // the login instead of leaving every screen saying "Требуется вход". The restore handles its own.
    this.stopWatching = repository.onSessionRejected(() => {
      const { stage } = this.state;
      if (this.mounted && stage !== SessionStage.loading && stage !== SessionStage.unauthenticated) {
        this.state = SessionState.unauthenticated;
      }
    });
  }

  get state(): SessionState {
    return this.store.getState();
  }

  private set state(next: SessionState) {
    this.store.setState(next, true);
  }

  /** When the profile on hand was last read from the backend (ms since the epoch; 0: never). */
  get profileReadAt(): number {
    return this.readAt;
  }

  private readAt = 0;
  private refreshing: Promise<void> | null = null;

  private readProfile(profile: Profile, startedAt: number): void {
    this.state = this.state.profile ? SessionState.of(this.state.stage, profile) : this.signedIn(profile);
    this.readAt = startedAt;
  }

  /**
   * Reads the profile again (the documents' status, the unread count), one read at a time; a failure
   * keeps the profile on hand. Only a signed-in session is refreshed.
   */
  refreshProfile(): Promise<void> {
    this.refreshing ??= (async () => {
      const startedAt = this.now();
      try {
        const profile = await this.repository.currentProfile();
        if (profile && this.mounted && this.state.profile) this.readProfile(profile, startedAt);
      } catch {
        // No answer: the next refresh tries again.
      } finally {
        this.refreshing = null;
      }
    })();
    return this.refreshing;
  }

  /** Stops applying late answers; for a container that is torn down (tests). */
  dispose(): void {
    this.mounted = false;
    this.stopWatching();
  }

  /** Runs the restore once; later calls return the same run. */
  restore(): Promise<void> {
    this.restoring ??= this.runRestore();
    return this.restoring;
  }

  private async runRestore(): Promise<void> {
    // With a kept profile the app opens at once, network or not; the backend confirms it meanwhile,
    // and only its refusal of the tokens leads to the login.
    const kept = await this.keptProfile();
    if (kept && this.mounted) {
      this.state = this.signedIn(kept);
      void this.confirmKept();
      return;
    }
    const deadline = this.now() + restoreBudgetMs;
    for (let attempt = 0; ; attempt++) {
      try {
        const startedAt = this.now();
        const profile = await this.repository.currentProfile();
        if (!this.mounted) return;
        if (profile) this.readProfile(profile, startedAt);
        else this.state = SessionState.unauthenticated;
        return;
      } catch {
        // No connection or a server fault: try again for a while, since the stored session may be fine.
        const delay = this.retryDelaysMs[attempt];
        if (delay === undefined || this.now() + delay > deadline) break;
        await this.sleep(delay);
        if (!this.mounted) return;
      }
    }
    // The tokens stay stored, so the next start restores the session once the backend answers.
    if (this.mounted) this.state = SessionState.unauthenticated;
  }

  private async keptProfile(): Promise<Profile | null> {
    try {
      return await this.repository.lastKnownProfile();
    } catch {
      return null;
    }
  }

  private async confirmKept(): Promise<void> {
    for (let attempt = 0; this.mounted; attempt++) {
      try {
        const startedAt = this.now();
        const profile = await this.repository.currentProfile();
        // Signed out or in again meanwhile: that answer is for a session that is gone.
        if (!this.mounted || this.state.profile === null) return;
        if (profile) this.readProfile(profile, startedAt);
        else this.state = SessionState.unauthenticated;
        return;
      } catch {
        await this.sleep(this.retryDelaysMs[attempt] ?? confirmEveryMs);
      }
    }
  }

  private signedIn(profile: Profile): SessionState {
    return SessionState.of(
      this.repository.roleChosen ? SessionStage.ready : SessionStage.roleNotChosen,
      profile,
    );
  }

  async signIn(phone: string, code: string): Promise<void> {
    const startedAt = this.now();
    const profile = await this.repository.verifyOtp(phone, code);
    if (this.mounted) {
      this.state = this.signedIn(profile);
      this.readAt = startedAt;
    }
  }

  async chooseRole(role: UserRole): Promise<void> {
    const profile = await this.repository.setActiveRole(role);
    if (this.mounted) this.state = SessionState.of(SessionStage.ready, profile);
  }

  /** Optimistic: every role-dependent view flips at once; a failure puts the previous role back. */
  async switchRole(role: UserRole): Promise<void> {
    const previous = this.state.profile;
    if (!previous || previous.activeRole === role) return;
    this.state = SessionState.of(this.state.stage, previous.copyWith({ activeRole: role }));
    try {
      const profile = await this.repository.setActiveRole(role);
      if (this.mounted) this.state = SessionState.of(this.state.stage, profile);
    } catch (error) {
      if (!this.mounted) return;
      this.state = SessionState.of(this.state.stage, previous);
      throw error;
    }
  }

  /** True when the role had to be switched, false when it was already active. */
  async switchRoleForEvent(role: UserRole): Promise<boolean> {
    if (activeRoleOf(this.state) === role) return false;
    await this.switchRole(role);
    return true;
  }

  async signOut(): Promise<void> {
    try {
      await this.repository.logout();
    } finally {
      if (this.mounted) this.state = SessionState.unauthenticated;
    }
  }

  updateProfile(profile: Profile): void {
    this.state = SessionState.of(this.state.stage, profile);
    this.readAt = this.now();
  }
}
