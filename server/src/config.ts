/*
 * Turns environment variables into one typed settings object. The loader wraps the environment in
 * a reader whose methods hand back a usable value even for bad input and add a message to a shared
 * list of problems; the helper for the photo store gets the same reader, so its messages land in
 * that list too. Checks that relate several settings run between the reads. The list is examined
 * once, after the last read, so a caller gets either a complete object or an error naming every
 * problem found.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type SmsSenderKind = 'console' | 'webhook';

/**
 * Centre in degrees, latitude within ±90 and longitude within ±180; loadConfig accepts a radius
 * from 0.1 to 1000 km.
 */
export interface ServiceZoneConfig {
  centerLat: number;
  centerLng: number;
  radiusKm: number;
}

/**
 * Values are already converted and checked, and the name endings carry the unit: Ms, S, Min, Days
 * never appears here, Cents, Km and M. Fields typed `undefined` were left unset or blank.
 */
export interface Config {
  production: boolean;
  port: number;
  host: string;
  logLevel: string;
  trustProxy: boolean;
  dataDir: string;
  /**
   * Without it openDatabase falls back to a SQLite file.
   */
  databaseUrl: string | undefined;
  publicBaseUrl: string;
  appDistDir: string;
  /** the built operators' console, served at /ops/ */
  consoleDistDir: string;
  phoneDialCode: string;
  sms: { sender: SmsSenderKind; webhookUrl: string | undefined };
  otp: {
    /**
     * Six digits kept as text, so leading zeros survive; loadConfig refuses it in production.
     */
    devCode: string | undefined;
    secret: string;
    ttlMs: number;
    maxAttempts: number;
    perPhonePerHour: number;
    perAddressPerHour: number;
  };
  tokens: { accessTtlMs: number; refreshTtlMs: number };
  adminToken: string | undefined;
  /** bearer token of /metrics; without one the metrics are not served */
  metricsToken: string | undefined;
  media: { secret: string; urlTtlS: number; maxPhotoBytes: number; store: MediaStoreSettings };
  /** `fake` (development only) or `webhook` (POSTs to PAYOUT_WEBHOOK_URL) */
  payout: { provider: 'fake' | 'webhook'; webhookUrl: string | undefined };
  serviceZone: ServiceZoneConfig;
  rewardCents: number;
  clientBonusCents: number;
  enrouteAfterS: number;
  deadlineMin: number;
  arrivalRadiusM: number;
  /** calls per address per minute before signing in (sign-in, settings, documentation) */
  rateLimitPerMinute: number;
  /** signed-in calls per account per minute */
  rateLimitPerAccountPerMinute: number;
  /** reports one account may create per hour */
  reportsPerHour: number;
  /** photos (report, assignment and document images) one account may upload per hour */
  photosPerHour: number;
  /** origins the app may load map tiles from (content security policy) */
  mapTileOrigins: string[];
  /** server processes on this machine (Node's cluster when more than one) */
  workers: number;
  /** Redis holding the request-limit counters; the database holds them without it */
  redisUrl: string | undefined;
  /**
   * Set in seconds (heartbeat) and minutes (retention), held here in milliseconds.
   */
  events: { heartbeatMs: number; streamsPerUser: number; retentionMs: number };
  /** A Nominatim-compatible geocoder; without `url` the app shows coordinates and no search. */
  geocoder: {
    url: string | undefined;
    /** How the backend names itself to the geocoder, as its usage policy asks. */
    userAgent: string;
    referer: string;
    /** Least time between two calls to it (the public Nominatim allows one a second). */
    minIntervalMs: number;
    cacheTtlMs: number;
  };
  /** how long identity documents are kept after the operator's decision */
  kycRetentionMs: number;
  /** How people reach support, shown in the app's help; each one left out when unset. */
  support: { email: string | undefined; phone: string | undefined };
}

/**
 * Carries the problems twice: joined into the message, one per line, and as an array for callers
 * that want to handle them singly.
 */
