import { useQuery } from '@tanstack/react-query';
import { type ReactNode, useEffect, useState } from 'react';
import { useParams } from 'wouter';
import { AppTopBar } from '../../core/components/app-bar';
import { AsyncView } from '../../core/components/async-view';
import { loadState } from '../../core/components/load-state';
import { MapPurpose, MapView } from '../../core/components/map-view';
import layout from '../../core/components/screen-layout.module.css';
import { WorkerCard } from '../../core/components/worker-card';
import { useAppRepository } from '../../core/data/app-repository-provider';
import type { Report } from '../../core/data/records';
import { useL } from '../../core/l10n';
import { useNavigation } from '../../core/router/navigation';
import { reportProvider } from './report-provider';
import { EtaCard, latLng, transportId } from './report-stages';
import styles from './tracking-screen.module.css';

/** A position older than this says nothing about where the worker is now. */
const freshForMs = 2 * 60_000;

/**
 * The worker on the way to the client's report, on a map that follows the positions the worker's app
 * sends (the live events reload the report with each). Once the worker arrives, the report's own screen
 * takes over.
 */
export function TrackingScreen() {
  const { id = '' } = useParams<{ id: string }>();
  const repository = useAppRepository();
  const report = loadState(useQuery(reportProvider(repository, id)));
  return (
    <AsyncView state={report} frame={(view) => <Frame>{view}</Frame>}>
      {(data) => <Tracking report={data} />}
    </AsyncView>
  );
}

function Frame({ children }: { children: ReactNode }) {
  const t = useL();
  const navigation = useNavigation();
  return (
    <main className={layout.frame}>
      <AppTopBar title={t.trackingTitle} onBack={() => void navigation.pop()} />
      {children}
    </main>
  );
}

function Tracking({ report }: { report: Report }) {
  const t = useL();
  const navigation = useNavigation();
  const now = useClock(5000);
  const onTheWay = report.stage === 'accepted' || report.stage === 'enroute';
  useEffect(() => {
    if (!onTheWay) void navigation.pop();
  }, [onTheWay, navigation]);

  const at = report.workerLocationAt;
  const fresh = at !== null && now - at.getTime() <= freshForMs;
  const point = latLng(report.location);
  const position = fresh ? latLng(report.workerLocation) : undefined;
  const worker = report.worker;
  return (
    <Frame>
      <div className={styles.map}>
        <MapView
          purpose={MapPurpose.route}
          height={Number.POSITIVE_INFINITY}
          point={point}
          userPosition={position}
          route={point && position ? [position, point] : []}
          transport={worker ? transportId(worker.transport) : undefined}
          interactive
          keepBothInView
        />
      </div>
      <div className={styles.panel}>
        {position ? null : <p className={styles.unknown}>{t.noLocationData}</p>}
        {worker ? (
          <WorkerCard name={worker.name} subtitle={t.worker} rating={worker.rating?.toFixed(1) ?? null} />
        ) : null}
        <EtaCard report={report} />
      </div>
    </Frame>
  );
}

/** The time now, renewed every `everyMs`, so a position turns stale on screen without a new answer. */
function useClock(everyMs: number): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), everyMs);
    return () => clearInterval(timer);
  }, [everyMs]);
  return now;
}
