import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  hash,
  hkdfSync,
  randomBytes,
  randomInt,
  timingSafeEqual,
} from 'node:crypto';

/** 256 random bits, URL-safe. */
export const newToken = (): string => randomBytes(32).toString('base64url');

// One-shot: every authenticated request hashes its token, and a Hash object costs twice as much.
export const sha256 = (text: string): string => hash('sha256', text, 'hex');

/** Six decimal digits from a uniform distribution. */
export const newOtpCode = (): string => randomInt(0, 1_000_000).toString().padStart(6, '0');

/** The stored form of a code: bound to the phone so a leaked row cannot be replayed elsewhere. */
export const otpHmac = (secret: string, phone: string, code: string): string =>
  createHmac('sha256', secret).update(`${phone}\n${code}`).digest('hex');

/** Constant-time comparison of two strings of any length. */
export function safeEqual(a: string, b: string): boolean {
  const left = createHash('sha256').update(a).digest();
  const right = createHash('sha256').update(b).digest();
  return timingSafeEqual(left, right);
}

const sealKey = (refreshToken: string) =>
  Buffer.from(hkdfSync('sha256', refreshToken, '', 'veltora refresh retry', 32));

/**
 * A token pair encrypted (AES-256-GCM) under a key derived from a refresh token: only whoever holds
 * that token can open it, and the database keeps only the token's hash.
 */
export function sealPair(refreshToken: string, pair: { accessToken: string; refreshToken: string }): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(refreshToken), iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(pair), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
}

/** The pair `sealPair` sealed, or undefined when the token is not the one it was sealed with. */
export function openPair(
  refreshToken: string,
  sealed: string,
): { accessToken: string; refreshToken: string } | undefined {
  const bytes = Buffer.from(sealed, 'base64url');
  try {
    const decipher = createDecipheriv('aes-256-gcm', sealKey(refreshToken), bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    const text = Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
    return JSON.parse(text) as { accessToken: string; refreshToken: string };
  } catch {
    return undefined;
  }
}
