/*
 * Gathers the read-only pages of the operators' console and shapes them for the schemas in
 * view-schemas. Each method queries the services of other modules, then maps the rows to plain
 * objects, with times passed through iso and absent values dropped. The detail pages load the main
 * record first and answer not found before starting the remaining queries in parallel.
 */
import { iso } from '../../db/ids.js';
import type { ReportStatus } from '../../db/schema.js';
import { notFound } from '../../http/errors.js';
import type { ReportListRow } from '../reports/service.js';
import type { PayoutListRow } from '../wallet/service.js';
import { WithModuleServices } from './module-services.js';

/**
 * Upper bound for each search of reports or people; the payout and cleanup history queries are
 * called without it.
 */
const LISTED = 200;
const DAY_MS = 86_400_000;

/**
 * Yields an empty object for null or undefined, so that spreading it adds no key at all. Other
 * falsy values are kept: optional('compensationCents', 0) gives { compensationCents: 0 }.
 */
const optional = <K extends string, V>(key: K, value: V | null | undefined) =>
  (value === null || value === undefined ? {} : { [key]: value }) as Partial<Record<K, V>>;

const reportRow = (r: ReportListRow) => ({
  id: r.id,
  number: r.number,
  address: r.address,
  status: r.status,
  createdAt: iso(r.createdAt),
  location: { lat: r.lat, lng: r.lng },
  client: { id: r.clientId, phone: r.clientPhone, name: r.clientName },
});

const payoutRow = (p: PayoutListRow) => ({
  id: p.id,
  userId: p.userId,
  phone: p.phone,
  name: p.name,
  amountCents: Number(p.amountCents),
  status: p.status,
  maskedTarget: p.maskedTarget,
  createdAt: iso(p.createdAt),
});

/**
 * What the operators' console shows: reports, people and payouts, read through the services of the
 * modules that own them.
 */
export class AdminViews extends WithModuleServices {
  async reportList(filter: { q?: string; status?: ReportStatus; from?: number; to?: number }) {
    // The limit comes after the spread filter, so a filter cannot raise it.
    return (await this.reports.search({ ...filter, limit: LISTED })).map(reportRow);
  }

  async report(id: string) {
    const report = await this.reports.find(this.ctx.db.kysely, id);
    if (!report) throw notFound('Заявка не найдена');
    // If the account is not found, phone and name fall back to '' because the schema requires
    // both, and the page still opens.
    const client = await this.profile.user(report.clientId);
    const [photos, rating, assignments] = await Promise.all([
      this.reports.photos(id),
      this.reports.rating(id),
      this.reviews.history({ reportId: id }),
    ]);
    return {
      id: report.id,
      number: report.number,
      address: report.address,
      status: report.status,
      createdAt: iso(report.createdAt),
      location: { lat: report.lat, lng: report.lng },
      client: { id: report.clientId, phone: client?.phone ?? '', name: client?.name ?? '' },
      ...optional('comment', report.comment),
      ...optional('rejectReason', report.rejectReason),
      ...optional('inReviewAt', report.inReviewAt === null ? null : iso(report.inReviewAt)),
      ...optional('closedAt', report.closedAt === null ? null : iso(report.closedAt)),
      photos,
      ...optional('rating', rating),
      assignments: assignments.map((a) => ({
        id: a.id,
        stage: a.stage,
        worker: { id: a.workerId, name: a.workerName, phone: a.workerPhone },
        acceptedAt: iso(a.acceptedAt),
        ...optional('arrivedAt', a.arrivedAt === null ? null : iso(a.arrivedAt)),
        ...optional('completedAt', a.completedAt === null ? null : iso(a.completedAt)),
        ...optional('endedAt', a.endedAt === null ? null : iso(a.endedAt)),
        ...optional('rejectReason', a.rejectReason),
        ...optional('compensationCents', a.compensationCents),
        photosBefore: a.photosBefore,
        photosAfter: a.photosAfter,
      })),
    };
  }

  async people(q: string) {
    // Number() lets 1, '1' and true all count as operator.
    return (await this.profile.search(q, LISTED)).map((p) => ({
      userId: p.id,
      phone: p.phone,
      name: p.name,
      kycStatus: p.kycStatus,
      ...optional('activeRole', p.activeRole),
      operator: Number(p.operator) === 1,
    }));
  }

  async person(userId: string) {
    const user = await this.profile.user(userId);
    if (!user) throw notFound('Пользователь не найден');
    // The names on the left follow the order of the calls below, so a new query needs its name at
    // the same position. One failing query fails the whole page.
    const [profile, operator, documents, reports, cleanups, wallet, operations, methods, payouts] =
      await Promise.all([
        this.profile.get(userId),
        this.operators.isOperator(userId),
        this.profile.documentPhotos([user]),
        this.reports.search({ clientId: userId, limit: LISTED }),
        this.reviews.history({ workerId: userId }),
        this.wallet.wallet(userId),
        this.wallet.operations(userId),
        this.wallet.payoutMethods(userId),
        this.wallet.payoutList({ userId }),
      ]);
    // documents is keyed by user id. A user without an entry gets an empty photo list and no
    // removal time.
    const removedAt = documents.get(userId)?.removedAt;
    return {
      userId,
      phone: user.phone,
      name: user.name,
      kycStatus: user.kycStatus,
      ...optional('activeRole', user.activeRole),
      operator,
      createdAt: iso(user.createdAt),
      ...optional('kycRejectReason', user.kycRejectReason),
      documents: documents.get(userId)?.photos ?? [],
      ...optional('documentsRemovedAt', removedAt === undefined ? undefined : iso(removedAt)),
      ...optional('rating', profile.rating),
      reports: reports.map((r) => ({
        id: r.id,
        number: r.number,
        address: r.address,
        status: r.status,
        createdAt: iso(r.createdAt),
      })),
      cleanups: cleanups.map((c) => ({
        assignmentId: c.id,
        reportId: c.reportId,
        number: c.number,
        stage: c.stage,
        acceptedAt: iso(c.acceptedAt),
      })),
      wallet,
      operations,
      payoutMethods: methods,
      payouts: payouts.map(payoutRow),
    };
  }

  /** One day's payouts (from `dayStart`, 24 hours) with its totals; `status` narrows the list only. */
  async payouts(dayStart: number, status: string | undefined) {
    // The status is not passed to the query, because the totals need the whole day's rows.
    const rows = await this.wallet.payoutList({ from: dayStart, to: dayStart + DAY_MS });
    const byStatus: Record<string, { count: number; amountCents: number }> = {};
    for (const p of rows) {
      // The first payout of a status starts from zero and later ones add to the same object.
      // Without Number(), an amount returned as text would be joined to the sum instead of added.
      const total = byStatus[p.status] ?? { count: 0, amountCents: 0 };
      total.count += 1;
      total.amountCents += Number(p.amountCents);
      byStatus[p.status] = total;
    }
    const amountCents = rows.reduce((sum, p) => sum + Number(p.amountCents), 0);
    // Take two paid payouts of 1000 and 500 and a failed one of 200: with status paid, items holds
    // two rows, while totals still say count 3 and amountCents 1700, with paid at 1500 and failed
    // at 200.
    return {
      items: rows.filter((p) => status === undefined || p.status === status).map(payoutRow),
      totals: { count: rows.length, amountCents, byStatus },
    };
  }
}
