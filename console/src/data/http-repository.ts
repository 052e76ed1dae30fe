/*
 * Carries out the console's operations as JSON requests to the server and keeps the token pair
 * between them. Signing in stores the pair; after that, operator requests go through one method
 * that adds the access token, renews it when the server answers 401, and repeats the request.
 * Other refusals become an `ApiError` with the server's code and message. When no usable session
 * is left, the stored pair is dropped and `SessionEnded` is thrown, so callers can tell a lost
 * session from a refused action.
 */
import { ApiError, type ConsoleRepository, SessionEnded } from './repository';
import type { AuditFilter, Operator, PayoutFilter, ReportFilter } from './types';

/**
 * Stored and replaced as a pair: a renewal brings a new refresh token along with the access token.
 */
interface Tokens {
  accessToken: string;
  refreshToken: string;
}

const STORAGE_KEY = 'veltora.console.session';

/** Tokens live in the tab's session storage: closing the tab ends the console session on this device. */
const store = {
  get(): Tokens | undefined {
    const text = sessionStorage.getItem(STORAGE_KEY);
    return text ? (JSON.parse(text) as Tokens) : undefined;
  },
  set(tokens: Tokens | undefined) {
    if (tokens) sessionStorage.setItem(STORAGE_KEY, JSON.stringify(tokens));
    else sessionStorage.removeItem(STORAGE_KEY);
  },
};

/**
 * Builds the query string, leaving out undefined and empty fields: `{ q: '', status: 'done' }`
 * gives `?status=done`, and nothing left gives an empty string without the question mark.
 */
const query = (params: object) => {
  const entries = Object.entries(params).filter(([, v]) => v !== undefined && v !== '');
  return entries.length ? `?${new URLSearchParams(entries as [string, string][]).toString()}` : '';
};

export class HttpConsoleRepository implements ConsoleRepository {
  constructor(private readonly base = '') {}

  /**
   * Sends one request and returns the response whatever its status; checking it is the caller's
   * part. The content type is set only when there is a body.
   */
  private async send(method: string, path: string, body?: unknown, token?: string): Promise<Response> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    return fetch(`${this.base}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  }

  /**
   * Reads the refusal's JSON body. A body that is not JSON, such as a proxy's error page, falls
   * back to the code `error` and the HTTP status text.
   */
  private async failure(response: Response): Promise<ApiError> {
    const body = (await response.json().catch(() => ({}))) as { code?: string; message?: string };
    return new ApiError(response.status, body.code ?? 'error', body.message ?? response.statusText);
  }

  /** An operator call; an expired access token is renewed once, a refused renewal ends the session. */
  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    let tokens = store.get();
    if (!tokens) throw new SessionEnded();
    let response = await this.send(method, path, body, tokens.accessToken);
    if (response.status === 401) {
      // The renewal goes through `send`, not `call`, so a 401 here cannot start another renewal.
      const renewed = await this.send('POST', '/v1/auth/refresh', { refreshToken: tokens.refreshToken });
      if (!renewed.ok) {
        store.set(undefined);
        throw new SessionEnded();
      }
      tokens = ((await renewed.json()) as { tokens: Tokens }).tokens;
      // The new pair is stored before the repeat, so the next call finds it even if the repeat
      // fails.
      store.set(tokens);
      response = await this.send(method, path, body, tokens.accessToken);
    }
    // Reached with 401 only when the repeat with the fresh token was refused too; there is no
    // second renewal.
    if (response.status === 401) {
      store.set(undefined);
      throw new SessionEnded();
    }
    if (!response.ok) throw await this.failure(response);
    // A 204 has no body, and parsing it as JSON would throw.
    return (response.status === 204 ? undefined : await response.json()) as T;
  }

  async requestCode(phone: string): Promise<void> {
    // There is no session yet, so this and `signIn` use `send` directly: a 401 becomes an
    // `ApiError` to show on the form, not a `SessionEnded`.
    const response = await this.send('POST', '/v1/auth/otp', { phone });
    if (!response.ok) throw await this.failure(response);
  }

  async signIn(phone: string, code: string): Promise<Operator> {
    const response = await this.send('POST', '/v1/admin/session', { phone, code });
    if (!response.ok) throw await this.failure(response);
    const answer = (await response.json()) as { tokens: Tokens; operator: Operator };
    store.set(answer.tokens);
    return answer.operator;
  }

  async whoAmI(): Promise<Operator | undefined> {
    // Without stored tokens the answer is known, and no request is made.
    if (!store.get()) return undefined;
    try {
      return (await this.call<{ operator?: Operator }>('GET', '/v1/admin/session')).operator;
    } catch (error) {
      // An ended session is an ordinary answer here; a network failure or another refusal is
      // passed on, so it is not mistaken for being signed out.
      if (error instanceof SessionEnded) return undefined;
      throw error;
    }
  }

  async signOut(): Promise<void> {
    // The local tokens go even when the server cannot be reached; the error still reaches the
    // caller.
    try {
      await this.call('DELETE', '/v1/admin/session');
    } finally {
      store.set(undefined);
    }
  }

  queues = () => this.call<{ documents: number; reviews: number }>('GET', '/v1/admin/queues');
  kyc = async () => (await this.call<{ items: [] }>('GET', '/v1/admin/kyc')).items;
  decideKyc = async (userId: string, decision: string, reason?: string) => {
    // An undefined `reason` is dropped by `JSON.stringify`, so an approval without one sends just
    // the decision.
    await this.call('POST', `/v1/admin/users/${encodeURIComponent(userId)}/kyc`, { decision, reason });
  };
  reviews = async () => (await this.call<{ items: [] }>('GET', '/v1/admin/reviews')).items;
  openReview = async (id: string) => {
    await this.call('POST', `/v1/admin/reviews/${encodeURIComponent(id)}/open`);
  };
  review = async (id: string, decision: string, reason?: string) => {
    await this.call('POST', `/v1/admin/assignments/${encodeURIComponent(id)}/review`, { decision, reason });
  };
  operators = async () => (await this.call<{ items: [] }>('GET', '/v1/admin/operators')).items;
  audit = (filter: AuditFilter) =>
    this.call<{ items: []; next?: string }>('GET', `/v1/admin/audit${query(filter)}`);
  reports = async (filter: ReportFilter) =>
    (await this.call<{ items: [] }>('GET', `/v1/admin/reports${query(filter)}`)).items;
  report = (id: string) => this.call<never>('GET', `/v1/admin/reports/${encodeURIComponent(id)}`);
  rejectReport = async (id: string, reason: string) => {
    await this.call('POST', `/v1/admin/reports/${encodeURIComponent(id)}/reject`, { reason });
  };
  withdrawReport = async (id: string, compensationCents?: number) => {
    // Without a compensation the body is `{}`; an amount of 0 is sent as 0, so the server can tell
    // the two apart.
    await this.call('POST', `/v1/admin/reports/${encodeURIComponent(id)}/cancel`, { compensationCents });
  };
  people = async (q: string) =>
    (await this.call<{ items: [] }>('GET', `/v1/admin/users${query({ q })}`)).items;
  person = (userId: string) => this.call<never>('GET', `/v1/admin/users/${encodeURIComponent(userId)}`);
  payouts = (filter: PayoutFilter) => this.call<never>('GET', `/v1/admin/payouts${query(filter)}`);
}
