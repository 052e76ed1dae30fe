import { createHmac, timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import type { Config } from '../../config.js';

/** How long an operator's link to a document photo works: long enough to look, too short to pass on. */
export const DOCUMENT_LINK_TTL_S = 300;
const KEY = /^kyc\/[A-Za-z0-9_-]{1,64}\/[A-Za-z0-9_-]{1,64}\.jpg$/;

/**
 * Signed short-lived links to identity document photos, for operators only: an <img> sends no bearer
 * token, so the link is the permission. Signed apart from media links (another purpose in the HMAC), so
 * no photo link opens a document.
 */
export class DocumentLinks {
  constructor(private readonly config: Config) {}

  url(key: string, nowMs: number): string {
    const exp = Math.floor(nowMs / 1000) + DOCUMENT_LINK_TTL_S;
    const [, user, file] = key.split('/');
    return `${this.config.publicBaseUrl}/v1/admin/documents/${user}/${file}?exp=${exp}&sig=${this.sign(key, exp)}`;
  }

  /** The file of a valid, unexpired link; undefined for anything else. */
  fileOf(key: string, exp: string | undefined, sig: string | undefined, nowMs: number): string | undefined {
    if (!KEY.test(key) || exp === undefined || sig === undefined || !/^\d{1,12}$/.test(exp)) return undefined;
    const expected = Buffer.from(this.sign(key, Number(exp)));
    const given = Buffer.from(sig);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    if (Number(exp) * 1000 <= nowMs) return undefined;
    return path.join(this.config.dataDir, key);
  }

  private sign(key: string, exp: number): string {
    return createHmac('sha256', this.config.media.secret)
      .update(`document\n${key}\n${exp}`)
      .digest()
      .subarray(0, 16)
      .toString('base64url');
  }
}
