import { sql } from 'kysely';
import type { Executor } from '../../db/database.js';
import { type Param, prepared } from '../../db/prepared.js';
import { floatValue, rowLimit } from '../../db/stable-plan.js';
import { BANDS_PER_DEGREE, type Box, latitudeBands } from './geo.js';

export interface TaskCandidate {
  id: string;
  number: string;
  address: string;
  lat: number;
  lng: number;
  clientId: string;
  photoCount: number;
  coverPhotoKey: string | null;
}

/**
 * Open reports inside a box, without those the worker declined, at most `limit` of them (in no order).
 * Each latitude band is one seek on reports_open_band_idx followed by a longitude range, so the rows read
 * follow the box's area rather than the number of reports at its latitudes; the exact distance is
 * measured by the caller. Prepared, with its values behind casts: see prepared.ts and stable-plan.ts.
 */
const inBox = prepared(
  (
    ex,
    bands: readonly Param<number>[],
    minLat: Param<number>,
    maxLat: Param<number>,
    lngRanges: readonly (readonly [Param<number>, Param<number>])[],
    workerId: Param<string>,
    limit: Param<number> | undefined,
  ) => {
    const query = ex
      .selectFrom('reports')
      .select(['id', 'number', 'address', 'lat', 'lng', 'clientId', 'photoCount', 'coverPhotoKey'])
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
    return limit === undefined ? query : query.limit(rowLimit(limit));
  },
);

const inBoxValues = (box: Box, workerId: string, limit: number | undefined) =>
  [latitudeBands(box.minLat, box.maxLat), box.minLat, box.maxLat, box.lngRanges, workerId, limit] as const;

export function openReportsInBox(
  ex: Executor,
  box: Box,
  workerId: string,
  limit?: number,
): Promise<TaskCandidate[]> {
  return inBox.rows(ex, ...inBoxValues(box, workerId, limit));
}

/** The compiled query of `openReportsInBox` (its plan is checked in tests). */
export function compiledOpenReportsInBox(ex: Executor, box: Box, workerId: string, limit?: number) {
  return inBox.compiled(ex, ...inBoxValues(box, workerId, limit));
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
