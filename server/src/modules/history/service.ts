import type { AppContext } from '../../context.js';
import { iso } from '../../db/ids.js';
import { MediaSigner } from '../media/signing.js';
import { creditedAmounts, finishedCleanups, finishedReports } from './repository.js';

export interface HistoryEntryJson {
  id: string;
  kind: 'report' | 'cleanup';
  number: string;
  address: string;
  status: 'done' | 'rejected';
  at: string;
  /** what was credited, or what was at stake in a rejected cleanup; none for a rejected report */
  amountCents?: number;
  photoUrl?: string;
  rejectReason?: string;
}

const LISTED = 200;
const WITHDRAWN_REASON = 'Заявка снята с исполнения';

/**
 * Finished work in both roles. A done entry shows what the ledger credited; a rejected cleanup the
 * reward that was at stake (the app strikes it through). A rejected report has no amount: its client
 * was never promised a bonus for a report the service refused.
 */
export class HistoryService {
  private readonly signer: MediaSigner;

  constructor(private readonly ctx: AppContext) {
    this.signer = new MediaSigner(ctx.config);
  }

  async list(userId: string): Promise<HistoryEntryJson[]> {
    const db = this.ctx.db.kysely;
    const now = this.ctx.clock.now();
    const { rewardCents } = this.ctx.config;
    const [reports, cleanups, credited] = await Promise.all([
      finishedReports(db, userId, LISTED),
      finishedCleanups(db, userId, LISTED),
      creditedAmounts(db, userId),
    ]);
    type Sorted = HistoryEntryJson & { atMs: number; coverPhotoKey: string | null };
    const entries: Sorted[] = [];
    for (const r of reports) {
      const done = r.status === 'done';
      const atMs = r.closedAt ?? r.updatedAt;
      const entry: Sorted = {
        id: r.id,
        coverPhotoKey: r.coverPhotoKey,
        kind: 'report',
        number: r.number,
        address: r.address,
        status: done ? 'done' : 'rejected',
        at: iso(atMs),
        atMs,
      };
      if (done) entry.amountCents = credited.bonusByReport.get(r.id) ?? 0;
      const reason = r.status === 'withdrawn' ? WITHDRAWN_REASON : r.rejectReason;
      if (!done && reason) entry.rejectReason = reason;
      entries.push(entry);
    }
    for (const c of cleanups) {
      const done = c.stage === 'approved';
      const atMs = c.reviewedAt ?? c.completedAt ?? 0;
      const entry: Sorted = {
        id: c.id,
        coverPhotoKey: c.coverPhotoKey,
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
    return entries
      .slice(0, LISTED)
      .map(({ atMs: _at, coverPhotoKey, ...entry }) =>
        coverPhotoKey === null ? entry : { ...entry, photoUrl: this.signer.thumbUrl(coverPhotoKey, now) },
      );
  }
}
