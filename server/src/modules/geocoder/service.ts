import type { AppContext } from '../../context.js';
import { AppError, unprocessable } from '../../http/errors.js';
import { withinZone } from '../reports/input.js';
import { boundingBox } from '../tasks/geo.js';
import { GeocoderUnavailable, NominatimClient, type Place, type ViewBox } from './nominatim.js';
import { cachedAnswer, dropStale, reserveCallSlot, storeAnswer } from './repository.js';

const CLEANUP_EVERY_MS = 60 * 60_000;

const unavailable = () =>
  new AppError(503, 'geocoder_unavailable', 'Поиск адресов сейчас недоступен. Попробуйте позже');
const notConfigured = () => new AppError(404, 'not_found', 'Поиск адресов не настроен');
const outOfZone = () => unprocessable('out_of_zone', 'Это место вне зоны обслуживания');

/** The same place within about a metre, or the same words however spaced or cased, ask once. */
const reverseKey = (lat: number, lng: number) => `reverse:${lat.toFixed(5)},${lng.toFixed(5)}`;
const searchKey = (query: string) => `search:${query.toLocaleLowerCase('nl')}`;

/**
 * Street addresses and place search inside the service zone through an outside geocoder, each answer
 * cached in the database. Without a configured geocoder every call answers 404.
 */
export class GeocoderService {
  private readonly client: NominatimClient | undefined;
  /** Lookups under way by key: the same place asked twice at once is one call to the geocoder. */
  private readonly inFlight = new Map<string, Promise<unknown>>();
  private lastCleanup = 0;

  constructor(private readonly ctx: AppContext) {
    const settings = ctx.config.geocoder;
    this.client = settings.url
      ? new NominatimClient(
          { ...settings, url: settings.url },
          ctx.log,
          (now, interval, maxWait) => reserveCallSlot(ctx.db.kysely, now, interval, maxWait),
          () => ctx.clock.now(),
        )
      : undefined;
  }

  get enabled(): boolean {
    return this.client !== undefined;
  }

  /** The street address at the point; null where the geocoder knows none. */
  async reverse(lat: number, lng: number): Promise<string | null> {
    if (!withinZone(this.ctx.config.serviceZone, lat, lng)) throw outOfZone();
    return this.cached(reverseKey(lat, lng), (client) => client.reverse(lat, lng));
  }

  /** Places and addresses matching the words, inside the zone only. */
  async search(words: string): Promise<Place[]> {
    const query = words.trim().replace(/\s+/g, ' ');
    const zone = this.ctx.config.serviceZone;
    const found = await this.cached(searchKey(query), (client) => client.search(query, this.viewBox()));
    return found.filter((place) => withinZone(zone, place.lat, place.lng));
  }

  private viewBox(): ViewBox {
    const { centerLat, centerLng, radiusKm } = this.ctx.config.serviceZone;
    if (centerLat === 0 && centerLng === 0) return [-180, 90, 180, -90];
    const box = boundingBox(centerLat, centerLng, radiusKm);
    const [west, east] = box.lngRanges.length === 1 ? box.lngRanges[0]! : [-180, 180];
    return [west, box.maxLat, east, box.minLat];
  }

  private cached<T>(key: string, ask: (client: NominatimClient) => Promise<T>): Promise<T> {
    const client = this.client;
    if (!client) return Promise.reject(notConfigured());
    const running = this.inFlight.get(key);
    if (running) return running as Promise<T>;
    const lookup = this.lookUp(key, () => ask(client)).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, lookup);
    return lookup;
  }

  private async lookUp<T>(key: string, ask: () => Promise<T>): Promise<T> {
    const db = this.ctx.db.kysely;
    const now = this.ctx.clock.now();
    const ttl = this.ctx.config.geocoder.cacheTtlMs;
    const stored = await cachedAnswer(db, key, now - ttl);
    if (stored !== undefined) return JSON.parse(stored) as T;
    let answer: T;
    try {
      answer = await ask();
    } catch (error) {
      if (error instanceof GeocoderUnavailable) throw unavailable();
      throw error;
    }
    await storeAnswer(db, key, JSON.stringify(answer), now);
    if (now - this.lastCleanup >= CLEANUP_EVERY_MS) {
      this.lastCleanup = now;
      await dropStale(db, now - ttl);
    }
    return answer;
  }
}
