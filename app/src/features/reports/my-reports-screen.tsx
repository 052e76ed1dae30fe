/*
 * Shows the account's reports as cards, with drafts kept on the device above them. The chosen
 * filter is part of the query key, so changing it switches to another paged query; `loadState`
 * turns that query into what `ListScreen` takes, and the loaded pages are flattened into one run
 * of cards. While the last page names a next cursor, a button at the end of the list fetches more,
 * by tap or by coming into view.
 */
import { type InfiniteData, infiniteQueryOptions, useInfiniteQuery } from '@tanstack/react-query';
import { ClipboardList } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { AppButton } from '../../core/components/app-button';
import { AppEmptyState } from '../../core/components/app-empty-state';
import { ListScreen } from '../../core/components/list-screen';
import { loadState } from '../../core/components/load-state';
import layout from '../../core/components/screen-layout.module.css';
import { AppSegmentedControl } from '../../core/components/segmented-control';
import { TaskCard, TaskCardVariant } from '../../core/components/task-card';
import type { AppRepository } from '../../core/data/app-repository';
import { useAppRepository } from '../../core/data/app-repository-provider';
import { queryKeys } from '../../core/data/query-keys';
import { type MyReport, MyReportsFilter, type MyReportsPage } from '../../core/data/records';
import { useL } from '../../core/l10n';
import { useNavigation } from '../../core/router/navigation';
import { paths } from '../../core/router/paths';
import { AppDateFormat } from '../../core/utils/date-format';
import { DraftCards, useReportDrafts } from './draft-cards';
import { ReportStageChip } from './report-stage-chip';

/** The client's reports under one filter, newest first, a page at a time as the list is scrolled. */
export function myReportsProvider(repository: AppRepository, filter: MyReportsFilter) {
  // With `gcTime` 0 the pages of a filter are dropped once nothing on screen uses them, so going
  // back to that filter loads it again from its first page.
  return infiniteQueryOptions({
    queryKey: queryKeys.report.mine(filter),
    // `pageParam` is null for the first page and afterwards the cursor the page before it
    // returned.
    queryFn: ({ pageParam }) => repository.myReports(filter, pageParam),
    initialPageParam: null as string | null,
    // A null cursor means there is nothing further: `hasNextPage` turns false and the button below
    // the list goes away.
    getNextPageParam: (page: MyReportsPage) => page.nextCursor,
    gcTime: 0,
  });
}

/**
 * Keeps the order of the pages and of the items in them, so pages of two and one reports give
 * three cards in the order they were loaded.
 */
const reportsOf = (data: InfiniteData<MyReportsPage>): MyReport[] => data.pages.flatMap((page) => page.items);

/** "Мои заявки", the client's second tab: every report of the account, filtered by whether it is still moving. */
export function MyReportsScreen() {
  const t = useL();
  const navigation = useNavigation();
  const repository = useAppRepository();
  const [filter, setFilter] = useState<MyReportsFilter>(MyReportsFilter.all);
  const query = useInfiniteQuery(myReportsProvider(repository, filter));
  const reports = loadState(query);
  // Reports kept on the device lead the list, also while the network (and so the list) is away.
  const drafts = useReportDrafts();

  return (
    <ListScreen
      title={t.myReports}
      above={drafts.length > 0 ? <DraftCards drafts={drafts} /> : undefined}
      state={reports}
      thumbSize={48}
    >
      {(data) => {
        const listed = reportsOf(data);
        // An empty list has two faces. The offer to report litter appears only under the "all"
        // filter with no drafts; under another filter, or with a draft already shown above, a
        // plain line says there are no entries.
        return (
          <>
            <AppSegmentedControl
              value={filter}
              onChanged={setFilter}
              segments={[
                { value: MyReportsFilter.all, label: t.all },
                { value: MyReportsFilter.active, label: t.activeReports },
                { value: MyReportsFilter.done, label: t.finishedReports },
              ]}
            />
            {listed.length === 0 ? (
              filter === MyReportsFilter.all && drafts.length === 0 ? (
                <AppEmptyState
                  icon={ClipboardList}
                  title={t.noReportsYet}
                  action={
                    <AppButton
                      label={t.reportLitter}
                      onPressed={() => void navigation.push(paths.newReport)}
                    />
                  }
                />
              ) : (
                <p className={layout.listEmpty}>{t.noEntriesInCategory}</p>
              )
            ) : (
              listed.map((report) => (
                <TaskCard
                  key={report.id}
                  title={t.reportNumberTitle(report.number)}
                  subtitle={report.address}
                  variant={TaskCardVariant.done}
                  photoUrl={report.photoUrl}
                  status={<ReportStageChip stage={report.stage} />}
                  metaText={AppDateFormat.dateTime(report.createdAt, t.locale)}
                  onTap={() => void navigation.push(paths.report(report.id))}
                />
              ))
            )}
            {query.hasNextPage ? (
              <MoreOnScroll
                label={t.showMore}
                loading={query.isFetchingNextPage}
                onMore={() => void query.fetchNextPage({ cancelRefetch: false })}
              />
            ) : null}
          </>
        );
      }}
    </ListScreen>
  );
}

/** Fetches the next page once its button scrolls into view; the button itself works where that cannot be seen. */
function MoreOnScroll({ label, loading, onMore }: { label: string; loading: boolean; onMore: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const more = useRef(onMore);
  // The observer is created once and would otherwise hold the callback of the first render.
  // Writing the newest one into the ref on each render lets it call the current `onMore`.
  more.current = onMore;
  // Runs once per mount. The parent draws this component only while there is a next page, so after
  // the last page it unmounts and the cleanup disconnects the observer.
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    // The observer reports changes in visibility, and once right after it starts observing, so a
    // button already in view when mounted asks for the next page at once. A call that lands while
    // a page is being fetched starts no second request, because the parent passes `cancelRefetch:
    // false`.
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) more.current();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // The observed box wraps the button itself, so without `IntersectionObserver` a tap still loads
  // the next page through the same `onMore`.
  return (
    <div ref={ref}>
      <AppButton label={label} variant="text" loading={loading} onPressed={onMore} fullWidth />
    </div>
  );
}
