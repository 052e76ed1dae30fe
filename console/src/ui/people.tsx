/*
 * Finds people by a search term and shows one person's full card. Both screens read through the
 * repository with React Query and hand the query to `Loaded`, whose callback receives the data
 * once there is some. The list links each row to `paths.person`, and the card in turn links to the
 * reports behind the person's own reports and cleanups. Nothing here changes data. Codes such as
 * the KYC status or a stage are looked up in the locale, and a code without a translation is shown
 * raw rather than left blank.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Link } from 'wouter';
import { keys, useRepository } from '../data/context';
import type { PersonDetail, PersonRow } from '../data/types';
import { useFormat, useLocale } from '../l10n';
import { Facts, Loaded, Photos } from './common';
import css from './console.module.css';
import { SubjectJournal } from './journal';
import { paths } from './paths';
import { PayoutsTable } from './payouts';

/**
 * Builds the role text for both the list and the card. Missing parts become falsy and are filtered
 * out, so a worker who is also an operator gets two labels joined by a comma, and someone with
 * neither gets an empty string, which both callers replace with a dash. The cast only satisfies
 * the type checker: a role with no entry in `t.people` looks up as undefined and drops out without
 * an error.
 */
function roles(p: PersonRow, t: ReturnType<typeof useLocale>['t']) {
  return [p.activeRole && t.people[p.activeRole as 'client' | 'worker'], p.operator && t.people.operator]
    .filter(Boolean)
    .join(', ');
}

/**
 * Typing alone drives the search; the form's submit is cancelled so that Enter does not reload the
 * page.
 */
