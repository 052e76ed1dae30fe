import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../../src/config.js';

const secrets = {
  OTP_SECRET: 'o'.repeat(40),
  MEDIA_SECRET: 'm'.repeat(40),
  ADMIN_TOKEN: 'a'.repeat(32),
};
const production = {
  NODE_ENV: 'production',
  SMS_SENDER: 'webhook',
  SMS_WEBHOOK_URL: 'https://sms.example/send',
  PAYOUT_WEBHOOK_URL: 'https://payouts.example/pay',
  ...secrets,
};

function problemsOf(env: Record<string, string>): string[] {
  try {
    loadConfig(env);
    return [];
  } catch (error) {
    if (error instanceof ConfigError) return error.problems;
    throw error;
  }
}

describe('settings', () => {
  it('defaults to the documented values in development', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      production: false,
      port: 8080,
      host: '0.0.0.0',
      publicBaseUrl: 'http://localhost:8080',
      phoneDialCode: '+31',
      sms: { sender: 'console' },
      serviceZone: { centerLat: 52.3676, centerLng: 4.9041, radiusKm: 15 },
      rewardCents: 500,
      clientBonusCents: 150,
      enrouteAfterS: 120,
      deadlineMin: 45,
      arrivalRadiusM: 150,
      tokens: { accessTtlMs: 15 * 60_000, refreshTtlMs: 30 * 86_400_000 },
    });
    expect(config.otp.ttlMs).toBe(5 * 60_000);
    expect(config.dataDir).toMatch(/data$/);
  });

  it('accepts a complete production configuration', () => {
    expect(problemsOf(production)).toEqual([]);
  });

  it.each([
    ['console SMS', { SMS_SENDER: 'console' }, /SMS_SENDER=console/],
    ['a development code', { OTP_DEV_CODE: '123456' }, /OTP_DEV_CODE/],
    ['no admin token', { ADMIN_TOKEN: '' }, /ADMIN_TOKEN is required/],
    ['the built-in OTP secret', { OTP_SECRET: '' }, /OTP_SECRET must be set/],
    ['the built-in media secret', { MEDIA_SECRET: '' }, /MEDIA_SECRET must be set/],
    ['a webhook sender without URL', { SMS_WEBHOOK_URL: '' }, /SMS_WEBHOOK_URL is required/],
    ['the fake payout provider', { PAYOUT_PROVIDER: 'fake' }, /PAYOUT_PROVIDER=fake/],
  ])('refuses %s in production', (_name, change, problem) => {
    expect(problemsOf({ ...production, ...change })).toEqual([expect.stringMatching(problem)]);
  });

  it('reads NODE_ENV in any case and refuses values it does not know', () => {
    expect(problemsOf({ ...production, NODE_ENV: 'Production', OTP_DEV_CODE: '123456' })).toEqual([
      expect.stringMatching(/OTP_DEV_CODE is for development only/),
    ]);
    expect(loadConfig({ NODE_ENV: 'TEST' }).production).toBe(false);
    for (const value of ['prod', 'staging', 'production ']) {
      const expected = value.trim() === 'production' ? [] : [expect.stringMatching(/NODE_ENV must be/)];
      expect(problemsOf({ ...production, NODE_ENV: value })).toEqual(expected);
    }
  });

  it('defaults production to the webhook sender, which then needs its URL', () => {
    const { SMS_SENDER: _s, SMS_WEBHOOK_URL: _u, ...rest } = production;
    expect(problemsOf(rest)).toEqual([expect.stringMatching(/SMS_WEBHOOK_URL is required/)]);
  });

  it('lists every invalid value at once', () => {
    const problems = problemsOf({
      PORT: 'eighty',
      DEADLINE_MIN: '60',
      SERVICE_ZONE_LAT: '91',
      REWARD_CENTS: '4.5',
      OTP_DEV_CODE: '12345',
      DATABASE_URL: 'mysql://x',
      PUBLIC_BASE_URL: 'ftp://x',
      SMS_SENDER: 'pigeon',
      OTP_SECRET: 'short',
    });
    const names = [
      'PORT',
      'DEADLINE_MIN',
      'SERVICE_ZONE_LAT',
      'REWARD_CENTS',
      'OTP_DEV_CODE',
      'DATABASE_URL',
    ];
    names.push('PUBLIC_BASE_URL', 'SMS_SENDER', 'OTP_SECRET');
    expect(problems).toHaveLength(names.length);
    for (const name of names) expect(problems.some((p) => p.startsWith(name))).toBe(true);
  });

  it('reads the map tile origins for the image policy', () => {
    expect(
      loadConfig({ MAP_TILE_ORIGINS: 'http://127.0.0.1:8181, https://*.tiles.example' }).mapTileOrigins,
    ).toEqual(['http://127.0.0.1:8181', 'https://*.tiles.example']);
    const problems = problemsOf({ MAP_TILE_ORIGINS: "https://a.example; script-src 'unsafe-inline'" });
    expect(problems.length).toBeGreaterThan(0);
    for (const problem of problems) expect(problem).toMatch(/^MAP_TILE_ORIGINS/);
  });

  it.each([
    ['59', 59],
    ['1', 1],
  ])('takes DEADLINE_MIN=%s', (value, expected) => {
    expect(loadConfig({ DEADLINE_MIN: value }).deadlineMin).toBe(expected);
  });

  it('keeps media in the data folder unless told of a bucket, and refuses a bucket half described', () => {
    expect(loadConfig({}).media.store).toEqual({ kind: 'fs' });
    const bucket = { MEDIA_STORE: 's3', S3_BUCKET: 'veltora-media' };
    expect(
      loadConfig({ ...bucket, S3_ENDPOINT: 'http://minio:9000', S3_FORCE_PATH_STYLE: 'true' }).media.store,
    ).toEqual({
      kind: 's3',
      endpoint: 'http://minio:9000',
      bucket: 'veltora-media',
      region: 'us-east-1',
      forcePathStyle: true,
      credentials: undefined,
    });
    for (const [env, name] of <const>[
      [{ MEDIA_STORE: 'disk' }, 'MEDIA_STORE'],
      [{ MEDIA_STORE: 's3' }, 'S3_BUCKET'],
      [{ ...bucket, S3_BUCKET: '../etc' }, 'S3_BUCKET'],
      [{ ...bucket, S3_ACCESS_KEY_ID: 'AKIA0000' }, 'S3_ACCESS_KEY_ID'],
      [{ ...bucket, S3_ENDPOINT: 'minio:9000' }, 'S3_ENDPOINT'],
    ]) {
      expect(problemsOf(env)).toEqual([expect.stringMatching(new RegExp(`^${name}`))]);
    }
  });

  it('reads the support contact, refusing what the app could not open as a link', () => {
    expect(loadConfig({}).support).toEqual({ email: undefined, phone: undefined });
    expect(
      loadConfig({ SUPPORT_EMAIL: 'help@veltora.nl', SUPPORT_PHONE: '+31 20 123 4567' }).support,
    ).toEqual({ email: 'help@veltora.nl', phone: '+31 20 123 4567' });
    for (const [name, value] of <const>[
      ['SUPPORT_EMAIL', 'help at veltora'],
      ['SUPPORT_EMAIL', 'help@veltora.nl?subject=x'],
      ['SUPPORT_PHONE', '020 123 4567'],
      ['SUPPORT_PHONE', '+31 20 123 4567;ext=1'],
    ]) {
      expect(problemsOf({ [name]: value })).toEqual([expect.stringMatching(new RegExp(`^${name}`))]);
    }
  });
});
