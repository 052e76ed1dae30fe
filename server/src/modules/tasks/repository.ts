import { sql } from 'kysely';
import type { Executor } from '../../db/database.js';
import { type Param, prepared } from '../../db/prepared.js';
import { floatValue, rowLimit } from '../../db/stable-plan.js';
import { BANDS_PER_DEGREE, boundingBox, circleBound, latitudeBands } from './geo.js';

/** An open report in the box, as `inBox` selects it; `isOwn` is 1 for the worker's own report, else 0. */
export type TaskCandidate = [
  id: string,
  number: string,
  address: string,
  lat: number,
  lng: number,
  isOwn: number,
  photoCount: number,
  coverPhotoKey: string | null,
];

/**
 * Open reports inside a box (and its circle's test), without those the worker declined, at most `limit` of them (in no order),
 * as arrays: a search hands over about 130 rows, whose objects and renamed keys took about 6 % of the
 * server's time (with the corner test, 100 000 tasks: 466–564 → 353–390 µs a statement; bench/README.md).
 * Each latitude band is one seek on reports_open_band_idx followed by a longitude range, so the rows read
 * follow the box's area rather than the number of reports at its latitudes; the index holds every column
 * selected here, so no table page is read (keep it so: migration 0018). The exact distance is measured
 * by the caller. Prepared, with its values behind casts: see prepared.ts and stable-plan.ts.
 */
const inBox = prepared(
  (
    ex,
    bands: readonly Param<number>[],
    minLat: Param<number>,
    maxLat: Param<number>,
    lngRanges: readonly (readonly [Param<number>, Param<number>])[],
    circle: readonly [Param<number>, Param<number>, Param<number>, Param<number>, Param<number>] | undefined,
    workerId: Param<string>,
    limit: Param<number> | undefined,
  ) => {
    let query = ex
      .selectFrom('reports')
      .select(['id', 'number', 'address', 'lat', 'lng'])
      // Compared here: a flag instead of the reporter's id on every row.
      .select(sql<number>`case when ${sql.ref('clientId')} = ${workerId} then 1 else 0 end`.as('isOwn'))
      .select(['photoCount', 'coverPhotoKey'])
      .where('status', '=', sql.lit('open'))
      // Written exactly as in the index, or neither database would use it.
      .where(
        sql<number>`round(${sql.ref('lat')} * ${sql.lit(BANDS_PER_DEGREE)})`,
        'in',
        bands.map(floatValue),
      )
      .where('lat', '>=', floatValue(minLat))
      .where('lat', '<=', floatValue(maxLat))
      .where((eb) =>
        eb.or(lngRanges.map(([west, east]) => eb.between('lng', floatValue(west), floatValue(east)))),
      )
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('declines')
              .select('declines.reportId')
              .whereRef('declines.reportId', '=', 'reports.id')
              .where('declines.workerId', '=', workerId),
          ),
        ),
      );
    if (circle !== undefined) {
      const [lat, lng, latWeight, lngWeight, most] = circle;
      const dLat = sql`(${sql.ref('lat')} - ${floatValue(lat)})`;
      const dLng = sql`(${sql.ref('lng')} - ${floatValue(lng)})`;
      query = query.where(
        sql<number>`${dLat} * ${dLat} * ${floatValue(latWeight)} + ${dLng} * ${dLng} * ${floatValue(lngWeight)}`,
        '<=',
        floatValue(most),
      );
    }
    return limit === undefined ? query : query.limit(rowLimit(limit));
  },
);

function inBoxValues(
  lat: number,
  lng: number,
  radiusKm: number,
  workerId: string,
  limit: number | undefined,
) {
  const box = boundingBox(lat, lng, radiusKm);
  const circle = circleBound(lat, lng, radiusKm, box);
  return [
    latitudeBands(box.minLat, box.maxLat),
    box.minLat,
    box.maxLat,
    box.lngRanges,
    circle && ([circle.lat, circle.lng, circle.latWeight, circle.lngWeight, circle.limit] as const),
    workerId,
    limit,
  ] as const;
}

/** Open reports that may lie within `radiusKm` of the point: a superset of the circle, in no order. */
export function openReportsAround(
  ex: Executor,
  at: { lat: number; lng: number },
  radiusKm: number,
  workerId: string,
  limit?: number,
): Promise<TaskCandidate[]> {
  return inBox.arrays<TaskCandidate>(ex, ...inBoxValues(at.lat, at.lng, radiusKm, workerId, limit));
}

/** The compiled query of `openReportsAround` (its plan is checked in tests). */
export function compiledOpenReportsAround(
  ex: Executor,
  at: { lat: number; lng: number },
  radiusKm: number,
  workerId: string,
  limit?: number,
) {
  return inBox.compiled(ex, ...inBoxValues(at.lat, at.lng, radiusKm, workerId, limit));
}

export async function insertDecline(ex: Executor, workerId: string, reportId: string, now: number) {
  await ex
    .insertInto('declines')
    .values({ workerId, reportId, createdAt: now })
    .onConflict((oc) => oc.columns(['workerId', 'reportId']).doNothing())
    .execute();
}

export async function hasDeclined(ex: Executor, workerId: string, reportId: string): Promise<boolean> {
  const row = await ex
    .selectFrom('declines')
    .select('reportId')
    .where('workerId', '=', workerId)
    .where('reportId', '=', reportId)
    .executeTakeFirst();
  return row !== undefined;
}
