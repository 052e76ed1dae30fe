import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ApiClient } from '../api-client';
import type { AppRepository } from '../app-repository';
import { httpAppRepository } from '../http-app-repository';
import { XhrTransport } from '../http-transport';
import { MemoryKeyValueStore } from '../key-value-store';
import { photoRegistry } from '../photo-files';
import { TokenStore } from '../token-store';

// A string, not a URL object: under jsdom the global URL is not the one Node's path helpers accept.
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../../../..');

export const devOtpCode = '123456';
export const adminToken = 'contract-admin-token-0123456789';

/** Settings the suite relies on; everything else is the backend's default. */
export const settings = {
  rewardCents: 500,
  clientBonusCents: 150,
  deadlineMin: 45,
  // Long enough to read the accepted stage on a busy machine, short enough to then wait for enroute.
  enrouteAfterS: 3,
  zone: { centerLat: 52.3676, centerLng: 4.9041, radiusKm: 12 },
} as const;

export interface RealBackend {
  readonly baseUrl: string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function waitForConfig(baseUrl: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`backend exited with ${child.exitCode}:\n${log()}`);
    try {
      if ((await fetch(`${baseUrl}/v1/config`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`backend did not answer /v1/config within 20 s:\n${log()}`);
}

interface JsdomPage {
  reconfigure(options: { url: string }): void;
  readonly window: { _origin: string };
}

/**
 * Moves the jsdom page (Vitest exposes its JSDOM instance as the global `jsdom`) to another URL.
 * `reconfigure` moves only the document; jsdom's XHR takes its origin from the window, which is set
 * once at creation, so that internal value follows by hand or every call would be cross-origin.
 */
function movePage(url: string): void {
  const page = (globalThis as { jsdom?: JsdomPage }).jsdom;
  if (!page) throw new Error('the contract suite needs the jsdom environment');
  page.reconfigure({ url });
  page.window._origin = new URL(url).origin;
}

/**
 * The real backend from the working tree, run from source on a free port with a fresh data folder.
 * The jsdom page is moved to the backend's origin, so the app's XHR calls are same-origin and need no CORS.
 */
export async function startRealBackend(): Promise<RealBackend> {
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'veltora-contract-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: 'test',
    PORT: String(port),
    HOST: '127.0.0.1',
    PUBLIC_BASE_URL: baseUrl,
    DATA_DIR: dataDir,
    // An empty folder: no built app is served, so an unknown path answers the API's own 404.
    APP_DIST_DIR: dataDir,
    SMS_SENDER: 'console',
    OTP_DEV_CODE: devOtpCode,
    ADMIN_TOKEN: adminToken,
    LOG_LEVEL: 'warn',
    REWARD_CENTS: String(settings.rewardCents),
    CLIENT_BONUS_CENTS: String(settings.clientBonusCents),
    DEADLINE_MIN: String(settings.deadlineMin),
    ENROUTE_AFTER_S: String(settings.enrouteAfterS),
    SERVICE_ZONE_LAT: String(settings.zone.centerLat),
    SERVICE_ZONE_LNG: String(settings.zone.centerLng),
    SERVICE_ZONE_RADIUS_KM: String(settings.zone.radiusKm),
  };
  delete env.DATABASE_URL;
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')], {
    cwd: join(repoRoot, 'server'),
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitForConfig(baseUrl, child, () => output);
  } catch (error) {
    await stop();
    throw error;
  }
  const page = globalThis.location.href;
  movePage(`${baseUrl}/`);
  return {
    baseUrl,
    stop: async () => {
      movePage(page);
      await stop();
    },
  };
}

/** One phone running the app: the three long-lived objects built as start-up builds them. */
export interface Device {
  readonly tokens: TokenStore;
  readonly repository: AppRepository;
  /** The same call straight to the backend with this device's token, for the raw JSON. */
  raw(path: string): Promise<unknown>;
}

export function newDevice(baseUrl: string): Device {
  const tokens = new TokenStore(new MemoryKeyValueStore());
  const repository = httpAppRepository(new ApiClient(tokens, new XhrTransport({ baseUrl })));
  return {
    tokens,
    repository,
    async raw(path) {
      const answer = await fetch(`${baseUrl}${path}`, {
        headers: { Authorization: `Bearer ${tokens.access ?? ''}` },
      });
      if (!answer.ok) throw new Error(`GET ${path} answered ${answer.status}: ${await answer.text()}`);
      return answer.json();
    },
  };
}

/** An operator decision over HTTP; the app never makes these calls. */
export async function operator(baseUrl: string, method: 'GET' | 'POST', path: string, body?: unknown) {
  const answer = await fetch(`${baseUrl}${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${adminToken}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await answer.text();
  if (!answer.ok) throw new Error(`${method} ${path} answered ${answer.status}: ${text}`);
  return text === '' ? null : (JSON.parse(text) as unknown);
}

// 16×12 pixels, plain baseline JPEG: small enough to inline, real enough for the backend's decoder.
const jpegBase64 =
  '/9j/2wBDAA0JCgsKCA0LCgsODg0PEyAVExISEyccHhcgLikxMC4pLSwzOko+MzZGNywtQFdBRkxOUlNSMj5aYVpQYEpRUk//2wBDAQ4ODhMREyYVFSZPNS01T09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT0//wAARCAAMABADASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAP/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABAX/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCAAyA//9k=';

let taken = 0;

/** A camera photo registered as the picker registers one; answers its path. */
export function pickPhoto(): string {
  taken += 1;
  const bytes = Uint8Array.from(atob(jpegBase64), (c) => c.charCodeAt(0));
  return photoRegistry.add(new File([bytes], `photo-${Date.now()}-${taken}.jpg`, { type: 'image/jpeg' }));
}

/** Loads a media URL as an `<img>` would (no bearer token) and says what came back. */
export async function loadImage(
  url: string,
): Promise<{ status: number; type: string | null; jpeg: boolean }> {
  const answer = await fetch(url);
  const bytes = new Uint8Array(await answer.arrayBuffer());
  return {
    status: answer.status,
    type: answer.headers.get('content-type'),
    jpeg: bytes[0] === 0xff && bytes[1] === 0xd8,
  };
}
