import { appConfig } from '../app-config';
import { ApiException, ConflictException } from './api-errors';
import {
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  TransportError,
  type TransportFailureKind,
  type UploadProgress,
  XhrTransport,
} from './http-transport';
import { type JsonMap, obj, textOrNull } from './json-values';
import { browserRenewalLedger, type RenewalLedger } from './renewal-ledger';
import type { TokenStore } from './token-store';
import { decimalText } from './wire-format';

/** The one place that says what a request without any response tells the user. */
const transportMessages: Readonly<Record<TransportFailureKind, string>> = {
  timeout: 'Сервер не отвечает',
  connection: 'Нет соединения',
  other: 'Ошибка сети',
};

export type QueryValue = string | number;

/** How long a tab waits for another tab's renewed tokens to reach its own view of the storage. */
const renewalSettleMs = 2000;

/** Runs `task` while no other tab of the app runs one under the same name. */
export type ExclusiveRun = <T>(name: string, task: () => Promise<T>) => Promise<T>;

// Tabs of the app share the stored tokens. Two of them renewing with the same refresh token would look
// to the backend like a stolen token being replayed, and it would end the session in both; so renewals
// take turns across tabs, and a tab whose turn comes after another's renewal uses that one.
const acrossTabs: ExclusiveRun = <T>(name: string, task: () => Promise<T>): Promise<T> =>
  typeof navigator !== 'undefined' && navigator.locks
    ? (navigator.locks.request(name, task) as Promise<T>)
    : task();

/**
 * The app's only door to the backend: bearer token per request, one token renewal on a 401, every
 * failure raised as `ApiException` or `ConflictException`.
 */
export class ApiClient {
  private refreshing: Promise<boolean> | null = null;
  private readonly rejectedListeners = new Set<() => void>();

  constructor(
    readonly tokens: TokenStore,
    private readonly http: HttpTransport = new XhrTransport({ baseUrl: appConfig.apiBaseUrl }),
    private readonly exclusive: ExclusiveRun = acrossTabs,
    private readonly ledger: RenewalLedger = browserRenewalLedger(),
    private readonly streamBaseUrl: string = appConfig.apiBaseUrl,
  ) {}

  /** Called whenever the backend refuses a renewal: the tokens are gone, and with them the session. */
  onRenewalRejected(listener: () => void): () => void {
    this.rejectedListeners.add(listener);
    return () => this.rejectedListeners.delete(listener);
  }

  /** Numbers in the query are written as decimal text (15 as "15.0"). */
  get(path: string, query?: Readonly<Record<string, QueryValue>>): Promise<unknown> {
    const encoded = query
      ? Object.fromEntries(
          Object.entries(query).map(([k, v]) => [k, typeof v === 'number' ? decimalText(v) : v]),
        )
      : undefined;
    return this.send({ method: 'GET', path, query: encoded });
  }

  /** Without a body nothing is sent at all (no empty JSON). */
  post(path: string, body?: JsonMap): Promise<unknown> {
    return this.send({ method: 'POST', path, json: body });
  }

  patch(path: string, body: JsonMap): Promise<unknown> {
    return this.send({ method: 'PATCH', path, json: body });
  }

  put(path: string, body: JsonMap): Promise<unknown> {
    return this.send({ method: 'PUT', path, json: body });
  }

  /**
   * Opens a long-lived answer (server-sent events) with the bearer token in its header, renewing the
   * token once on a 401 like any call; answers the body to read. `fetch`, not the request transport: an
   * XHR keeps the whole stream in memory.
   */
  async openStream(
    path: string,
    headers: Record<string, string>,
    signal: AbortSignal,
  ): Promise<ReadableStream<Uint8Array>> {
    const run = async () => {
      try {
        return await fetch(`${this.streamBaseUrl}${path}`, {
          headers: { Accept: 'text/event-stream', ...headers, ...this.auth() },
          cache: 'no-store',
          signal,
        });
      } catch (error) {
        if (signal.aborted) throw error;
        throw new ApiException(transportMessages.connection);
      }
    };
    const sentWith = this.tokens.access;
    let response = await run();
    if (response.status === 401 && this.tokens.refresh !== null) {
      if (this.tokens.access !== sentWith || (await this.refreshTokens())) response = await run();
    }
    if (response.ok && response.body) return response.body;
    const text = await response.text().catch(() => '');
    let data: unknown = null;
    try {
      data = JSON.parse(text);
    } catch {
      // not JSON: the status alone speaks
    }
    return this.unwrap({ status: response.ok ? 502 : response.status, data }) as never;
  }

