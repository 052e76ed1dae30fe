import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../../config.js';

/** A place the geocoder knows, as the app shows it. */
export interface Place {
  label: string;
  lat: number;
  lng: number;
}

/** The part of a Nominatim result this service reads. */
interface NominatimPlace {
  lat?: unknown;
  lon?: unknown;
  name?: unknown;
  display_name?: unknown;
  address?: Record<string, unknown>;
}

/** The box a search is bounded to: west, north, east, south in degrees. */
export type ViewBox = readonly [number, number, number, number];

export class GeocoderUnavailable extends Error {}

const TIMEOUT_MS = 5000;
const SEARCH_LIMIT = 8;
const STREET_KEYS = ['road', 'pedestrian', 'footway', 'cycleway', 'path', 'square', 'place'] as const;
const LOCALITY_KEYS = ['city', 'town', 'village', 'hamlet', 'municipality'] as const;

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;

/** "Damrak 1, Amsterdam": street and number, then the town; the full display name when those are missing. */
export function placeLabel(place: NominatimPlace): string | null {
  const address = place.address ?? {};
  const street = STREET_KEYS.map((key) => text(address[key])).find(Boolean);
  const number = text(address.house_number);
  const locality = LOCALITY_KEYS.map((key) => text(address[key])).find(Boolean);
  const name = text(place.name);
  const streetPart = street ? [street, number].filter(Boolean).join(' ') : undefined;
  // A named place (a station, a park) leads with its name unless the name is the street itself.
  const parts = [name && name !== street ? name : undefined, streetPart, locality].filter(Boolean);
  if (parts.length > 0 && (streetPart || name)) return parts.join(', ');
  return text(place.display_name) ?? null;
}

function placeOf(raw: NominatimPlace): Place | null {
  const lat = Number(raw.lat);
  const lng = Number(raw.lon);
  const label = placeLabel(raw);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || label === null) return null;
  return { label, lat, lng };
}

/**
 * Calls a Nominatim-compatible HTTP API, naming the service by User-Agent and Referer and keeping at
 * least the configured time between two calls, as the public instance's usage policy asks. Calls wait
 * their turn in the order they came; a call that would wait longer than it may is refused instead.
 */
/**
 * Reserves the first call slot at or after `now` that keeps `interval` after the slot reserved before
 * it, and answers it; undefined (reserving nothing) when it is more than `maxWait` away. Shared by every
 * process of the server, since the usage policy counts calls from the service, not from one process.
 */
export type ReserveSlot = (now: number, interval: number, maxWait: number) => Promise<number | undefined>;

export class NominatimClient {
  private reserving: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly settings: Config['geocoder'] & { url: string },
    private readonly log: FastifyBaseLogger,
    private readonly reserveSlot: ReserveSlot,
    private readonly now: () => number = Date.now,
  ) {}

  async reverse(lat: number, lng: number): Promise<string | null> {
    const answer = await this.call('reverse', {
      format: 'jsonv2',
      lat: String(lat),
      lon: String(lng),
      zoom: '18',
      addressdetails: '1',
    });
    // Nothing there (open water): Nominatim answers an object with `error`.
    if (!answer || typeof answer !== 'object' || 'error' in answer) return null;
    return placeLabel(answer as NominatimPlace);
  }

  async search(query: string, box: ViewBox): Promise<Place[]> {
    const answer = await this.call('search', {
      format: 'jsonv2',
      q: query,
      limit: String(SEARCH_LIMIT),
      addressdetails: '1',
      viewbox: box.join(','),
      bounded: '1',
    });
    if (!Array.isArray(answer)) throw new GeocoderUnavailable('search answer is not a list');
    return answer.flatMap((raw: NominatimPlace) => placeOf(raw) ?? []);
  }

  private async call(endpoint: string, query: Record<string, string>): Promise<unknown> {
    await this.turn();
    const url = new URL(`${this.settings.url}/${endpoint}`);
    for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
    let response: Response;
    try {
      response = await fetch(url, {
        headers: {
          'user-agent': this.settings.userAgent,
          referer: this.settings.referer,
          accept: 'application/json',
        },
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch (error) {
      this.log.warn({ err: error }, 'geocoder unreachable');
      throw new GeocoderUnavailable('unreachable');
    }
    if (!response.ok) {
      await response.body?.cancel();
      this.log.warn({ status: response.status }, 'geocoder refused the call');
      throw new GeocoderUnavailable(`answered ${response.status}`);
    }
    try {
      return await response.json();
    } catch {
      throw new GeocoderUnavailable('answer is not JSON');
    }
  }

  /** Waits for this call's slot; refuses when the queue is longer than a call's timeout. */
  private async turn(): Promise<void> {
    // This process reserves one slot at a time: reservations answered out of order would let a later
    // call go out first and an earlier one less than the interval after it.
    const reserved = this.reserving.then(async () => {
      const now = this.now();
      return { now, slot: await this.reserveSlot(now, this.settings.minIntervalMs, TIMEOUT_MS) };
    });
    this.reserving = reserved.catch(() => undefined);
    const { now, slot } = await reserved;
    if (slot === undefined) throw new GeocoderUnavailable('too many calls waiting');
    if (slot > now) await new Promise((resolve) => setTimeout(resolve, slot - now));
  }
}