export function PeopleScreen() {
  const repository = useRepository();
  const { t } = useLocale();
  const [q, setQ] = useState('');
  // The trimmed term, not the raw input, goes into the query, so adding a space after a word
  // neither changes the key nor starts another request. An empty box still queries, with an empty
  // term.
  const term = q.trim();
  // The key and the request must use the same `term`, or one term's rows would be cached under
  // another.
  const query = useQuery({ queryKey: keys.people(term), queryFn: () => repository.people(term) });
  return (
    <section>
      <h1 className={css.pageTitle}>{t.people.title}</h1>
      <form className={css.filters} onSubmit={(e) => e.preventDefault()}>
        <label className={css.field} style={{ minWidth: 320 }}>
          <span className={css.fieldLabel}>{t.common.search}</span>
          <input
            className={css.input}
            type="search"
            placeholder={t.people.searchHint}
            value={q}
            onChange={(e) => setQ(e.target.value)}
          />
        </label>
      </form>
      <Loaded query={query}>
        {(rows) =>
          rows.length === 0 ? (
            <p className={css.muted}>{t.people.empty}</p>
          ) : (
            <table className={css.table}>
              <thead>
                <tr>
                  <th scope="col">{t.common.phone}</th>
                  <th scope="col">{t.common.name}</th>
                  <th scope="col">{t.people.roles}</th>
                  <th scope="col">{t.people.documents}</th>
                </tr>
              </thead>
              <tbody>
                {rows.map((p) => (
                  <tr key={p.userId}>
                    <td>
                      <Link className={css.link} href={paths.person(p.userId)}>
                        {p.phone}
                      </Link>
                    </td>
                    <td>{p.name || t.common.noName}</td>
                    <td>{roles(p, t) || '—'}</td>
                    <td>{t.kyc[p.kycStatus] ?? p.kycStatus}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          )
        }
      </Loaded>
    </section>
  );
}

/**
 * Lays out a person who is already loaded, so it needs no loading or error state of its own. A set
 * `documentsRemovedAt` wins over `documents`: the notice with its date is shown even if the list
 * still holds photos.
 */
function Person({ p }: { p: PersonDetail }) {
  const { t } = useLocale();
  const format = useFormat();
  // Ledger amounts get their sign here, from the operation type: a `withdraw` of 1500 cents is
  // formatted as -1500, while other types keep the stored sign. The last ledger column prefers the
  // report number, then the masked payout target, then a dash. A rating of 4.5 reads 4.50 and a
  // rating of 0 reads 0.00, because only a missing one turns into the dash.
  return (
    <article>
      <h1 className={css.pageTitle}>
        {p.name || t.common.noName} · {p.phone}
      </h1>
      <div className={css.grid2}>
        <section className={css.card}>
          <Facts
            rows={[
              [t.people.roles, roles(p, t) || '—'],
              [t.people.documents, t.kyc[p.kycStatus] ?? p.kycStatus],
              [t.common.reason, p.kycRejectReason],
              [t.people.rating, p.rating?.toFixed(2) ?? '—'],
              [t.reports.created, format.time(p.createdAt)],
            ]}
          />
          <h2 className={css.sectionTitle}>{t.people.documents}</h2>
          {p.documentsRemovedAt ? (
            <div className={css.noPhotos}>
              {t.people.documentsRemoved} · {format.time(p.documentsRemovedAt)}
            </div>
          ) : (
            <Photos photos={p.documents} names={t.documents.photoNames} />
          )}
        </section>
        <section className={css.card}>
          <h2 className={css.sectionTitle} style={{ marginTop: 0 }}>
            {t.people.wallet}
          </h2>
          <Facts
            rows={[
              [t.people.earnings, format.cents(p.wallet.earningsCents)],
              [t.people.bonus, format.cents(p.wallet.bonusCents)],
              [t.people.total, format.cents(p.wallet.totalCents)],
            ]}
          />
          <h2 className={css.sectionTitle}>{t.people.methods}</h2>
          {p.payoutMethods.length === 0 ? (
            <p className={css.muted}>{t.people.none}</p>
          ) : (
            <ul>
              {p.payoutMethods.map((m) => (
                <li key={m.id}>
                  {m.type} {m.maskedTarget} {m.isDefault ? `(${t.people.byDefault})` : ''}
                </li>
              ))}
            </ul>
          )}
        </section>
      </div>
      <h2 className={css.sectionTitle}>{t.people.reports}</h2>
      {p.reports.length === 0 ? (
        <p className={css.muted}>{t.people.none}</p>
      ) : (
        <ul>
          {p.reports.map((r) => (
            <li key={r.id}>
              <Link className={css.link} href={paths.report(r.id)}>
                #{r.number}
              </Link>{' '}
              {r.address} · {t.stages[r.status] ?? r.status} · {format.time(r.createdAt)}
            </li>
          ))}
        </ul>
      )}
      <h2 className={css.sectionTitle}>{t.people.cleanups}</h2>
      {p.cleanups.length === 0 ? (
        <p className={css.muted}>{t.people.none}</p>
      ) : (
        <ul>
          {p.cleanups.map((c) => (
            <li key={c.assignmentId}>
              <Link className={css.link} href={paths.report(c.reportId)}>
                #{c.number}
              </Link>{' '}
              {t.assignmentStages[c.stage] ?? c.stage} · {format.time(c.acceptedAt)}
            </li>
          ))}
        </ul>
      )}
      <h2 className={css.sectionTitle}>{t.people.ledger}</h2>
      {p.operations.length === 0 ? (
        <p className={css.muted}>{t.people.none}</p>
      ) : (
        <table className={css.table}>
          <thead>
            <tr>
              <th scope="col">{t.common.time}</th>
              <th scope="col">{t.journal.what}</th>
              <th scope="col">{t.common.amount}</th>
              <th scope="col">{t.reports.number}</th>
            </tr>
          </thead>
          <tbody>
            {p.operations.map((o) => (
              <tr key={o.id}>
                <td>{format.time(o.at)}</td>
                <td>{t.operations[o.type] ?? o.type}</td>
                <td>{format.cents(o.type === 'withdraw' ? -o.amountCents : o.amountCents)}</td>
                <td>{o.refNumber ? `#${o.refNumber}` : (o.maskedTarget ?? '—')}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      <h2 className={css.sectionTitle}>{t.people.payouts}</h2>
      <PayoutsTable rows={p.payouts} />
      <SubjectJournal kind="user" id={p.userId} />
    </article>
  );
}

/**
 * The id is part of the query key, so moving from one person to another reads a separate cache
 * entry instead of reusing the previous person's data.
 */
export function PersonScreen({ id }: { id: string }) {
  const repository = useRepository();
  const query = useQuery({ queryKey: keys.person(id), queryFn: () => repository.person(id) });
  return <Loaded query={query}>{(p) => <Person p={p} />}</Loaded>;
}