  delete(path: string): Promise<unknown> {
    return this.send({ method: 'DELETE', path });
  }

  postForm(
    path: string,
    form: FormData,
    onProgress?: UploadProgress,
    headers?: Readonly<Record<string, string>>,
  ): Promise<unknown> {
    return this.send({ method: 'POST', path, form, onUploadProgress: onProgress, headers });
  }

  private auth(): Record<string, string> {
    const access = this.tokens.access;
    return access === null ? {} : { Authorization: `Bearer ${access}` };
  }

  /** Sends at most twice: once, and once more after a successful renewal triggered by its 401. */
  private async send(request: HttpRequest): Promise<unknown> {
    // The headers are built per run, so the repeat carries the token that is current by then.
    const run = () => this.transport({ ...request, headers: { ...request.headers, ...this.auth() } });
    const sentWith = this.tokens.access;
    const first = await run();
    if (first.status !== 401 || this.tokens.refresh === null) return this.unwrap(first);
    // A 401 answered after another request's renewal is for the old token: repeat, do not renew again.
    if (this.tokens.access !== sentWith || (await this.refreshTokens())) return this.unwrap(await run());
    return this.unwrap(first);
  }

  private async transport(request: HttpRequest): Promise<HttpResponse> {
    try {
      return await this.http.send(request);
    } catch (error) {
      if (error instanceof TransportError) {
        throw new ApiException(transportMessages[error.kind], null, null, error.kind);
      }
      throw error;
    }
  }

  private unwrap(response: HttpResponse): unknown {
    const status = response.status;
    if (status >= 200 && status <= 299) return response.data;
    const body = obj(response.data);
    const code = errorMember(body, 'code');
    const message = errorMember(body, 'message');
    if (status === 409) throw new ConflictException(code ?? 'conflict', message);
    if (status === 401) throw new ApiException('Требуется вход', 'unauthorized', 401);
    throw new ApiException(message ?? `Сервер вернул ошибку ${status}`, code, status);
  }

  /** Every 401 that arrives while a renewal runs waits for that same renewal. */
  private refreshTokens(): Promise<boolean> {
    if (this.refreshing) return this.refreshing;
    const renewal = this.doRefresh().finally(() => {
      this.refreshing = null;
    });
    this.refreshing = renewal;
    return renewal;
  }

  private async doRefresh(): Promise<boolean> {
    const refresh = this.tokens.refresh;
    if (refresh === null) return false;
    return this.exclusive('veltora.tokenRenewal', async () => {
      // Another tab renewed (or signed out) while this one waited: its tokens are the ones to use.
      if (this.tokens.refresh !== refresh) return this.tokens.access !== null;
      if (await this.ledger.spent(refresh)) return this.renewedElsewhere(refresh);
      return this.renew(refresh);
    });
  }

  /** Waits a little for another tab's renewed tokens to show here; spending `refresh` again would end them. */
  private async renewedElsewhere(refresh: string): Promise<boolean> {
    for (let waited = 0; this.tokens.refresh === refresh && waited < renewalSettleMs; waited += 50) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return this.tokens.refresh !== refresh && this.tokens.access !== null;
  }

  private async renew(refresh: string): Promise<boolean> {
    let response: HttpResponse;
    try {
      // Straight to the HTTP client: no bearer token and no renewal inside the renewal.
      response = await this.http.send({
        method: 'POST',
        path: '/v1/auth/refresh',
        json: { refreshToken: refresh },
      });
    } catch (error) {
      // Offline or silent server: keep the tokens so a later request can try again.
      if (error instanceof TransportError) return false;
      throw error;
    }
    const body = response.status === 200 ? obj(response.data) : null;
    if (body) {
      const pair = obj(body.tokens) ?? body;
      const access = textOrNull(pair, 'accessToken');
      const renewed = textOrNull(pair, 'refreshToken');
      if (access !== null) {
        await this.tokens.save(access, renewed ?? refresh);
        if (renewed !== null && renewed !== refresh) await this.ledger.markSpent(refresh);
        return true;
      }
    }
    await this.tokens.clear();
    for (const listener of this.rejectedListeners) listener();
    return false;
  }
}

// An error body member of the wrong type tells nothing; it is read as absent so the user still gets a text.
function errorMember(body: JsonMap | null, key: string): string | null {
  const value = body?.[key];
  return typeof value === 'string' ? value : null;
}
