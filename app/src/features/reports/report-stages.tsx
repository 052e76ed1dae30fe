/*
 * Holds the table that decides what a report shows at each stage, and the views it points to. The
 * report screen picks an entry by `report.stage`, puts its title in the top bar and renders its
 * `View` with the loaded report. The views take their data from that report alone and share the
 * small cards, buttons and photo sections at the end. Cancelling, offered while the report is just
 * sent, is the one change made to a report here; the other buttons navigate.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import {
  CircleAlert,
  CircleCheck,
  HandHeart,
  Heart,
  type LucideIcon,
  PartyPopper,
  Search,
  ThumbsUp,
} from 'lucide-react';
import type { ReactNode } from 'react';
import { AppBanner } from '../../core/components/app-banner';
import { AppButton } from '../../core/components/app-button';
import { AppDialog } from '../../core/components/app-dialog';
import { AppSnackBar } from '../../core/components/app-snack-bar';
import { AppProgressBar } from '../../core/components/app-spinner';
import { type MapCoordinate, MapPurpose, MapView } from '../../core/components/map-view';
import { PhotoSection } from '../../core/components/photo-section';
import { StatusChip } from '../../core/components/status-chip';
import { WorkerCard } from '../../core/components/worker-card';
import { ApiException, ConflictException } from '../../core/data/api-errors';
import { useAppRepository } from '../../core/data/app-repository-provider';
import { invalidate, queryKeys } from '../../core/data/query-keys';
import { type LatLngPoint, type Report, ReportStage } from '../../core/data/records';
import { type L, useL } from '../../core/l10n';
import type { TransportId } from '../../core/models/transport';
import { useNavigation } from '../../core/router/navigation';
import { paths } from '../../core/router/paths';
import { AppDateFormat } from '../../core/utils/date-format';
import { Money } from '../../core/utils/money';
import screens from './report-screens.module.css';
import styles from './report-stages.module.css';

interface StageEntry {
  /**
   * A function, since the table is built at load, before a screen has translations to pass in.
   */
  readonly title: (t: L) => string;
  /**
   * Rendered as a component, so it may use hooks. When the stage changes, React mounts a different
   * component and any state inside the old view is lost.
   */
  readonly View: (props: { report: Report }) => ReactNode;
  /** The stages a client leaves only through their own buttons have no back arrow. */
  readonly back: boolean;
}

/** What each stage of a report shows: its top bar title, its view and whether back leaves it. */
export const reportStages: Readonly<Record<ReportStage, StageEntry>> = {
  [ReportStage.sent]: { title: (t) => t.reportSent, View: Sent, back: false },
  [ReportStage.accepted]: { title: (t) => t.taskAccepted, View: Accepted, back: true },
  [ReportStage.enroute]: { title: (t) => t.enroute, View: Enroute, back: true },
  [ReportStage.onsite]: { title: (t) => t.workerOnSite, View: Onsite, back: true },
  [ReportStage.cleanupDone]: { title: (t) => t.cleanupDone, View: CleanupDone, back: true },
  [ReportStage.inReview]: { title: (t) => t.taskReview, View: InReview, back: true },
  [ReportStage.bonusCredited]: { title: (t) => t.bonusCredited, View: BonusCredited, back: false },
  [ReportStage.rejected]: { title: (t) => t.rejected, View: Rejected, back: true },
};

/** The route style of a worker's means of transport; walking when it is unknown. */
export const transportId = (transport: TransportId | null | undefined): TransportId => transport ?? 'foot';

/**
 * Tests the object and not its numbers, so a point at latitude 0, longitude 0 is still a point;
 * null and undefined both become undefined.
 */
export function latLng(point: LatLngPoint | null | undefined): MapCoordinate | undefined {
  return point ? { lat: point.lat, lng: point.lng } : undefined;
}

/**
 * Keeps one decimal, so 5 reads "5.0" and 4.56 reads "4.6". The check is for null alone, so a
 * rating of 0 still shows as "0.0".
 */
