/*
 * Feeds finished cleanups into the generic `Queue` for an approve or reject decision. The query
 * supplies the items, and the assignment id identifies each one in the list and in every
 * repository call. `Queue` owns the selection, shortcuts and refresh, while this screen only
 * describes how an item looks and what a decision sends.
 */
import { useQuery } from '@tanstack/react-query';
import { keys, useRepository } from '../data/context';
import type { ReviewItem } from '../data/types';
import { useFormat, useLocale } from '../l10n';
import { BeforeAfter, Facts, Loaded, Photos } from './common';
import css from './console.module.css';
import { PointsMap } from './points-map';
import { Queue } from './queue';

export function ReviewsScreen() {
  const repository = useRepository();
  const { t } = useLocale();
  const format = useFormat();
  // This key is also passed as `listKey`; if the two differed, a decision would not refresh the
  // list shown here.
  const query = useQuery({ queryKey: keys.reviews, queryFn: () => repository.reviews() });
  // The arrival point is added to the map only when the item has one, so the map shows one or two
  // pins.
  return (
    <Loaded query={query}>
      {(items) => (
        <Queue<ReviewItem>
          title={t.reviews.title}
          items={items}
          keyOf={(i) => i.assignmentId}
          listKey={keys.reviews}
          summary={(i) => (
            <>
              <span className={css.itemTitle}>
                #{i.number} · {i.address}
              </span>
              <span className={css.muted}>
                {i.worker.name || i.worker.phone} · {format.time(i.completedAt)}
              </span>
            </>
          )}
          detail={(i) => (
            <>
              <h2 className={css.sectionTitle} style={{ marginTop: 0 }}>
                #{i.number} · {i.address}
              </h2>
              {i.inReview && <p className={css.bannerInfo}>{t.reviews.inReview}</p>}
              <Facts
                rows={[
                  [t.reviews.worker, `${i.worker.name || t.common.noName} · ${i.worker.phone}`],
                  [t.reviews.accepted, format.time(i.acceptedAt)],
                  [t.reviews.arrived, format.time(i.arrivedAt)],
                  [t.reviews.sent, format.time(i.completedAt)],
                  [t.reports.comment, i.comment],
                ]}
              />
              <BeforeAfter before={i.photosBefore} after={i.photosAfter} large marginTop={20} />
              <h3 className={css.sectionTitle}>{t.reviews.reportPhotos}</h3>
              <Photos photos={i.reportPhotos} />
              <h3 className={css.sectionTitle}>{t.reviews.points}</h3>
              <PointsMap
                label={t.reviews.points}
                points={[
                  { ...i.location, kind: 'report', label: t.reviews.reportPoint },
                  ...(i.arrival
                    ? [{ ...i.arrival, kind: 'arrival' as const, label: t.reviews.arrivalPoint }]
                    : []),
                ]}
              />
            </>
          )}
          reasons={t.reviews.reasons}
          emptyText={t.reviews.empty}
          approvedText={t.reviews.approved}
          rejectedText={t.reviews.rejected}
          onShow={(i) => {
            // Opening the review is a side step that nothing waits for: a failure is swallowed, so
            // the item can still be read and decided. Items already in review are skipped, which
            // avoids a repeated call when the operator comes back to them.
            if (!i.inReview) void repository.openReview(i.assignmentId).catch(() => undefined);
          }}
          approve={(i) => repository.review(i.assignmentId, 'approve')}
          reject={(i, reason) => repository.review(i.assignmentId, 'reject', reason)}
        />
      )}
    </Loaded>
  );
}
