import type { Executor } from '../../db/database.js';
import { MediaSigner, type SigningSettings } from '../media/signing.js';
import { distanceKm } from './geo.js';
import { openReportsAround, type TaskCandidate } from './repository.js';

export const MAX_RADIUS_KM = 50;
export const MAX_TASKS = 100;
/** Rows one step of the nearby search reads at most before it narrows its circle. */
const SEARCH_ROW_CAP = 500;
const SEARCH_STEPS = 8;
/**
 * Tasks the next circle is sized to hold, as a multiple of MAX_TASKS: every row read costs (the bench's
 * 100 000 tasks: 150 rows and 375 µs a search against 190 rows and 467 µs with 1.5), and a circle that
 * falls short costs a second search. Where tasks lie at random with even density, a circle sized for
 * 125 holds fewer than 100 about once in a hundred searches.
 */
const SEARCH_AIM = 1.25;

/** The wire `Task`. */
export interface TaskJson {
  id: string;
  number: string;
  address: string;
  rewardCents: number;
  distanceKm: number;
  photoCount: number;
  photoUrl?: string;
  isOwn: boolean;
}

export interface NearbyQuery {
  workerId: string;
  lat: number;
  lng: number;
  radiusKm: number;
}

/** What the answer is made with besides the database. */
export interface NearbySettings extends SigningSettings {
  rewardCents: number;
}

/**
 * The nearby answer: the search and the answer's JSON text. One per connection it reads through, since
 * it sizes each search by the last.
 */
export class NearbySearch {
  private lastSearchKm = 1;

  constructor(private readonly settings: NearbySettings) {}

  /** The `TaskList` answer as JSON text, photo links signed as of `now`. */
  async answer(db: Executor, query: NearbyQuery, now: number): Promise<string> {
    const signer = new MediaSigner(this.settings);
    const items = (await this.nearest(db, query)).map(
      ({ task: [id, number, address, , , isOwn, photoCount, coverPhotoKey], distance }) => {
        const task: TaskJson = {
          id,
          number,
          address,
          rewardCents: this.settings.rewardCents,
          distanceKm: Math.round(distance * 10) / 10,
          photoCount,
          isOwn: isOwn === 1,
        };
        if (coverPhotoKey) task.photoUrl = signer.thumbUrl(coverPhotoKey, now);
        return task;
      },
    );
    return JSON.stringify({ items });
  }

  /**
   * The nearest open tasks within the radius. A circle holding MAX_TASKS already holds the nearest
   * MAX_TASKS, so the search widens a small circle until it does (or reaches the radius) and narrows
   * it while its box holds more rows than worth reading: the rows read follow the tasks shown, not
   * the tasks stored. It starts from a circle sized by the last search, as task density changes slowly.
   */
  private async nearest(db: Executor, { workerId, lat, lng, radiusKm }: NearbyQuery) {
    const measured = (rows: TaskCandidate[], within: number) => {
      const kept: { task: TaskCandidate; distance: number }[] = [];
      for (const task of rows) {
        const distance = distanceKm(lat, lng, task[3], task[4]);
        if (distance <= within) kept.push({ task, distance });
      }
      return kept;
    };
    let r = Math.min(radiusKm, this.lastSearchKm);
    let tooSparse = 0;
    let tooDense = Number.POSITIVE_INFINITY;
    let found: ReturnType<typeof measured> | undefined;
    for (let step = 0; step < SEARCH_STEPS && found === undefined; step++) {
      const rows = await openReportsAround(db, { lat, lng }, r, workerId, SEARCH_ROW_CAP);
      if (rows.length >= SEARCH_ROW_CAP) {
        tooDense = r;
        r = tooSparse > 0 ? (tooSparse + r) / 2 : r / 2;
        continue;
      }
      const within = measured(rows, r);
      // Tasks per circle grow with its area: aim the next circle at SEARCH_AIM times as many as are shown.
      const aim = (factor: number, least: number, most: number) =>
        r * Math.min(most, Math.max(least, Math.sqrt((SEARCH_AIM * MAX_TASKS) / Math.max(1, factor))));
      if (within.length >= MAX_TASKS || r >= radiusKm) {
        found = within;
        this.lastSearchKm = aim(within.length, 0.5, 1);
      } else {
        tooSparse = r;
        r = Number.isFinite(tooDense) ? (r + tooDense) / 2 : Math.min(radiusKm, aim(within.length, 1.25, 2));
      }
    }
    // Tasks clustered so that no circle fits between "too few" and "too many": read the whole radius.
    found ??= measured(await openReportsAround(db, { lat, lng }, radiusKm, workerId), radiusKm);
    return found
      .sort((a, b) => a.distance - b.distance || a.task[1].localeCompare(b.task[1]))
      .slice(0, MAX_TASKS);
  }
}
