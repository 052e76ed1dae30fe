/*
 * Lists the payouts of one day with their totals, optionally narrowed to one status. PayoutsScreen
 * keeps the chosen day and status, turns them into a filter, and loads rows and totals in one
 * call, so a change in either field leads to a new query. The totals are shown as the repository
 * returns them and are not added up from the rows.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Link } from 'wouter';
import { keys, useRepository } from '../data/context';
import type { PayoutRow } from '../data/types';
import { useFormat, useLocale } from '../l10n';
import { dayStart, Facts, Loaded } from './common';
import css from './console.module.css';
import { paths } from './paths';

export function PayoutsTable({ rows }: { rows: PayoutRow[] }) {
  const { t } = useLocale();
  const format = useFormat();
  if (rows.length === 0) return <p className={css.muted}>{t.payouts.empty}</p>;
  // A person without a name is shown by phone, and a status without a text by its raw code.
  return (
    <table className={css.table}>
      <thead>
        <tr>
          <th scope="col">{t.common.time}</th>
          <th scope="col">{t.payouts.person}</th>
          <th scope="col">{t.common.amount}</th>
          <th scope="col">{t.payouts.method}</th>
          <th scope="col">{t.common.status}</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((p) => (
          <tr key={p.id}>
            <td>{format.time(p.createdAt)}</td>
            <td>
              <Link className={css.link} href={paths.person(p.userId)}>
                {p.name || p.phone}
              </Link>
            </td>
            <td>{format.cents(p.amountCents)}</td>
            <td>{p.maskedTarget}</td>
            <td>{t.payouts.statuses[p.status] ?? p.status}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * Built from local date parts, because toISOString works in UTC and could give the neighbouring
 * day around midnight. Months count from 0, and padding gives the form a date input needs: month
 * index 2 and day 7 become 03-07.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

export function PayoutsScreen() {
  const repository = useRepository();
  const { t } = useLocale();
  const format = useFormat();
  // The function itself is passed, so React calls it only for the first render. A page left open
  // past midnight keeps its day until the operator changes it.
  const [day, setDay] = useState(today);
  const [status, setStatus] = useState('');
  // Only the start of the day is sent, not an end. A cleared date field gives undefined, as does
  // the "all" status.
  const filter = {
    day: dayStart(day),
    status: status || undefined,
  };
  // For the same day and status the filter has the same content on each render, so the cached
  // answer is found again.
  const query = useQuery({ queryKey: keys.payouts(filter), queryFn: () => repository.payouts(filter) });
  // The status rows follow the count and the sum, and take whatever statuses the totals contain. A
  // status with 2 payouts reads as "2 · " and its amount. The cast is needed because map would
  // otherwise infer plain arrays, while Facts expects pairs.
  return (
    <section>
      <h1 className={css.pageTitle}>{t.payouts.title}</h1>
      <form className={css.filters} onSubmit={(e) => e.preventDefault()}>
        <label className={css.field}>
          <span className={css.fieldLabel}>{t.payouts.day}</span>
          <input className={css.input} type="date" value={day} onChange={(e) => setDay(e.target.value)} />
        </label>
        <label className={css.field}>
          <span className={css.fieldLabel}>{t.common.status}</span>
          <select className={css.select} value={status} onChange={(e) => setStatus(e.target.value)}>
            <option value="">{t.common.all}</option>
            {Object.entries(t.payouts.statuses).map(([value, text]) => (
              <option key={value} value={value}>
                {text}
              </option>
            ))}
          </select>
        </label>
      </form>
      <Loaded query={query}>
        {(list) => (
          <>
            <section className={css.card} style={{ marginBottom: 16 }} aria-labelledby="totals">
              <h2 id="totals" className={css.sectionTitle} style={{ marginTop: 0 }}>
                {t.payouts.totals}
              </h2>
              <Facts
                rows={[
                  [t.payouts.count, String(list.totals.count)],
                  [t.payouts.sum, format.cents(list.totals.amountCents)],
                  ...Object.entries(list.totals.byStatus).map(
                    ([s, v]) =>
                      [t.payouts.statuses[s] ?? s, `${v.count} · ${format.cents(v.amountCents)}`] as [
                        string,
                        string,
                      ],
                  ),
                ]}
              />
            </section>
            <PayoutsTable rows={list.items} />
          </>
        )}
      </Loaded>
    </section>
  );
}
