/**
 * One fresh backend per call: its own database (SQLite in a temp dir, or a new PostgreSQL database
 * when TEST_DATABASE_URL is set), test settings, a controllable clock and a recording SMS sender.
 * Files can run in parallel; call `close()` in afterAll.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { type Config, loadConfig } from '../src/config.js';
import { type AppContext, type AppInstance, type Clock, createContext } from '../src/context.js';
import { type Database, openDatabase } from '../src/db/database.js';
import type { SmsSender } from '../src/modules/auth/sms.js';

export const DEV_CODE = '123456';
export const ADMIN_TOKEN = 'test-admin-token-0123456789abcdef';

export interface TestClock extends Clock {
  /** Moves time forward (or back, with a negative value). */
  advance(ms: number): void;
}

export interface RecordingSms extends SmsSender {
  messages: { phone: string; text: string }[];
  /** When set, every send fails as a refused delivery would. */
  failing: boolean;
  /** The last six-digit code sent to the phone (E.164, e.g. +31612345678). */
  lastCode(phone: string): string | undefined;
}

// biome-ignore lint/suspicious/noExplicitAny: tests read answers loosely and assert on them
export type Loose = any;

export interface Answer<T = Loose> {
  status: number;
  body: T;
  headers: Record<string, unknown>;
}

export interface RequestOptions {
  method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';
  url: string;
  /** JSON body, or a FormData for multipart */
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
}

export interface Client {
  get<T = Loose>(url: string): Promise<Answer<T>>;
  post<T = Loose>(url: string, body?: unknown): Promise<Answer<T>>;
  patch<T = Loose>(url: string, body?: unknown): Promise<Answer<T>>;
  put<T = Loose>(url: string, body?: unknown): Promise<Answer<T>>;
  delete<T = Loose>(url: string): Promise<Answer<T>>;
}

export interface SignedIn {
  userId: string;
  phone: string;
  accessToken: string;
  refreshToken: string;
  profile: Loose;
  /** Requests carrying this user's access token. */
  api: Client;
}

export interface TestApp {
  app: AppInstance;
  db: Database;
  config: Config;
  clock: TestClock;
  sms: RecordingSms;
  /** Log lines written so far (level from LOG_LEVEL in `env`, else TEST_LOG_LEVEL, else silent). */
  logs: string[];
  request<T = Loose>(options: RequestOptions): Promise<Answer<T>>;
  /** Requests with the given bearer token (or none). */
  as(token?: string): Client;
  /** Signs in through the real otp and verify routes with the development code. */
  signIn(phone?: string, opts?: { role?: 'client' | 'worker' }): Promise<SignedIn>;
  /** What a service called directly (not over HTTP) runs on: this app's settings, database, clock and SMS. */
  context(): AppContext;
  /** Starts a real HTTP listener on 127.0.0.1 and returns its base URL. */
  listen(): Promise<string>;
  close(): Promise<void>;
}

function testClock(): TestClock {
  let offset = 0;
  return {
    now: () => Date.now() + offset,
    advance(ms) {
      offset += ms;
    },
  };
}

function recordingSms(): RecordingSms {
  const sms: RecordingSms = {
    messages: [],
    failing: false,
    async send(phone, text) {
      if (sms.failing) throw new Error('delivery refused');
      sms.messages.push({ phone, text });
    },
    lastCode(phone) {
      const text = sms.messages.filter((m) => m.phone === phone).at(-1)?.text;
      return text?.match(/\b\d{6}\b/)?.[0];
    },
  };
  return sms;
}

/** A TCP port nothing listens on right now, for a server process a test starts. */
export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

let phoneCounter = 0;
/** A phone number no other call in this process returns (national digits). */
export function uniquePhone(): string {
  phoneCounter += 1;
  return `6${String(process.pid % 1000).padStart(3, '0')}${String(phoneCounter).padStart(5, '0')}`;
}

/** A new, empty database on the PostgreSQL server of `adminUrl`, named with `prefix`. */
export async function freshPostgres(
  adminUrl: string,
  prefix = 'veltora_test',
): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

export interface TestAppOptions {
  /** setting overrides, as environment strings */
  env?: Record<string, string>;
  /** use the SMS sender the settings choose (e.g. webhook) instead of the recording one */
  smsFromSettings?: boolean;
  /** sees every request made through `request`, `as` and `signIn`, with its answer */
  onAnswer?: (sent: RequestOptions, answer: Answer) => void;
}

