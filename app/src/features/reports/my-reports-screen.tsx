import { type InfiniteData, infiniteQueryOptions, useInfiniteQuery } from '@tanstack/react-query';
import { ClipboardList } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { AppButton } from '../../core/components/app-button';
import { AppEmptyState } from '../../core/components/app-empty-state';
import { ListScreen } from '../../core/components/list-screen';
import { loadState } from '../../core/components/load-state';
import layout from '../../core/components/screen-layout.module.css';
import { AppSegmentedControl } from '../../core/components/segmented-control';
import { type AppStatus, StatusChip } from '../../core/components/status-chip';
import { TaskCard, TaskCardVariant } from '../../core/components/task-card';
import type { AppRepository } from '../../core/data/app-repository';
import { useAppRepository } from '../../core/data/app-repository-provider';
import { queryKeys } from '../../core/data/query-keys';
import { type MyReport, MyReportsFilter, type MyReportsPage, ReportStage } from '../../core/data/records';
import { type L, useL } from '../../core/l10n';
import { useNavigation } from '../../core/router/navigation';
import { paths } from '../../core/router/paths';
import { AppDateFormat } from '../../core/utils/date-format';
import { DraftCards, useReportDrafts } from './draft-cards';

/** The client's reports under one filter, newest first, a page at a time as the list is scrolled. */
export function myReportsProvider(repository: AppRepository, filter: MyReportsFilter) {
  return infiniteQueryOptions({
    queryKey: queryKeys.report.mine(filter),
    queryFn: ({ pageParam }) => repository.myReports(filter, pageParam),
    initialPageParam: null as string | null,
    getNextPageParam: (page: MyReportsPage) => page.nextCursor,
    gcTime: 0,
  });
}

const chip: Record<ReportStage, { status: AppStatus; label: (t: L) => string }> = {
  [ReportStage.sent]: { status: 'isNew', label: (t) => t.reportStageLabel.sent },
  [ReportStage.accepted]: { status: 'accepted', label: (t) => t.reportStageLabel.accepted },
  [ReportStage.enroute]: { status: 'enroute', label: (t) => t.reportStageLabel.enroute },
  [ReportStage.onsite]: { status: 'onsite', label: (t) => t.reportStageLabel.onsite },
  [ReportStage.cleanupDone]: { status: 'done', label: (t) => t.reportStageLabel.cleanupDone },
  [ReportStage.inReview]: { status: 'inReview', label: (t) => t.reportStageLabel.inReview },
  [ReportStage.bonusCredited]: { status: 'approved', label: (t) => t.reportStageLabel.bonusCredited },
  [ReportStage.rejected]: { status: 'rejected', label: (t) => t.reportStageLabel.rejected },
};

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
                  status={
                    <StatusChip
                      status={chip[report.stage].status}
                      label={chip[report.stage].label(t)}
                      small
                    />
                  }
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
  more.current = onMore;
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) more.current();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={ref}>
      <AppButton label={label} variant="text" loading={loading} onPressed={onMore} fullWidth />
    </div>
  );
}
