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

/** What signing reads of the settings (plain values: the nearby search's threads get a copy). */
export interface SigningSettings {
  media: Pick<Config['media'], 'secret' | 'urlTtlS'>;
  publicBaseUrl: string;
}

/**
 * Absolute, signed, expiring media URLs: an <img> sends no bearer token, so the URL itself is the
 * permission. Only answers that may show a photo to their caller call this.
 *
 * The expiry is rounded up to a whole TTL window (valid between one and two TTLs), so the same photo
 * has the same URL across requests within a window: the app finds a photo by its URL.
 */
export class MediaSigner {
  // A URL depends only on the secret, the base URL, the key and the window: a listing shown to many
  // workers in the same window makes each photo's URL once. One map per secret and base URL, so a
  // lookup hashes the key and window alone: a hundred tasks' thumbnail URLs took 74 µs with the secret
  // and the base URL in every lookup, 44 µs without (Node 20, a loaded machine). Bounded; emptied
  // whole when full.
  // Checks are not cached, so what callers send cannot crowd it.
  private static readonly madeBySetting = new Map<string, Map<string, string>>();
  private static readonly maxMade = 20_000;
  private readonly made: Map<string, string>;

  constructor(private readonly config: SigningSettings) {
    const setting = `${config.media.secret}\n${config.publicBaseUrl}`;
    let made = MediaSigner.madeBySetting.get(setting);
    if (made === undefined) {
      made = new Map();
      if (MediaSigner.madeBySetting.size >= 16) MediaSigner.madeBySetting.clear();
      MediaSigner.madeBySetting.set(setting, made);
    }
    this.made = made;
  }

  url(key: string, nowMs: number): string {
    const ttl = this.config.media.urlTtlS;
    const exp = (Math.floor(nowMs / 1000 / ttl) + 2) * ttl;
    const cacheKey = `${key}\n${exp}`;
    let url = this.made.get(cacheKey);
    if (url === undefined) {
      const path = key.split('/').map(encodeURIComponent).join('/');
      url = `${this.config.publicBaseUrl}/media/${path}?exp=${exp}&sig=${this.sign(key, exp)}`;
      if (this.made.size >= MediaSigner.maxMade) this.made.clear();
      this.made.set(cacheKey, url);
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