export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltora-test-'));
  const pgUrl = process.env.TEST_DATABASE_URL;
  const postgres = pgUrl ? await freshPostgres(pgUrl) : undefined;
  const config = loadConfig({
    NODE_ENV: 'test',
    DATA_DIR: dir,
    APP_DIST_DIR: path.join(dir, 'no-app'),
    CONSOLE_DIST_DIR: path.join(dir, 'no-console'),
    PUBLIC_BASE_URL: 'http://veltora.test',
    OTP_DEV_CODE: DEV_CODE,
    ADMIN_TOKEN,
    RATE_LIMIT_PER_MIN: '100000',
    RATE_LIMIT_PER_ACCOUNT_PER_MIN: '100000',
    REPORTS_PER_ACCOUNT_PER_HOUR: '100000',
    PHOTOS_PER_ACCOUNT_PER_HOUR: '100000',
    OTP_PER_PHONE_PER_HOUR: '1000',
    OTP_PER_ADDRESS_PER_HOUR: '100000',
    LOG_LEVEL: process.env.TEST_LOG_LEVEL ?? 'silent',
    ...(postgres ? { DATABASE_URL: postgres.url } : {}),
    ...options.env,
  });
  const db = openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: path.join(dir, 'veltora.db') });
  await db.migrate();
  const clock = testClock();
  const sms = recordingSms();
  const logs: string[] = [];
  const app = await buildApp({
    config,
    db,
    clock,
    ...(options.smsFromSettings ? {} : { sms }),
    logStream: { write: (line) => void logs.push(line) },
  });
  await app.ready();

  async function request<T = Loose>(o: RequestOptions): Promise<Answer<T>> {
    const headers: Record<string, string> = { ...o.headers };
    if (o.token) headers.authorization = `Bearer ${o.token}`;
    const response = await app.inject({
      method: o.method,
      url: o.url,
      headers,
      ...(o.body === undefined ? {} : { payload: o.body as never }),
    });
    const text = response.body;
    let body: unknown = text;
    if (String(response.headers['content-type'] ?? '').includes('application/json') && text !== '') {
      body = JSON.parse(text);
    } else if (text === '') body = undefined;
    const answer = { status: response.statusCode, body: body as T, headers: response.headers };
    options.onAnswer?.(o, answer);
    return answer;
  }

  const as = (token?: string): Client => ({
    get: (url) => request({ method: 'GET', url, token }),
    post: (url, body) => request({ method: 'POST', url, body, token }),
    patch: (url, body) => request({ method: 'PATCH', url, body, token }),
    put: (url, body) => request({ method: 'PUT', url, body, token }),
    delete: (url) => request({ method: 'DELETE', url, token }),
  });

  async function signIn(phone = uniquePhone(), opts: { role?: 'client' | 'worker' } = {}): Promise<SignedIn> {
    const sent = await request({ method: 'POST', url: '/v1/auth/otp', body: { phone } });
    if (sent.status !== 204) throw new Error(`otp answered ${sent.status}: ${JSON.stringify(sent.body)}`);
    const verified = await request({
      method: 'POST',
      url: '/v1/auth/verify',
      body: { phone, code: DEV_CODE },
    });
    if (verified.status !== 200)
      throw new Error(`verify answered ${verified.status}: ${JSON.stringify(verified.body)}`);
    const { tokens } = verified.body;
    let profile = verified.body.profile;
    const api = as(tokens.accessToken);
    if (opts.role) {
      const patched = await api.patch('/v1/profile', { activeRole: opts.role });
      if (patched.status !== 200) throw new Error(`role answered ${patched.status}`);
      profile = patched.body;
    }
    return { userId: profile.id, phone: profile.phone, ...tokens, profile, api };
  }

  let listening: string | undefined;
  return {
    app,
    db,
    config,
    clock,
    sms,
    logs,
    request,
    as,
    signIn,
    context: () => createContext({ config, db, clock, sms, log: app.log }),
    async listen() {
      listening ??= await app.listen({ port: 0, host: '127.0.0.1' });
      return listening;
    },
    async close() {
      await app.close();
      await db.close();
      await postgres?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
