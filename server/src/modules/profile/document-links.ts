import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Config } from '../../config.js';
import { isDocumentKey } from '../media/objects.js';

/** How long an operator's link to a document photo works: long enough to look, too short to pass on. */
export const DOCUMENT_LINK_TTL_S = 300;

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

  /** Whether a link is valid and unexpired. */
  opens(key: string, exp: string | undefined, sig: string | undefined, nowMs: number): boolean {
    if (!isDocumentKey(key) || exp === undefined || sig === undefined || !/^\d{1,12}$/.test(exp))
      return false;
    const expected = Buffer.from(this.sign(key, Number(exp)));
    const given = Buffer.from(sig);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
    return Number(exp) * 1000 > nowMs;
  }

  private sign(key: string, exp: number): string {
    return createHmac('sha256', this.config.media.secret)
      .update(`document\n${key}\n${exp}`)
      .digest()
      .subarray(0, 16)
      .toString('base64url');
  }
}