function ratingText(rating: number | null): string | null {
  return rating === null ? null : rating.toFixed(1);
}

/**
 * The order matters: a conflict gets the general text even if it is also an `ApiException`, whose
 * own message would otherwise be shown. An error of neither type is reported as a missing
 * connection.
 */
function cancelFailure(t: L, error: unknown): string {
  if (error instanceof ConflictException) return t.somethingWentWrong;
  if (error instanceof ApiException) return error.message;
  return t.noConnection;
}

/** A cancelled report leaves the tasks near it; the report itself is left with its screen. */
function useCancelReport(id: string) {
  const repository = useAppRepository();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: () => repository.cancelReport(id),
    // The promise is dropped on purpose of timing: returning it would make the mutation, and the
    // caller's own `onSuccess` after it, wait for the invalidation.
    onSuccess: () => void invalidate(queryClient, queryKeys.tasks.all),
  });
}

/**
 * This and the other views must stay function declarations. `reportStages` above refers to them
 * while the module loads, which works because declarations are hoisted; a `const` arrow function
 * would throw there.
 */
function Sent({ report }: { report: Report }) {
  const t = useL();
  const navigation = useNavigation();
  const cancel = useCancelReport(report.id);

  // Nothing is sent until the dialog is confirmed. The callbacks given to `mutate` run only while
  // this view is still mounted, whereas the invalidation in `useCancelReport` runs either way, so
  // work that must follow a cancel belongs in the hook.
  const confirmCancel = async () => {
    const confirmed = await AppDialog.confirm({ title: t.cancelReport, confirmLabel: t.cancelReport });
    if (!confirmed) return;
    cancel.mutate(undefined, {
      onSuccess: () => void navigation.go(paths.home),
      // The report is still open: say so rather than leave a confirmed cancel looking done.
      onError: (error) => void AppSnackBar.show(cancelFailure(t, error), { type: 'error' }),
    });
  };

  // With no back arrow at this stage, the client leaves by the home button or by a confirmed
  // cancel.
  return (
    <div className={styles.centered}>
      <Illustration icon={CircleCheck} />
      <h2 className={styles.headline}>{t.thankYou}</h2>
      <p className={styles.paragraph}>{t.reportAcceptedNumber(report.number)}</p>
      <AppBanner type="success" icon={Search} title={t.workerLooking} />
      <Summary
        rows={[
          [t.placeOnMap, report.address],
          [t.bonusAfterCleanup, Money.format(report.expectedBonusCents)],
        ]}
      />
      <ReportPhotos report={report} />
      <AppButton label={t.toHome} fullWidth onPressed={() => void navigation.go(paths.home)} />
      <div className={styles.inline}>
        <AppButton
          label={t.cancelReport}
          variant="text"
          size="small"
          onPressed={() => void confirmCancel()}
        />
      </div>
    </div>
  );
}

function Accepted({ report }: { report: Report }) {
  const t = useL();
  const worker = report.worker;
  // The worker card is left out while the report has no worker. The name falls back with `||`, not
  // `??`, so an empty name is also replaced by the general word for a worker.
  return (
    <div className={styles.centered}>
      <Illustration icon={ThumbsUp} />
      <h2 className={styles.title}>{t.workerAcceptedTask}</h2>
      {worker ? (
        <WorkerCard
          name={worker.name || t.worker}
          subtitle={t.worker}
          avatarUrl={worker.avatarUrl}
          rating={ratingText(worker.rating)}
        />
      ) : null}
      <EtaCard report={report} />
      <ReportPhotos report={report} />
      <TrackButton report={report} />
    </div>
  );
}

