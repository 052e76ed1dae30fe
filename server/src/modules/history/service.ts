import type { AppContext } from '../../context.js';
import { iso } from '../../db/ids.js';
import { MediaSigner } from '../media/signing.js';
import { reportPhotoKeys } from '../reports/repository.js';
import { creditedAmounts, finishedCleanups, finishedReports } from './repository.js';

export interface HistoryEntryJson {
  id: string;
  kind: 'report' | 'cleanup';
  number: string;
  address: string;
  status: 'done' | 'rejected';
  at: string;
  amountCents: number;
  photoUrl?: string;
  rejectReason?: string;
}

const LISTED = 200;
const WITHDRAWN_REASON = 'Заявка снята с исполнения';

/**
 * Finished work in both roles. A done entry shows what the ledger credited; a rejected one the amount
 * that was at stake (the app strikes it through).
 */
export class HistoryService {
  private readonly signer: MediaSigner;

  constructor(private readonly ctx: AppContext) {
    this.signer = new MediaSigner(ctx.config);
  }

  async list(userId: string): Promise<HistoryEntryJson[]> {
    const db = this.ctx.db.kysely;
    const now = this.ctx.clock.now();
    const { rewardCents, clientBonusCents } = this.ctx.config;
    const [reports, cleanups, credited] = await Promise.all([
      finishedReports(db, userId, LISTED),
      finishedCleanups(db, userId, LISTED),
      creditedAmounts(db, userId),
    ]);
    const photos = await reportPhotoKeys(db, [
      ...new Set([...reports.map((r) => r.id), ...cleanups.map((c) => c.reportId)]),
    ]);
    const photoOf = (reportId: string) => {
      const key = photos.get(reportId)?.[0];
      return key === undefined ? undefined : this.signer.thumbUrl(key, now);
    };

    type Sorted = HistoryEntryJson & { atMs: number; reportId: string };
    const entries: Sorted[] = [];
    for (const r of reports) {
      const done = r.status === 'done';
      const atMs = r.closedAt ?? r.updatedAt;
      const entry: Sorted = {
        id: r.id,
        reportId: r.id,
        kind: 'report',
        number: r.number,
        address: r.address,
        status: done ? 'done' : 'rejected',
        at: iso(atMs),
        atMs,
        amountCents: done ? (credited.bonusByReport.get(r.id) ?? 0) : clientBonusCents,
      };
      const reason = r.status === 'withdrawn' ? WITHDRAWN_REASON : r.rejectReason;
      if (!done && reason) entry.rejectReason = reason;
      entries.push(entry);
    }
    for (const c of cleanups) {
      const done = c.stage === 'approved';
      const atMs = c.reviewedAt ?? c.completedAt ?? 0;
      const entry: Sorted = {
        id: c.id,
        reportId: c.reportId,
        kind: 'cleanup',
        number: c.number,
        address: c.address,
        status: done ? 'done' : 'rejected',
        at: iso(atMs),
        atMs,
        amountCents: done ? (credited.earnByAssignment.get(c.id) ?? 0) : rewardCents,
      };
      if (!done && c.rejectReason) entry.rejectReason = c.rejectReason;
      entries.push(entry);
    }
    entries.sort((a, b) => b.atMs - a.atMs || (a.id < b.id ? 1 : -1));
    return entries.slice(0, LISTED).map(({ atMs: _at, reportId, ...entry }) => {
      const photoUrl = photoOf(reportId);
      return photoUrl === undefined ? entry : { ...entry, photoUrl };
    });
  }
}