export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n  - ${problems.join('\n  - ')}`);
    this.name = 'ConfigError';
  }
}

/** Secrets used when none is configured; accepted only outside production. */
export const DEV_OTP_SECRET = 'veltora-development-otp-secret-not-for-production';
/**
 * Exported so that its exact value can be compared: loadConfig refuses it in production, even when
 * someone sets it explicitly.
 */
export const DEV_MEDIA_SECRET = 'veltora-development-media-secret-not-for-production';

/**
 * The folder above this module's own, so default paths built on it don't depend on where the
 * process was started.
 */
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

type Env = Record<string, string | undefined>;

const NODE_ENVS = ['development', 'test', 'production'];

/** An S3-compatible bucket (MEDIA_STORE=s3). */
export interface S3Settings {
  /**
   * Tells the two members of MediaStoreSettings apart; checking it gives access to the bucket
   * fields.
   */
  kind: 's3';
  /** absent for AWS itself, whose endpoint the SDK derives from the region */
  endpoint: string | undefined;
  bucket: string;
  region: string;
  /** path-style URLs (`endpoint/bucket/key`), as MinIO and most self-hosted servers want */
  forcePathStyle: boolean;
  /** absent: the SDK's own chain (AWS_* variables, an instance role) */
  credentials: { accessKeyId: string; secretAccessKey: string } | undefined;
}

export type MediaStoreSettings = { kind: 'fs' } | S3Settings;

/**
 * Reads the S3 variables only when MEDIA_STORE is "s3", so a malformed one goes unreported while
 * the file store is in use. Problems go to the caller's reader; nothing is thrown here.
 */
function mediaStoreSettings(r: Reader): MediaStoreSettings {
  const kind = r.string('MEDIA_STORE', 'fs');
  // An unknown kind still needs a return value of the right type, so it yields the file store; the
  // recorded problem makes loadConfig throw before anyone can use it.
  if (kind !== 's3') {
    if (kind !== 'fs') r.problems.push(`MEDIA_STORE must be "fs" or "s3", got "${kind}"`);
    return { kind: 'fs' };
  }
  // An unset bucket becomes an empty string, which fails the pattern below and so needs no check
  // of its own.
  const bucket = r.raw('S3_BUCKET') ?? '';
  // One character at each end plus 1 to 61 between them gives the 3 to 63 total; dots and dashes
  // can't come first or last.
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    r.problems.push(
      `S3_BUCKET must name a bucket (3–63 lower-case letters, digits, dots, dashes), got "${bucket}"`,
    );
  }
  const accessKeyId = r.raw('S3_ACCESS_KEY_ID');
  const secretAccessKey = r.raw('S3_SECRET_ACCESS_KEY');
  // The two tests differ exactly when one key is set and the other isn't.
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    r.problems.push('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together: set both or neither');
  }
  return {
    kind: 's3',
    endpoint: r.url('S3_ENDPOINT'),
    bucket,
    region: r.string('S3_REGION', 'us-east-1'),
    forcePathStyle: r.bool('S3_FORCE_PATH_STYLE', false),
    credentials: accessKeyId && secretAccessKey ? { accessKeyId, secretAccessKey } : undefined,
  };
}

/**
 * Collects problems instead of throwing, so one start shows all mistakes. After a problem the
 * returned value is only a placeholder that lets reading go on.
 */
class Reader {
  readonly problems: string[] = [];
  constructor(private readonly env: Env) {}

  /**
   * Every other read goes through here, so blank counts as unset: `PORT=` gives the default, and "
   * 8080 " reads as "8080".
   */
  raw(name: string): string | undefined {
    const value = this.env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  }

  /**
   * Accepts any text; callers check allowed values themselves and push to `problems`.
   */
  string(name: string, fallback: string): string {
    return this.raw(name) ?? fallback;
  }

  /**
   * The fallback comes back both for an unset variable and for a bad one, but only the bad one is
   * recorded. PORT set to "80a" becomes NaN and reports "PORT must be an integer ≥ 0 ≤ 65535". The
   * fallback itself isn't checked against the bounds.
   */
  number(
    name: string,
    fallback: number,
    opts: { min?: number; max?: number; integer?: boolean } = {},
  ): number {
    const text = this.raw(name);
    if (text === undefined) return fallback;
    const value = Number(text);
    const { min = -Infinity, max = Infinity, integer = false } = opts;
    // The finite test is essential: NaN compares false with both bounds and would otherwise pass.
    // The bounds themselves are allowed values.
    if (!Number.isFinite(value) || (integer && !Number.isInteger(value)) || value < min || value > max) {
      const kind = integer ? 'an integer' : 'a number';
      const range = `${Number.isFinite(min) ? ` ≥ ${min}` : ''}${Number.isFinite(max) ? ` ≤ ${max}` : ''}`;
      this.problems.push(`${name} must be ${kind}${range}, got "${text}"`);
      return fallback;
    }
    return value;
  }

  /**
   * Negative numbers are refused unless the caller passes a lower `min`.
   */
  int(name: string, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
    return this.number(name, fallback, { min, max, integer: true });
  }

  /**
   * Case doesn't matter. Other words, such as "on", are reported rather than taken as false.
   */
  bool(name: string, fallback: boolean): boolean {
    const text = this.raw(name);
    if (text === undefined) return fallback;
    if (['1', 'true', 'yes'].includes(text.toLowerCase())) return true;
    if (['0', 'false', 'no'].includes(text.toLowerCase())) return false;
    this.problems.push(`${name} must be true or false, got "${text}"`);
    return fallback;
  }

  /**
   * A fallback used for an unset variable passes through the same check and loses its trailing
   * slashes as well.
   */
  url(name: string, fallback?: string): string | undefined {
    const text = this.raw(name) ?? fallback;
    if (text === undefined) return undefined;
    try {
      const parsed = new URL(text);
      // Caught just below, so a wrong scheme and unparsable text give the same message.
      if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error('protocol');
      // Returns the text as written, not the parsed form, which would add a slash after a bare
      // host. With trailing slashes gone, a path starting with "/" can be appended: an address
      // ending in "/api//" comes back ending in "/api".
      return text.replace(/\/+$/, '');
    } catch {
      this.problems.push(`${name} must be an http(s) URL, got "${text}"`);
      return fallback;
    }
  }
}

/** Reads and validates every setting; throws ConfigError listing all problems at once. */
export function loadConfig(env: Env = process.env): Config {
  // Read new settings through this reader and before the final check of its list, or their
  // problems are lost.
  const r = new Reader(env);
  // Any other spelling would quietly count as development and allow development sign-in codes.
  const nodeEnv = (r.raw('NODE_ENV') ?? 'development').toLowerCase();
  if (!NODE_ENVS.includes(nodeEnv)) {
    r.problems.push(`NODE_ENV must be development, test or production, got "${r.raw('NODE_ENV')}"`);
  }
  const production = nodeEnv === 'production';

  // 0 is accepted; listening on it makes the operating system pick a free port.
  const port = r.int('PORT', 8080, 0, 65535);
  // A relative folder is resolved against the working directory, unlike the app and console
  // folders, whose defaults start from `serverRoot`.
  const dataDir = path.resolve(r.string('DATA_DIR', './data'));
  const databaseUrl = r.raw('DATABASE_URL');
  // Checks only the scheme. The message omits the value because such a URL can contain a password.
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    r.problems.push('DATABASE_URL must be a postgres:// or postgresql:// URL');
  }

  // In production the default is the webhook, so leaving all SMS settings out there ends in the
  // missing-URL problem below.
  const smsSender = r.string('SMS_SENDER', production ? 'webhook' : 'console');
  if (smsSender !== 'console' && smsSender !== 'webhook') {
    r.problems.push(`SMS_SENDER must be "console" or "webhook", got "${smsSender}"`);
  }
  const webhookUrl = r.url('SMS_WEBHOOK_URL');
  if (smsSender === 'webhook' && webhookUrl === undefined) {
    r.problems.push('SMS_WEBHOOK_URL is required when SMS_SENDER is "webhook"');
  }

  const devCode = r.raw('OTP_DEV_CODE');
  if (devCode !== undefined && !/^\d{6}$/.test(devCode)) r.problems.push('OTP_DEV_CODE must be six digits');

  const dialCode = r.string('PHONE_DIAL_CODE', '+31');
  // Follows the port: with PORT=3000 the default ends in :3000. A fallback is always passed, so
  // the `??` part only satisfies the type.
  const publicBaseUrl = r.url('PUBLIC_BASE_URL', `http://localhost:${port}`) ?? `http://localhost:${port}`;
  if (!/^\+\d{1,4}$/.test(dialCode)) r.problems.push(`PHONE_DIAL_CODE must look like +31, got "${dialCode}"`);

  const otpSecret = r.string('OTP_SECRET', DEV_OTP_SECRET);
  const mediaSecret = r.string('MEDIA_SECRET', DEV_MEDIA_SECRET);
  // The development secrets are long enough to pass, which is why production compares against them
  // separately.
  for (const [name, value] of [
    ['OTP_SECRET', otpSecret],
    ['MEDIA_SECRET', mediaSecret],
  ] as const) {
    if (value.length < 32) r.problems.push(`${name} must be at least 32 characters`);
  }

  const adminToken = r.raw('ADMIN_TOKEN');
  // Counted after trimming, so surrounding spaces don't help reach 16.
  if (adminToken !== undefined && adminToken.length < 16) {
    r.problems.push('ADMIN_TOKEN must be at least 16 characters');
  }

  const metricsToken = r.raw('METRICS_TOKEN');
  if (metricsToken !== undefined && metricsToken.length < 16) {
    r.problems.push('METRICS_TOKEN must be at least 16 characters');
  }

  // Comparing with the development secrets catches both an unset variable and one set to that same
  // text.
  if (production) {
    if (smsSender === 'console') r.problems.push('SMS_SENDER=console is for development only');
    if (devCode !== undefined) r.problems.push('OTP_DEV_CODE is for development only');
    if (adminToken === undefined) r.problems.push('ADMIN_TOKEN is required in production');
    if (otpSecret === DEV_OTP_SECRET) r.problems.push('OTP_SECRET must be set in production');
    if (mediaSecret === DEV_MEDIA_SECRET) r.problems.push('MEDIA_SECRET must be set in production');
  }

  const payoutProvider = r.string('PAYOUT_PROVIDER', production ? 'webhook' : 'fake');
  if (payoutProvider !== 'fake' && payoutProvider !== 'webhook') {
    r.problems.push(`PAYOUT_PROVIDER must be "fake" or "webhook", got "${payoutProvider}"`);
  }
  const payoutWebhookUrl = r.url('PAYOUT_WEBHOOK_URL');
  if (payoutProvider === 'webhook' && payoutWebhookUrl === undefined) {
    r.problems.push('PAYOUT_WEBHOOK_URL is required when PAYOUT_PROVIDER is "webhook"');
  }
  if (production && payoutProvider === 'fake')
    r.problems.push('PAYOUT_PROVIDER=fake is for development only');

  // Spaces, commas or both may separate origins; the filter drops the empty piece that a trailing
  // comma leaves.
  const mapTileOrigins = r
    .string('MAP_TILE_ORIGINS', 'https://tile.openstreetmap.org https://*.tile.openstreetmap.org')
    .split(/[\s,]+/)
    .filter((origin) => origin !== '');
  for (const origin of mapTileOrigins) {
    // Scheme, optional leading "*.", host and optional port; a path or even a trailing slash is
    // refused.
    if (!/^https?:\/\/(\*\.)?[\w.-]+(:\d+)?$/.test(origin)) {
      r.problems.push(
        `MAP_TILE_ORIGINS holds "${origin}", which is not an origin like https://tile.example.org`,
      );
    }
  }

  const supportEmail = r.raw('SUPPORT_EMAIL');
  // Exactly one @ and a dot in the part after it; characters with a meaning in URLs, such as ? and
  // &, are refused.
  if (supportEmail !== undefined && !/^[^\s@?&/:]+@[^\s@?&/:]+\.[^\s@?&/:]+$/.test(supportEmail)) {
    r.problems.push(`SUPPORT_EMAIL must be an e-mail address, got "${supportEmail}"`);
  }
  // The app dials it as written: a plus and the international number, spaces allowed between digits.
  const supportPhone = r.raw('SUPPORT_PHONE');
  // One digit plus 5 to 15 more makes 6 to 16 in all; the example in the message has 11. Double
  // spaces and dashes fail.
  if (supportPhone !== undefined && !/^\+\d(?: ?\d){5,15}$/.test(supportPhone)) {
    r.problems.push(
      `SUPPORT_PHONE must be an international number like +31 20 123 4567, got "${supportPhone}"`,
    );
  }

  const redisUrl = r.raw('REDIS_URL');
  if (redisUrl !== undefined && !/^rediss?:\/\/[^\s]+$/.test(redisUrl)) {
    r.problems.push(`REDIS_URL must be a redis:// or rediss:// URL`);
  }

  // The remaining settings are read while this object is built. Defaults are in the variable's
  // unit and are multiplied too: 15 minutes × 60,000 gives 900,000 ms. KYC_RETENTION_DAYS may be
  // fractional, so 0.5 gives 43,200,000 ms. The `=== 'webhook'` choices narrow plain strings to
  // their union types.
  const config: Config = {
    production,
    port,
    host: r.string('HOST', '0.0.0.0'),
    logLevel: r.string('LOG_LEVEL', 'info'),
    trustProxy: r.bool('TRUST_PROXY', false),
    dataDir,
    databaseUrl,
    publicBaseUrl,
    appDistDir: path.resolve(r.string('APP_DIST_DIR', path.join(serverRoot, '..', 'app', 'dist'))),
    consoleDistDir: path.resolve(
      r.string('CONSOLE_DIST_DIR', path.join(serverRoot, '..', 'console', 'dist')),
    ),
    phoneDialCode: dialCode,
    sms: { sender: smsSender === 'webhook' ? 'webhook' : 'console', webhookUrl },
    otp: {
      devCode,
      secret: otpSecret,
      ttlMs: 5 * 60_000,
      maxAttempts: 5,
      perPhonePerHour: r.int('OTP_PER_PHONE_PER_HOUR', 10, 1),
      perAddressPerHour: r.int('OTP_PER_ADDRESS_PER_HOUR', 30, 1),
    },
    tokens: {
      accessTtlMs: r.int('ACCESS_TOKEN_TTL_MIN', 15, 1, 24 * 60) * 60_000,
      refreshTtlMs: r.int('REFRESH_TOKEN_TTL_DAYS', 30, 1, 365) * 86_400_000,
    },
    adminToken,
    metricsToken,
    media: {
      secret: mediaSecret,
      urlTtlS: r.int('MEDIA_URL_TTL_S', 3600, 60, 7 * 86_400),
      maxPhotoBytes: 10 * 1024 * 1024,
      store: mediaStoreSettings(r),
    },
    payout: { provider: payoutProvider === 'webhook' ? 'webhook' : 'fake', webhookUrl: payoutWebhookUrl },
    serviceZone: {
      centerLat: r.number('SERVICE_ZONE_LAT', 52.3676, { min: -90, max: 90 }),
      centerLng: r.number('SERVICE_ZONE_LNG', 4.9041, { min: -180, max: 180 }),
      radiusKm: r.number('SERVICE_ZONE_RADIUS_KM', 15, { min: 0.1, max: 1000 }),
    },
    rewardCents: r.int('REWARD_CENTS', 500),
    clientBonusCents: r.int('CLIENT_BONUS_CENTS', 150),
    enrouteAfterS: r.int('ENROUTE_AFTER_S', 120),
    deadlineMin: r.int('DEADLINE_MIN', 45, 1, 59),
    arrivalRadiusM: r.int('ARRIVAL_RADIUS_M', 150, 1),
    rateLimitPerMinute: r.int('RATE_LIMIT_PER_MIN', 600, 1),
    rateLimitPerAccountPerMinute: r.int('RATE_LIMIT_PER_ACCOUNT_PER_MIN', 600, 1),
    reportsPerHour: r.int('REPORTS_PER_ACCOUNT_PER_HOUR', 20, 1),
    photosPerHour: r.int('PHOTOS_PER_ACCOUNT_PER_HOUR', 150, 1),
    mapTileOrigins,
    workers: r.int('WORKERS', 1, 1, 64),
    redisUrl,
    events: {
      heartbeatMs: r.int('EVENTS_HEARTBEAT_S', 25, 1, 300) * 1000,
      streamsPerUser: r.int('EVENTS_STREAMS_PER_USER', 3, 1, 20),
      retentionMs: r.int('EVENTS_RETENTION_MIN', 10, 1, 24 * 60) * 60_000,
    },
    geocoder: {
      url: r.url('GEOCODER_URL'),
      userAgent: r.string('GEOCODER_USER_AGENT', `Veltora (${publicBaseUrl})`),
      referer: r.url('GEOCODER_REFERER', publicBaseUrl) ?? publicBaseUrl,
      minIntervalMs: r.int('GEOCODER_MIN_INTERVAL_MS', 1000, 0, 60_000),
      cacheTtlMs: r.int('GEOCODER_CACHE_DAYS', 30, 1, 365) * 86_400_000,
    },
    kycRetentionMs: r.number('KYC_RETENTION_DAYS', 30, { min: 0, max: 3650 }) * 86_400_000,
    support: { email: supportEmail, phone: supportPhone },
  };

  // Has to stay after the object above, whose reads can still add problems.
  if (r.problems.length > 0) throw new ConfigError(r.problems);
  return config;
}