function Enroute({ report }: { report: Report }) {
  const t = useL();
  const worker = report.worker;
  const point = latLng(report.location);
  // On this map `userPosition` carries the worker's place, not the client's.
  const position = latLng(report.workerLocation);
  // The route runs from the worker to the report and needs both ends: with `workerLocation`
  // missing it is an empty list and the map gets the report's point alone. A worker with unknown
  // transport counts as walking, while no worker at all leaves `transport` undefined.
  return (
    <div className={styles.column}>
      <MapView
        purpose={MapPurpose.route}
        height={240}
        point={point}
        userPosition={position}
        route={point && position ? [position, point] : []}
        transport={worker ? transportId(worker.transport) : undefined}
        interactive
      />
      {worker ? (
        <WorkerCard
          name={worker.name || t.worker}
          subtitle={t.worker}
          rating={ratingText(worker.rating)}
          trailing={<StatusChip status="enroute" label={t.enroute} small />}
        />
      ) : null}
      <EtaCard report={report} />
      <ReportPhotos report={report} />
      <TrackButton report={report} />
    </div>
  );
}

/**
 * Shared by `Accepted` and `Enroute`, the two stages in which the worker has yet to arrive.
 */
function TrackButton({ report }: { report: Report }) {
  const t = useL();
  const navigation = useNavigation();
  return (
    <AppButton
      label={t.trackOnMap}
      variant="secondary"
      fullWidth
      onPressed={() => void navigation.push(paths.reportTracking(report.id))}
    />
  );
}

function Onsite({ report }: { report: Report }) {
  const t = useL();
  const worker = report.worker;
  // The worker is already there, so the map gets the report's point with an empty route. The usual
  // cleanup time comes from the translations and does not depend on the report.
  return (
    <div className={styles.centered}>
      <MapView
        purpose={MapPurpose.point}
        height={200}
        point={latLng(report.location)}
        route={[]}
        interactive
      />
      <h2 className={styles.title}>{t.workerArrived}</h2>
      {worker ? (
        <WorkerCard
          name={worker.name || t.worker}
          subtitle={t.startedCleanup}
          rating={ratingText(worker.rating)}
          trailing={<StatusChip status="onsite" label={t.onSite} small />}
        />
      ) : null}
      <AppBanner type="success" icon={Heart} title={t.thanksCleanerCity} />
      <Summary rows={[[t.usuallyTakes, t.usualCleanupMinutes]]} />
      <ReportPhotos report={report} />
      <ToHomeButton />
    </div>
  );
}

function CleanupDone({ report }: { report: Report }) {
  const t = useL();
  const navigation = useNavigation();
  // Photos come first here, ahead of the banner, unlike in the other stages. The rating button
  // depends on `report.rated`, so it disappears once a report with that flag set is passed in, not
  // at the tap.
  return (
    <div className={styles.column}>
      <ReportPhotos report={report} />
      <AppBanner type="success" icon={HandHeart} title={t.thanksWorker} message={t.weWillCheckAndCredit} />
      {report.rated ? null : (
        <AppButton
          label={t.rateWorker}
          fullWidth
          onPressed={() => void navigation.push(paths.rateWorker(report.id))}
        />
      )}
      <ToHomeButton />
    </div>
  );
}

function InReview({ report }: { report: Report }) {
  const t = useL();
  // The progress value is a constant: the bar stands at 55% for as long as the stage lasts and
  // says nothing about the individual report.
  return (
    <div className={styles.centered}>
      <Illustration icon={Search} />
      <h2 className={styles.title}>{t.checkingWork}</h2>
      <AppProgressBar value={0.55} label={t.photoCheck} />
      <div className={styles.progressRow}>
        <span className={styles.progressLabel}>{t.photoCheck}</span>
        <span className={styles.progressHint}>{t.photoCheckDuration}</span>
      </div>
      <Summary
        rows={[
          [t.task, report.number],
          [t.expectedBonus, Money.format(report.expectedBonusCents)],
        ]}
        chip={<StatusChip status="inReview" label={t.inReview} small />}
      />
      <ReportPhotos report={report} />
      <ToHomeButton />
    </div>
  );
}

