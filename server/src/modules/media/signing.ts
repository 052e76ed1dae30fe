import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Config } from '../../config.js';
import { isMediaKey, thumbKeyOf } from './store.js';

const SIGNATURE_BYTES = 16;

export interface PhotoLinks {
  id: string;
  url: string;
  thumbUrl: string;
}

export type SignatureCheck = 'valid' | 'invalid' | 'expired';

/**
 * Absolute, signed, expiring media URLs: an <img> sends no bearer token, so the URL itself is the
 * permission. Only answers that may show a photo to their caller call this.
 *
 * The expiry is rounded up to a whole TTL window (valid between one and two TTLs), so the same photo
 * has the same URL across requests within a window: the app finds a photo by its URL.
 */
export class MediaSigner {
  constructor(private readonly config: Config) {}

  // A URL depends only on the secret, the base URL, the key and the window: a listing shown to many
  // workers in the same window makes each photo's URL once. Bounded; emptied whole when full. Checks are
  // not cached, so what callers send cannot crowd it.
  private static readonly made = new Map<string, string>();
  private static readonly maxMade = 20_000;

  url(key: string, nowMs: number): string {
    const ttl = this.config.media.urlTtlS;
    const exp = (Math.floor(nowMs / 1000 / ttl) + 2) * ttl;
    const { publicBaseUrl } = this.config;
    const cacheKey = `${this.config.media.secret}\n${publicBaseUrl}\n${key}\n${exp}`;
    let url = MediaSigner.made.get(cacheKey);
    if (url === undefined) {
      const path = key.split('/').map(encodeURIComponent).join('/');
      url = `${publicBaseUrl}/media/${path}?exp=${exp}&sig=${this.sign(key, exp)}`;
      if (MediaSigner.made.size >= MediaSigner.maxMade) MediaSigner.made.clear();
      MediaSigner.made.set(cacheKey, url);
    }
    return url;
  }

  thumbUrl(key: string, nowMs: number): string {
    return this.url(thumbKeyOf(key), nowMs);
  }

  /** An account's picture (its thumbnail: it is never shown large), or none for anything but our key. */
  avatarUrl(key: string | null, nowMs: number): string | undefined {
    return key !== null && isMediaKey(key) ? this.thumbUrl(key, nowMs) : undefined;
  }

  /** A stored photo as a list shows it (the thumbnail) and a viewer opens it (the photo). */
  links(photo: { id: string; storageKey: string }, nowMs: number): PhotoLinks {
    return {
      id: photo.id,
      url: this.url(photo.storageKey, nowMs),
      thumbUrl: this.thumbUrl(photo.storageKey, nowMs),
    };
  }

  check(key: string, exp: string | undefined, sig: string | undefined, nowMs: number): SignatureCheck {
    if (!isMediaKey(key) || exp === undefined || sig === undefined || !/^\d{1,12}$/.test(exp)) {
      return 'invalid';
    }
    const expected = Buffer.from(this.sign(key, Number(exp)));
    const given = Buffer.from(sig);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'invalid';
    return Number(exp) * 1000 <= nowMs ? 'expired' : 'valid';
  }

  // HMAC-SHA256 truncated to its first 128 bits (the truncation RFC 2104 allows: half the output):
  // still out of reach of guessing, and 21 characters shorter per photo, which a list of a hundred
  // tasks repeats a hundred times in random, incompressible text.
  private sign(key: string, exp: number): string {
    return createHmac('sha256', this.config.media.secret)
      .update(`${key}\n${exp}`)
      .digest()
      .subarray(0, SIGNATURE_BYTES)
      .toString('base64url');
  }
}
