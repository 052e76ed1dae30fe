import { createHash, createHmac, hash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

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
