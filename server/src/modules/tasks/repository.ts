import type { Executor } from '../../db/database.js';
import type { Box } from './geo.js';

export interface TaskCandidate {
  id: string;
  number: string;
  address: string;
  lat: number;
  lng: number;
  clientId: string;
}

/**
 * Open reports inside a box, without those the worker declined. The status and latitude range are
 * searched on reports_status_lat_lng_idx; the exact distance is measured by the caller.
 */
export function openReportsInBox(ex: Executor, box: Box, workerId: string): Promise<TaskCandidate[]> {
  return openReportsInBoxQuery(ex, box, workerId).execute();
}

/** The query of `openReportsInBox`, unexecuted (its plan is checked in tests). */
export function openReportsInBoxQuery(ex: Executor, box: Box, workerId: string) {
  return ex
    .selectFrom('reports')
    .select(['id', 'number', 'address', 'lat', 'lng', 'clientId'])
    .where('status', '=', 'open')
    .where('lat', '>=', box.minLat)
    .where('lat', '<=', box.maxLat)
    .where((eb) => eb.or(box.lngRanges.map(([west, east]) => eb.between('lng', west, east))))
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
}

export async function insertDecline(ex: Executor, workerId: string, reportId: string, now: number) {
  await ex
    .insertInto('declines')
    .values({ workerId, reportId, createdAt: now })
    .onConflict((oc) => oc.columns(['workerId', 'reportId']).doNothing())
    .execute();
}
