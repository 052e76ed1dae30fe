import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { AppButton } from '../../core/components/app-button';
import { AppSheet } from '../../core/components/app-sheet';
import type { Close } from '../../core/components/feedback-store';
import { PhotoSlot } from '../../core/components/photo-slot';
import type { AppRepository } from '../../core/data/app-repository';
import { useAppRepository } from '../../core/data/app-repository-provider';
import { queryKeys } from '../../core/data/query-keys';
import type { LatLngPoint, NearbyOpenReport } from '../../core/data/records';
import { useL } from '../../core/l10n';
import styles from './duplicate-warning.module.css';
import { ReportStageChip } from './report-stage-chip';

/** Longer than this and the check is given up: a slow network never holds a report back. */
const checkTimeoutMs = 3000;

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timed out')), ms);
    promise.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

function nearbyOpenReportQuery(repository: AppRepository, point: LatLngPoint) {
  return queryOptions({
    queryKey: queryKeys.report.nearbyOpen(point.lat, point.lng),
    queryFn: () => withTimeout(repository.nearbyOpenReport(point.lat, point.lng), checkTimeoutMs),
    gcTime: 0,
    staleTime: 60_000,
  });
}

export type SendDecision = 'send' | 'stay' | 'movePoint';

/**
 * The check for a report already in progress at the chosen point, asked as soon as the point is chosen.
 * `decide` answers whether to send: at once when nothing is there or the check failed or ran out of
 * time; otherwise after the resident has seen the warning.
 */
export function useDuplicateWarning(point: LatLngPoint | null) {
  const t = useL();
  const repository = useAppRepository();
  const queryClient = useQueryClient();
  useQuery({ ...nearbyOpenReportQuery(repository, point ?? { lat: 0, lng: 0 }), enabled: point !== null });
  const [checking, setChecking] = useState(false);

  const decide = async (): Promise<SendDecision> => {
    if (point === null) return 'send';
    setChecking(true);
    const found = await queryClient.fetchQuery(nearbyOpenReportQuery(repository, point)).catch(() => null);
    setChecking(false);
    if (!found) return 'send';
    const choice = await AppSheet.show<SendDecision>({
      title: t.duplicateNearby,
      child: (close) => <DuplicateSheet report={found} close={close} />,
    });
    return choice ?? 'stay';
  };

  return { decide, checking };
}

function DuplicateSheet({ report, close }: { report: NearbyOpenReport; close: Close<SendDecision> }) {
  const t = useL();
  return (
    <div className={styles.body}>
      <div className={styles.report}>
        <PhotoSlot source={report.photoUrl} size={64} borderRadius={10} />
        <div className={styles.texts}>
          <span className={styles.number}>{t.reportNumberTitle(report.number)}</span>
          <ReportStageChip stage={report.stage} />
          <span className={styles.distance}>{t.metresFromPoint(report.distanceM)}</span>
        </div>
      </div>
      <p className={styles.note}>{t.duplicateNote}</p>
      <div className={styles.actions}>
        <AppButton label={t.sendAnyway} fullWidth onPressed={() => close('send')} />
        <AppButton label={t.movePoint} variant="secondary" fullWidth onPressed={() => close('movePoint')} />
      </div>
    </div>
  );
}
