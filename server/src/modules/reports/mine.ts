import type { Executor } from '../../db/database.js';
import type { Report, ReportStatus } from '../../db/schema.js';
import { badRequest } from '../../http/errors.js';

/** The filters of "my reports": what is still moving, and what has ended. */
export const MINE_FILTERS = ['all', 'active', 'done'] as const;
export type MineFilter = (typeof MINE_FILTERS)[number];

const STATUSES: Record<MineFilter, ReportStatus[]> = {
  active: ['open', 'assigned', 'in_review'],
  done: ['done', 'rejected', 'withdrawn'],
  all: ['open', 'assigned', 'in_review', 'done', 'rejected', 'withdrawn'],
};

export const MINE_PAGE = 20;

export type MineRow = Pick<Report, 'id' | 'number' | 'address' | 'status' | 'createdAt' | 'coverPhotoKey'>;

/** Where the next page starts: the last row shown, as an opaque text. */
export interface MineCursor {
  createdAt: number;
  id: string;
}

export const encodeCursor = (row: MineCursor): string =>
  Buffer.from(`${row.createdAt}:${row.id}`, 'utf8').toString('base64url');

export function decodeCursor(text: string): MineCursor {
  const [createdAt, id] = Buffer.from(text, 'base64url').toString('utf8').split(':');
  if (!createdAt || !/^\d{1,15}$/.test(createdAt) || !id || !/^[\w-]{1,64}$/.test(id)) {
    throw badRequest('Неверная позиция списка');
  }
  return { createdAt: Number(createdAt), id };
}

/** One page of a client's reports, newest first, one row more than a page to tell whether more follow. */
export function pageOfClientReports(
  ex: Executor,
  clientId: string,
  filter: MineFilter,
  after: MineCursor | undefined,
): Promise<MineRow[]> {
  return clientReportsPage(ex, clientId, filter, after).execute();
}

/** The page's query, for the query-plan test. */
export function clientReportsPage(
  ex: Executor,
  clientId: string,
  filter: MineFilter,
  after: MineCursor | undefined,
) {
  let query = ex
    .selectFrom('reports')
    .select(['id', 'number', 'address', 'status', 'createdAt', 'coverPhotoKey'])
    .where('clientId', '=', clientId)
    .where('status', 'in', STATUSES[filter]);
  // A row-value comparison, which both databases turn into a seek on the index; the same condition
  // spelt out with OR is a filter over every report above the cursor (halfway down 10 000 reports,
  // PostgreSQL read 5 001 rows for a page of 20: 2.2 ms against 0.06 ms).
  if (after) {
    query = query.where((eb) => eb(eb.refTuple('createdAt', 'id'), '<', eb.tuple(after.createdAt, after.id)));
  }
  return query
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .limit(MINE_PAGE + 1);
}
