/*
 * Lists reports with filters beside a map of open ones, and shows a single report with its
 * actions, photos, assignments and journals. Table rows and map pins lead to the same report
 * address. On the report screen the loaded data flows down into `ReportActions`, which rejects or
 * withdraws the report and then invalidates the queries involved, so the new status comes back
 * through the report query and not through local state. `timeline` turns the report and one of its
 * assignments into dated steps for display.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { Link, useLocation, useSearch } from 'wouter';
import { keys, useRepository } from '../data/context';
import type { ReportDetail } from '../data/types';
import { useFormat, useLocale } from '../l10n';
import {
  BeforeAfter,
  DateRange,
  Dialog,
  dayStart,
  Facts,
  Loaded,
  messageOf,
  Photos,
  ReasonDialog,
} from './common';
import css from './console.module.css';
import { SubjectJournal } from './journal';
import { paths } from './paths';
import { PointsMap } from './points-map';

/**
 * Statuses in which the reject and withdraw buttons are offered; a report in any other status
 * shows neither.
 */
const OPEN = ['open', 'assigned', 'in_review'];

/**
 * Runs two independent queries: the table follows the filters, while the map keeps showing open
 * reports whatever the filters say.
 */
export function ReportsScreen() {
  const repository = useRepository();
  const { t } = useLocale();
  const format = useFormat();
  const [, navigate] = useLocation();
  const search = new URLSearchParams(useSearch());
  // The address's `q` parameter only seeds the box, because `useState` uses its argument on the
  // first render alone. A link can therefore open this screen with a search already filled in.
  const [q, setQ] = useState(search.get('q') ?? '');
  const [status, setStatus] = useState('');
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  // Blank controls become undefined rather than empty strings, so an untouched filter puts no
  // condition on the request. A `q` made only of spaces counts as blank too.
  const filter = {
    q: q.trim() || undefined,
    status: status || undefined,
    from: dayStart(from),
    to: dayStart(to, 1),
  };
  // A new `filter` object is built on each render, but React Query compares keys by content, so
  // only a changed value leads to a new entry.
  const list = useQuery({ queryKey: keys.reports(filter), queryFn: () => repository.reports(filter) });
  // The key uses an `open` field that `filter` never has, so this entry cannot collide with one of
  // the table's. Only status `open` is requested; assigned reports and those in review are not
  // pinned. Until data arrives the map gets an empty list and shows its default view.
  const open = useQuery({
    queryKey: keys.reports({ open: true }),
    queryFn: () => repository.reports({ status: 'open' }),
  });
  return (
    <section>
      <h1 className={css.pageTitle}>{t.reports.title}</h1>
      <form className={css.filters} onSubmit={(e) => e.preventDefault()}>
        <label className={css.field} style={{ minWidth: 280 }}>
          <span className={css.fieldLabel}>{t.common.search}</span>
          <input
            className={css.input}
            type="search"
            placeholder={t.reports.searchHint}
            value={q}
            onChange={(e) => setQ(e.target.value)}
          />
        </label>
        <label className={css.field}>
          <span className={css.fieldLabel}>{t.reports.stage}</span>
          <select className={css.select} value={status} onChange={(e) => setStatus(e.target.value)}>
            <option value="">{t.common.all}</option>
            {Object.entries(t.stages).map(([value, text]) => (
              <option key={value} value={value}>
                {text}
              </option>
            ))}
          </select>
        </label>
        <DateRange from={from} to={to} onFrom={setFrom} onTo={setTo} />
      </form>
      <div className={css.grid2} style={{ gridTemplateColumns: 'minmax(0, 3fr) minmax(0, 2fr)' }}>
        <Loaded query={list}>
          {(rows) =>
            rows.length === 0 ? (
              <p className={css.muted}>{t.reports.empty}</p>
            ) : (
              <table className={css.table}>
                <thead>
                  <tr>
                    <th scope="col">{t.reports.number}</th>
                    <th scope="col">{t.reports.address}</th>
                    <th scope="col">{t.reports.stage}</th>
                    <th scope="col">{t.reports.client}</th>
                    <th scope="col">{t.reports.created}</th>
                  </tr>
                </thead>
                <tbody>
                  {rows.map((r) => (
                    <tr key={r.id}>
                      <td>
                        <Link className={css.link} href={paths.report(r.id)}>
                          #{r.number}
                        </Link>
                      </td>
                      <td>{r.address}</td>
                      <td>{t.stages[r.status] ?? r.status}</td>
                      <td>{r.client.phone}</td>
                      <td>{format.time(r.createdAt)}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            )
          }
        </Loaded>
        <section aria-labelledby="open-map">
          <h2 id="open-map" className={css.fieldLabel} style={{ margin: '0 0 8px' }}>
            {t.reports.openMap}
          </h2>
          <PointsMap
            label={t.reports.openMap}
            points={(open.data ?? []).map((r) => ({
              ...r.location,
              kind: 'report' as const,
              label: `#${r.number} · ${r.address}`,
              // `PointsMap` redraws only when a coordinate, label or kind changes, so a pin keeps
              // the handler it was drawn with. The handler should depend only on values that stay
              // good that long, such as the report's id.
              onOpen: () => navigate(paths.report(r.id)),
            }))}
          />
        </section>
      </div>
    </section>
  );
}

/**
 * Returns the steps in fixed display order, with undefined for those that have not happened;
 * `ReportScreen` filters these out. The names double as keys into `t.timeline`, so renaming one
 * means renaming its translation as well. A report without assignments has no accepted, arrived or
 * sent time and keeps at most created, inReview and closed.
 */
function timeline(r: ReportDetail): [string, string | undefined][] {
  // Only the first assignment supplies times, so the order in which the repository returns
  // assignments decides whose work appears in the timeline.
  const last = r.assignments[0];
  return [
    ['created', r.createdAt],
    ['accepted', last?.acceptedAt],
    ['arrived', last?.arrivedAt],
    ['sent', last?.completedAt],
    ['inReview', r.inReviewAt],
    ['closed', r.closedAt],
  ];
}

/**
 * One mutation serves both actions, so they share the pending flag and the error. An error appears
 * inside the open dialog, or on the page when no dialog is open. The buttons follow the `report`
 * prop and change only once the refetched report brings another status.
 */
function ReportActions({ report }: { report: ReportDetail }) {
  const repository = useRepository();
  const client = useQueryClient();
  const { t } = useLocale();
  // A single value for both dialogs means that they cannot be open together.
  const [dialog, setDialog] = useState<'reject' | 'withdraw' | undefined>();
  const [euros, setEuros] = useState('');
  const [done, setDone] = useState<string | undefined>();
  const act = useMutation({
    // The `kind` field decides which repository method runs. A withdrawal may lack `cents`, which
    // reaches the repository as undefined and stays distinct from an entered 0.
    mutationFn: (a: { kind: 'reject'; reason: string } | { kind: 'withdraw'; cents?: number }) =>
      a.kind === 'reject'
        ? repository.rejectReport(report.id, a.reason)
        : repository.withdrawReport(report.id, a.cents),
    // The dialog closes only on success. After a failure it stays open with the error and the
    // typed amount, ready for another attempt.
    onSuccess: (_r, a) => {
      setDialog(undefined);
      setDone(a.kind === 'reject' ? t.reports.rejected : t.reports.withdrawn);
    },
    // Runs after success and failure alike. Returning the promise keeps `isPending` true until the
    // refetches end, so the confirm button cannot send a second request in the meantime.
    onSettled: () =>
      Promise.all(
        [keys.report(report.id), keys.reportsAll, keys.auditAll, keys.queues].map((queryKey) =>
          client.invalidateQueries({ queryKey }),
        ),
      ),
  });
  // Turns the typed euros into whole cents and accepts a decimal comma: "12,50" becomes 12.5 and
  // then 1250. Rounding is needed because of floating point, as 0.29 * 100 gives
  // 28.999999999999996 and must become 29. A blank field means no amount and not zero, which is
  // why it is caught before `Number`, which would turn it into 0.
  const cents = euros.trim() === '' ? undefined : Math.round(Number(euros.replace(',', '.')) * 100);
  // Text that is not a number becomes NaN, and `isSafeInteger` refuses it along with infinite and
  // too large values. "-1" gives -100 and fails the second test. Blank is valid, so a withdrawal
  // can be confirmed without an amount.
  const centsValid = cents === undefined || (Number.isSafeInteger(cents) && cents >= 0);
  return (
    <>
      {done && (
        <p className={css.bannerSuccess} role="status">
          {done}
        </p>
      )}
      {act.error && !dialog && (
        <p className={css.bannerError} role="alert">
          {messageOf(act.error, t)}
        </p>
      )}
      {OPEN.includes(report.status) && (
        <div className={css.actions}>
          <button type="button" className={css.rejectButton} onClick={() => setDialog('reject')}>
            {t.reports.rejectReport}
          </button>
          <button type="button" className={css.secondary} onClick={() => setDialog('withdraw')}>
            {t.reports.withdrawReport}
          </button>
        </div>
      )}
      {dialog === 'reject' && (
        <ReasonDialog
          title={t.reports.rejectReport}
          reasons={[]}
          busy={act.isPending}
          error={act.error ? messageOf(act.error, t) : undefined}
          onCancel={() => setDialog(undefined)}
          onConfirm={(reason) => act.mutate({ kind: 'reject', reason })}
        />
      )}
      {dialog === 'withdraw' && (
        <Dialog title={t.reports.withdrawReport} onClose={() => setDialog(undefined)}>
          <form
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page.
              e.preventDefault();
              // The confirm button is already disabled for an invalid amount; this check keeps the
              // request from relying on the button alone.
              if (centsValid) act.mutate({ kind: 'withdraw', cents });
            }}
          >
            <label className={css.field}>
              <span className={css.fieldLabel}>{t.reports.compensation}</span>
              <input
                className={css.input}
                inputMode="decimal"
                placeholder={t.reports.compensationHint}
                value={euros}
                aria-invalid={!centsValid}
                onChange={(e) => setEuros(e.target.value)}
              />
            </label>
            {act.error && (
              <p className={css.bannerError} role="alert">
                {messageOf(act.error, t)}
              </p>
            )}
            <div className={css.actions}>
              <button type="submit" className={css.rejectButton} disabled={act.isPending || !centsValid}>
                {t.common.confirm}
              </button>
              <button type="button" className={css.secondary} onClick={() => setDialog(undefined)}>
                {t.common.cancel}
              </button>
            </div>
          </form>
        </Dialog>
      )}
    </>
  );
}

/**
 * Shows everything about one report, including a card for each assignment with its own photos and
 * journal. The person links carry a `key` because they sit inside array literals passed to
 * `Facts`, where React expects one.
 */
export function ReportScreen({ id }: { id: string }) {
  const repository = useRepository();
  const { t } = useLocale();
  const format = useFormat();
  // `ReportActions` invalidates this same key, built from the report's id, and that is how the
  // page picks up the new status after an action.
  const query = useQuery({ queryKey: keys.report(id), queryFn: () => repository.report(id) });
  // Optional times are tested before formatting, so `format.time` is not called without a value in
  // the assignment cards. A compensation of 0 cents is falsy and is passed on as undefined, just
  // like a missing one. The client and worker links fall back to the phone number when the name is
  // empty.
  return (
    <Loaded query={query}>
      {(r) => (
        <article>
          <h1 className={css.pageTitle}>{t.reports.one(r.number)}</h1>
          <ReportActions report={r} />
          <div className={css.grid2}>
            <section className={css.card}>
              <Facts
                rows={[
                  [t.reports.stage, t.stages[r.status] ?? r.status],
                  [t.reports.address, r.address],
                  [t.reports.comment, r.comment],
                  [t.common.reason, r.rejectReason],
                  [
                    t.reports.client,
                    <Link key="c" className={css.link} href={paths.person(r.client.id)}>
                      {r.client.name || r.client.phone}
                    </Link>,
                  ],
                  [
                    t.reports.rating,
                    r.rating
                      ? `${r.rating.rating} / 5 ${r.rating.tags.join(', ')} ${r.rating.comment ?? ''}`
                      : t.reports.noRating,
                  ],
                ]}
              />
              <h2 className={css.sectionTitle}>{t.reports.timeline}</h2>
              <ol className={css.facts} style={{ listStyle: 'none', padding: 0 }}>
                {timeline(r)
                  .filter(([, at]) => at)
                  .map(([step, at]) => (
                    <li key={step} style={{ display: 'contents' }}>
                      <span className={css.muted}>{format.time(at)}</span>
                      <span>{t.timeline[step as keyof typeof t.timeline]}</span>
                    </li>
                  ))}
              </ol>
            </section>
            <section>
              <PointsMap
                label={t.common.map}
                points={[{ ...r.location, kind: 'report', label: `#${r.number}` }]}
              />
            </section>
          </div>
          <h2 className={css.sectionTitle}>{t.reports.photos}</h2>
          <Photos photos={r.photos} />
          <h2 className={css.sectionTitle}>{t.reports.assignments}</h2>
          {r.assignments.length === 0 && <p className={css.muted}>{t.people.none}</p>}
          {r.assignments.map((a) => (
            <section key={a.id} className={css.card} style={{ marginBottom: 12 }}>
              <Facts
                rows={[
                  [
                    t.reviews.worker,
                    <Link key="w" className={css.link} href={paths.person(a.worker.id)}>
                      {a.worker.name || a.worker.phone}
                    </Link>,
                  ],
                  [t.common.status, t.assignmentStages[a.stage] ?? a.stage],
                  [t.reviews.accepted, format.time(a.acceptedAt)],
                  [t.reviews.arrived, a.arrivedAt && format.time(a.arrivedAt)],
                  [t.reviews.sent, a.completedAt && format.time(a.completedAt)],
                  [t.common.reason, a.rejectReason],
                  [
                    t.reports.compensation,
                    a.compensationCents ? format.cents(a.compensationCents) : undefined,
                  ],
                ]}
              />
              <BeforeAfter before={a.photosBefore} after={a.photosAfter} marginTop={12} />
              <SubjectJournal kind="assignment" id={a.id} title={t.reports.cleanupJournal} />
            </section>
          ))}
          <SubjectJournal kind="report" id={r.id} />
        </article>
      )}
    </Loaded>
  );
}
