import { sql } from 'kysely';
import type { Executor } from '../../db/database.js';
import type { ReportStatus } from '../../db/schema.js';
import { BANDS_PER_DEGREE, type Box, latitudeBands } from '../tasks/geo.js';

/** A new report this close to one still in progress is most likely the same litter. */
export const DUPLICATE_RADIUS_M = 50;

/** Still in progress: offered, being cleaned up, or in review. */
const IN_PROGRESS: ReportStatus[] = ['open', 'assigned', 'in_review'];

/**
 * Reports in progress inside a box (at most `limit`, in no order). The box of a 50 m circle lies in one
 * or two latitude bands, so this is a seek per status and band on reports_open_band_idx, written with
 * the index's own expression; the exact distance is measured by the caller.
 */
export function reportsInProgressInBox(ex: Executor, box: Box, limit: number) {
  return ex
    .selectFrom('reports')
    .select(['id', 'number', 'lat', 'lng', 'status', 'coverPhotoKey'])
    .where('status', 'in', IN_PROGRESS)
    .where(
      sql<number>`round(${sql.ref('lat')} * ${sql.lit(BANDS_PER_DEGREE)})`,
      'in',
      latitudeBands(box.minLat, box.maxLat),
    )
    .where('lat', '>=', box.minLat)
    .where('lat', '<=', box.maxLat)
    .where((eb) => eb.or(box.lngRanges.map(([west, east]) => eb.between('lng', west, east))))
    .limit(limit);
}