function BonusCredited({ report }: { report: Report }) {
  const t = useL();
  const navigation = useNavigation();
  // This stage has no back arrow either, so the wallet button is shown unconditionally: once the
  // report is rated, it is the only button this view itself adds.
  return (
    <div className={styles.centered}>
      <Illustration icon={PartyPopper} />
      <p className={styles.paragraph}>{t.bonusCreditedToYou}</p>
      <p className={styles.bonus}>{Money.format(report.expectedBonusCents)}</p>
      <p className={styles.paragraph}>{t.thanksHelpingCity}</p>
      <ReportPhotos report={report} />
      <AppButton label={t.myBonuses} fullWidth onPressed={() => void navigation.go(paths.wallet)} />
      {report.rated ? null : (
        <div className={styles.inline}>
          <AppButton
            label={t.rateWorker}
            variant="text"
            size="small"
            onPressed={() => void navigation.push(paths.rateWorker(report.id))}
          />
        </div>
      )}
    </div>
  );
}

function Rejected({ report }: { report: Report }) {
  const t = useL();
  // `rejectReason ?? undefined` turns a null reason into an omitted message, leaving the banner
  // with its title alone.
  return (
    <div className={styles.centered}>
      <Illustration icon={CircleAlert} isDanger />
      <AppBanner
        type="error"
        icon={CircleAlert}
        title={t.rejected}
        message={report.rejectReason ?? undefined}
      />
      <ReportPhotos report={report} />
      <ToHomeButton />
    </div>
  );
}

/** The way out of a stage that needs nothing more from the client. */
function ToHomeButton() {
  const t = useL();
  const navigation = useNavigation();
  return (
    <AppButton
      label={t.toHome}
      variant="secondary"
      fullWidth
      onPressed={() => void navigation.go(paths.home)}
    />
  );
}

/**
 * The icon is hidden from screen readers because the text beside it already carries the meaning.
 */
function Illustration({ icon: Icon, isDanger = false }: { icon: LucideIcon; isDanger?: boolean }) {
  return (
    <div className={isDanger ? `${styles.illustration} ${styles.danger}` : styles.illustration}>
      <Icon size={52} aria-hidden="true" />
    </div>
  );
}

export function EtaCard({ report }: { report: Report }) {
  const t = useL();
  const { etaFrom, etaTo } = report;
  // Both ends are required: with `etaFrom` known and `etaTo` missing, the card shows the dash and
  // not half a window.
  const window = etaFrom && etaTo ? `${AppDateFormat.time(etaFrom)} – ${AppDateFormat.time(etaTo)}` : '—';
  return (
    <div className={`${screens.card} ${styles.eta}`}>
      <span className={styles.etaLabel}>{t.estimatedArrival}</span>
      <span className={styles.etaWindow}>{window}</span>
    </div>
  );
}

/**
 * The label doubles as the React key, so two rows of one summary must not share a label.
 */
function Summary({ rows, chip }: { rows: readonly (readonly [string, string])[]; chip?: ReactNode }) {
  return (
    <dl className={`${screens.card} ${styles.summary}`}>
      {rows.map(([label, value]) => (
        <div key={label} className={styles.summaryRow}>
          <dt className={styles.summaryLabel}>{label}</dt>
          <dd className={styles.summaryValue}>{value}</dd>
        </div>
      ))}
      {chip ? <div className={styles.summaryChip}>{chip}</div> : null}
    </dl>
  );
}

/** The cleanup's photos once it is sent, then the client's own; each set opens in the viewer. */
function ReportPhotos({ report }: { report: Report }) {
  const t = useL();
  // This order is the order on screen. The titles also serve as React keys, so the three must
  // differ in every language.
  const sections: [string, Report['photos']][] = [
    [t.photosBefore, report.photosBefore],
    [t.photosAfter, report.photosAfter],
    [t.yourPhotos, report.photos],
  ];
  // An empty set yields no section and no heading: a report with two client photos and no cleanup
  // photos shows one section. `length` is read directly, so the lists must be arrays even when
  // there is nothing in them.
  return (
    <>
      {sections.map(([title, photos]) =>
        photos.length > 0 ? <PhotoSection key={title} title={title} photos={photos} /> : null,
      )}
    </>
  );
}
