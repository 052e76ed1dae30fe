/*
 * Shows journal entries, either for one subject or for the whole console with filters. Both views
 * ask repository.audit with a filter and draw the answer with EntriesTable, which links each entry
 * to its subject. SubjectJournal makes a single request, while JournalScreen collects pages one
 * after another, each starting from the cursor that the previous one returned.
 */
import { useInfiniteQuery, useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Link } from 'wouter';
import { keys, useRepository } from '../data/context';
import type { AuditEntry, AuditFilter } from '../data/types';
import { useFormat, useLocale } from '../l10n';
import { DateRange, dayStart, Loaded } from './common';
import css from './console.module.css';
import { paths } from './paths';

/** Where an entry's subject is shown; a cleanup is found among the reports by its report's number. */
function subjectPath(entry: AuditEntry): string {
  if (entry.subject.kind === 'user') return paths.person(entry.subject.id);
  if (entry.subject.kind === 'report') return paths.report(entry.subject.id);
  // A label of 1001 gives /reports?q=1001. Encoding keeps characters such as & or # inside the
  // search value.
  return `${paths.reports}?q=${encodeURIComponent(entry.subject.label)}`;
}

function EntriesTable({ entries }: { entries: AuditEntry[] }) {
  const { t } = useLocale();
  const format = useFormat();
  if (entries.length === 0) return <p className={css.muted}>{t.journal.empty}</p>;
  return (
    <table className={css.table}>
      <thead>
        <tr>
          <th scope="col">{t.journal.when}</th>
          <th scope="col">{t.journal.who}</th>
          <th scope="col">{t.journal.what}</th>
          <th scope="col">{t.journal.subject}</th>
          <th scope="col">{t.journal.reason}</th>
        </tr>
      </thead>
      <tbody>
        {entries.map((e) => {
          const path = subjectPath(e);
          // Users are shown by label alone, other subjects with a # before it, as in #1001.
          const subject = `${t.journal.subjects[e.subject.kind]} ${e.subject.kind === 'user' ? '' : '#'}${e.subject.label}`;
          // Operators appear under their own name and other actors under the text for their kind,
          // or their name if there is none. An action without a text shows its raw code. An amount
          // of 0 is left out just like a missing one.
          return (
            <tr key={e.id}>
              <td>{format.time(e.at)}</td>
              <td>
                {e.actor.kind === 'operator'
                  ? e.actor.name
                  : (t.journal.actors[e.actor.kind] ?? e.actor.name)}
              </td>
              <td>
                {t.journal.actions[e.action] ?? e.action}
                {e.amountCents ? ` · ${format.cents(e.amountCents)}` : ''}
              </td>
              <td>
                <Link className={css.link} href={path}>
                  {subject}
                </Link>
              </td>
              <td className={css.freeText}>{e.reason ?? '—'}</td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}

/** The journal of one subject, shown on its page. */
export function SubjectJournal({ kind, id, title }: { kind: string; id: string; title?: string }) {
  const repository = useRepository();
  const { t } = useLocale();
  // A new object on each render is harmless, since query keys are compared by content.
  const filter = { subjectKind: kind, subjectId: id };
  const query = useQuery({ queryKey: keys.audit(filter), queryFn: () => repository.audit(filter) });
  // The id ties the section to its heading and has to be unique on the page, so two journals shown
  // together need different subject ids.
  return (
    <section aria-labelledby={`journal-${id}`}>
      <h2 id={`journal-${id}`} className={css.sectionTitle}>
        {title ?? t.common.history}
      </h2>
      <Loaded query={query}>{(page) => <EntriesTable entries={page.items} />}</Loaded>
    </section>
  );
}

export function JournalScreen() {
  const repository = useRepository();
  const { t } = useLocale();
  // In all four fields '' means no restriction.
  const [operator, setOperator] = useState('');
  const [action, setAction] = useState('');
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  // Empty choices become undefined. The end is moved one day on: picking the 3rd sends the start
  // of the 4th, so the whole 3rd lies before it.
  const filter: AuditFilter = {
    operator: operator || undefined,
    action: action || undefined,
    from: dayStart(from),
    to: dayStart(to, 1),
  };
  // Until this list arrives, or if it fails, the select offers only "all" and the journal itself
  // still works.
  const operators = useQuery({ queryKey: ['operators'], queryFn: () => repository.operators() });
  // A changed filter changes the key, so paging starts again from the first page. An infinite
  // query caches a set of pages, not one answer, so its key must not equal that of the plain query
  // in SubjectJournal. Their filters use different fields.
  const query = useInfiniteQuery({
    queryKey: keys.audit(filter),
    // The cursor is added here and kept out of the key, so all pages of one filter stay in a
    // single cache entry. It is undefined for the first page.
    queryFn: ({ pageParam }) => repository.audit({ ...filter, before: pageParam }),
    initialPageParam: undefined as string | undefined,
    // When a page has no next cursor, hasNextPage turns false and the button for more disappears.
    getNextPageParam: (page) => page.next,
  });
  // Filters apply as soon as they change, so submitting with Enter is only kept from reloading the
  // page.
  return (
    <section>
      <h1 className={css.pageTitle}>{t.journal.title}</h1>
      <form className={css.filters} onSubmit={(e) => e.preventDefault()}>
        <label className={css.field}>
          <span className={css.fieldLabel}>{t.journal.operator}</span>
          <select className={css.select} value={operator} onChange={(e) => setOperator(e.target.value)}>
            <option value="">{t.common.all}</option>
            {(operators.data ?? []).map((o) => (
              <option key={o.userId} value={o.userId}>
                {o.name}
              </option>
            ))}
          </select>
        </label>
        <label className={css.field}>
          <span className={css.fieldLabel}>{t.journal.kind}</span>
          <select className={css.select} value={action} onChange={(e) => setAction(e.target.value)}>
            <option value="">{t.common.all}</option>
            {Object.entries(t.journal.actions).map(([value, text]) => (
              <option key={value} value={value}>
                {text}
              </option>
            ))}
          </select>
        </label>
        <DateRange from={from} to={to} onFrom={setFrom} onTo={setTo} />
      </form>
      <Loaded query={query}>
        {(data) => (
          <>
            <EntriesTable entries={data.pages.flatMap((p) => p.items)} />
            {query.hasNextPage && (
              <div className={css.actions}>
                <button
                  type="button"
                  className={css.secondary}
                  disabled={query.isFetchingNextPage}
                  onClick={() => void query.fetchNextPage()}
                >
                  {t.journal.more}
                </button>
              </div>
            )}
          </>
        )}
      </Loaded>
    </section>
  );
}
