/*
 * Lists the user's finished reports and cleanups and narrows them by kind and by a typed query.
 * The loaded entries go through `ListScreen` to the `list` render function, which applies
 * `matches` on the client; neither filtering nor searching asks the backend again. Filter, query
 * and search mode live in the screen, above the control that swaps between segments and search
 * field, so the filter outlasts a search. A tap goes through `openInRole` with the role that the
 * entry's kind belongs to.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';
import { Search, X } from 'lucide-react';
import { useState } from 'react';
import { AppIconButton } from '../../core/components/app-bar';
import { AppSearchField } from '../../core/components/app-text-field';
import { ListScreen } from '../../core/components/list-screen';
import { loadState } from '../../core/components/load-state';
import layout from '../../core/components/screen-layout.module.css';
import { AppSegmentedControl } from '../../core/components/segmented-control';
import { StatusChip } from '../../core/components/status-chip';
import { TaskCard, TaskCardVariant } from '../../core/components/task-card';
import type { AppRepository } from '../../core/data/app-repository';
import { useAppRepository } from '../../core/data/app-repository-provider';
import { queryKeys } from '../../core/data/query-keys';
import { type HistoryEntry, HistoryKind, HistoryStatus } from '../../core/data/records';
import { type L, useL } from '../../core/l10n';
import { UserRole } from '../../core/models/profile';
import { useNavigation } from '../../core/router/navigation';
import { paths } from '../../core/router/paths';
import { useOpenInRole } from '../../core/state/open-in-role';
import { AppDateFormat } from '../../core/utils/date-format';
import { Money } from '../../core/utils/money';

/** Finished reports and cleanups in the backend's order, loaded afresh each time the screen opens. */
function historyProvider(repository: AppRepository) {
  // A `gcTime` of 0 drops the cached list once nothing observes it, so a reopened screen starts by
  // loading instead of showing the earlier list.
  return queryOptions({
    queryKey: queryKeys.history.all,
    queryFn: () => repository.history(),
    gcTime: 0,
  });
}

/**
 * The object supplies the values and the type of the same name their union, so a misspelt filter
 * fails to compile.
 */
const Filter = { all: 'all', reports: 'reports', cleanups: 'cleanups' } as const;
type Filter = (typeof Filter)[keyof typeof Filter];

/**
 * The kind filter holds while searching. The query is taken exactly as typed, so a single space finds
 * only texts that contain one.
 */
function matches(entry: HistoryEntry, filter: Filter, query: string): boolean {
  if (filter === Filter.reports && entry.kind !== HistoryKind.report) return false;
  if (filter === Filter.cleanups && entry.kind !== HistoryKind.cleanup) return false;
  // Only the kind counts while nothing is typed, which is also the state right after the search
  // opens.
  if (query === '') return true;
  // Both sides are lowercased, so "VONDEL" finds "vondelpark". One hit in either the number or the
  // address is enough.
  const needle = query.toLowerCase();
  return entry.number.toLowerCase().includes(needle) || entry.address.toLowerCase().includes(needle);
}

/**
 * A typed query takes precedence over the filter: a search without hits says nothing was found
 * even when the history itself is empty.
 */
function emptyText(t: L, filter: Filter, query: string): string {
  if (query !== '') return t.nothingFound;
  return filter === Filter.all ? t.historyEmpty : t.noEntriesInCategory;
}

/**
 * Reports belong to the client role and every other kind to the worker role, so a new kind would
 * open as worker work unless it is handled here.
 */
const roleOf = (entry: HistoryEntry): UserRole =>
  entry.kind === HistoryKind.report ? UserRole.client : UserRole.worker;

/** The user's finished work in both roles, from the profile. */
export function HistoryScreen() {
  const t = useL();
  const navigation = useNavigation();
  const repository = useAppRepository();
  const openInRole = useOpenInRole();
  const history = loadState(useQuery(historyProvider(repository)));
  const [filter, setFilter] = useState<Filter>(Filter.all);
  const [query, setQuery] = useState('');
  const [searching, setSearching] = useState(false);

  const toggleSearch = () => {
    // Closing must empty the query, or it would go on filtering the list with no field on screen
    // to show why. The kind filter is left alone on purpose of returning to it.
    if (searching) setQuery('');
    setSearching(!searching);
  };

  // A report opens its tracking, which ends in its outcome; a cleanup its assignment's outcome.
  const open = (entry: HistoryEntry) =>
    openInRole(
      roleOf(entry),
      entry.kind === HistoryKind.report ? paths.report(entry.id) : paths.assignment(entry.id),
    );

  // Called with the loaded entries. The control above the cards is drawn even when nothing passes,
  // so the user can always widen the filter or change the query again. The card key joins kind,
  // number, status and time, so a report and a cleanup with the same number remain distinct.
  const list = (entries: readonly HistoryEntry[]) => {
    // Filtering keeps the order in which the entries arrived.
    const passing = entries.filter((entry) => matches(entry, filter, query));
    return (
      <>
        {searching ? (
          <AppSearchField hint={t.history} onChanged={setQuery} autoFocus />
        ) : (
          <AppSegmentedControl
            value={filter}
            onChanged={setFilter}
            segments={[
              { value: Filter.all, label: t.all },
              { value: Filter.reports, label: t.myReports },
              { value: Filter.cleanups, label: t.myCleanups },
            ]}
          />
        )}
        {passing.length === 0 ? (
          <p className={layout.listEmpty}>{emptyText(t, filter, query)}</p>
        ) : (
          passing.map((entry) => (
            <HistoryCard
              key={`${entry.kind}:${entry.number}:${entry.status}:${entry.at.getTime()}`}
              entry={entry}
              onTap={() => void open(entry)}
            />
          ))
        )}
      </>
    );
  };

  return (
    <ListScreen
      title={t.history}
      onBack={() => void navigation.pop()}
      trailing={
        <AppIconButton
          icon={searching ? X : Search}
          label={searching ? t.closeSearch : t.search}
          onTap={toggleSearch}
        />
      }
      state={history}
      thumbSize={48}
    >
      {list}
    </ListScreen>
  );
}

/**
 * Maps one entry to the shared task card. A null amount leaves the label out, while 0 is still
 * formatted as an amount, because the check is for null and not for a falsy value.
 */
function HistoryCard({ entry, onTap }: { entry: HistoryEntry; onTap: () => void }) {
  const t = useL();
  // Decides between two exclusive lines: a rejected entry shows its reason and no date, any other
  // entry its date with the completed label and no reason.
  const rejected = entry.status === HistoryStatus.rejected;
  // The chip tells the kind of entry, not its outcome: 'done' and 'cancelled' are used only for
  // their look, so a rejected report still has a 'done' chip.
  const report = entry.kind === HistoryKind.report;
  return (
    <TaskCard
      title={entry.number}
      subtitle={entry.address}
      variant={rejected ? TaskCardVariant.rejected : TaskCardVariant.done}
      photoUrl={entry.photoUrl}
      amountLabel={entry.amountCents === null ? undefined : Money.format(entry.amountCents)}
      status={
        <StatusChip
          status={report ? 'done' : 'cancelled'}
          label={report ? t.reportEntry : t.cleanupEntry}
          small
        />
      }
      metaText={rejected ? undefined : `${AppDateFormat.dateTime(entry.at, t.locale)} · ${t.completed}`}
      rejectReason={rejected ? t.rejectedBecause(entry.rejectReason ?? '') : undefined}
      locked={false}
      onTap={onTap}
    />
  );
}
