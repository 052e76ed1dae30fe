/*
 * Shows the way to an accepted task and keeps its figures current while the worker travels. The
 * outer component loads the assignment and the profile's transports, and the inner one renders
 * only once there is data. The device position feeds the map, the distance and the sender; each
 * position the backend takes invalidates the cached assignment, so the travel minutes are read
 * again. Distance may be worked out here, but minutes come only from the assignment.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Phone } from 'lucide-react';
import { useParams } from 'wouter';
import { AppButton } from '../../core/components/app-button';
import { AppSnackBar } from '../../core/components/app-snack-bar';
import { AsyncView } from '../../core/components/async-view';
import { loadState } from '../../core/components/load-state';
import { MapPurpose, MapView } from '../../core/components/map-view';
import { PushedScreen } from '../../core/components/pushed-screen';
import screenText from '../../core/components/screen-text.module.css';
import { TransportBadge } from '../../core/components/transport-icons';
import { useAppRepository } from '../../core/data/app-repository-provider';
import { invalidate, queryKeys } from '../../core/data/query-keys';
import type { Assignment, TransportId } from '../../core/data/records';
import { useL } from '../../core/l10n';
import { useNavigation, useNavigator } from '../../core/router/navigation';
import { paths } from '../../core/router/paths';
import { currentLocationProvider, useWatchedPosition, wayKm } from '../../core/state/location';
import { useSession } from '../../core/state/session-provider';
import { whileLoading } from './assignment-loading';
import { assignmentProvider } from './assignment-providers';
import screen from './assignment-screen.module.css';
import { useSendPosition } from './position-sender';
import styles from './route-screen.module.css';
import { transportIdOf } from './route-transport';

/**
 * One shared array keeps the selector's result the same between calls. A new `[]` each time would
 * look like a change to a store that compares by reference.
 */
const noTransports: readonly TransportId[] = [];

/** The first screen after accepting: where the task is, how long it takes to get there, the client's number. */
export function RouteScreen() {
  const { id = '' } = useParams<{ id: string }>();
  const repository = useAppRepository();
  // A missing profile gives the empty list, which `transportIdOf` turns into walking.
  const transports = useSession((state) => state.profile?.transports ?? noTransports);
  const assignment = loadState(useQuery(assignmentProvider(repository, id)));
  return (
    <AsyncView state={assignment} frame={whileLoading}>
      {(data) => <RouteContent assignment={data} transports={transports} />}
    </AsyncView>
  );
}

/**
 * Runs only with a loaded assignment, so its hooks need no loading case. It renders again when the
 * position changes or the assignment is read again, and derives the distance and route from the
 * current values each time.
 */
function RouteContent({
  assignment,
  transports,
}: {
  assignment: Assignment;
  transports: readonly TransportId[];
}) {
  const t = useL();
  const navigation = useNavigation();
  const navigator = useNavigator();
  // The worker's real position is the route's start, following the worker as they move; without one
  // there is neither a dot nor a line.
  const location = useQuery(currentLocationProvider());
  // The watched position wins because it follows movement; the single location query fills in
  // until there is one. A null from either ends up as undefined, which the map and the distance
  // below treat as no position.
  const position = useWatchedPosition() ?? location.data ?? undefined;
  const destination = assignment.location ?? undefined;
  const transport = transportIdOf(transports);
  // With both ends known the distance is measured from the current position; otherwise the
  // assignment's own figure stands. In the tests the same assignment reads 1.2 km without a
  // position and 0.8 km with one.
  const distanceKm = position && destination ? wayKm(position, destination) : assignment.distanceKm;
  // An unknown distance is shown as 0.0 km, not left out.
  const distance = distanceKm ?? 0;
  // Opened from the assignment, the route goes back to it; opened on acceptance, it becomes it.
  const startNavigation = () => {
    // The stack is read at the press, not at render, so it reflects any navigation since. The last
    // entry is this screen and the one before it is what lies underneath. With list, assignment,
    // route, index 3 - 2 = 1 is the assignment, so popping returns to it. With list, route, index
    // 0 is the list, so this screen is replaced. A lone entry gives undefined and is replaced too.
    const { entries } = navigator.getSnapshot();
    const under = entries[entries.length - 2];
    if (under?.path === paths.assignment(assignment.id)) void navigation.pop();
    else void navigation.replace(paths.assignment(assignment.id));
  };
  // Without a number the call button gets no handler, which disables it.
  const phone = assignment.clientPhone;
  // The backend measures the minutes from the position it last got: read them again after each one.
  const queryClient = useQueryClient();
  // Sending runs only in these two stages; once a fresh read brings another stage, the hook's
  // effect clears its timer. The callback is a new function at each render, which is fine because
  // the hook keeps it in a ref and doesn't restart its 10 s interval for it. Invalidating by this
  // assignment's key is what refreshes `travelMinutes`.
  useSendPosition(
    assignment.id,
    position ?? null,
    assignment.stage === 'accepted' || assignment.stage === 'enroute',
    () => void invalidate(queryClient, queryKeys.assignment.byId(assignment.id)),
  );

  return (
    <PushedScreen title={t.toTask(assignment.number)}>
      <div className={screen.body}>
        <MapView
          purpose={MapPurpose.route}
          height={340}
          interactive
          transport={transport}
          point={destination}
          userPosition={position}
          route={position && destination ? [position, destination] : []}
          onLocate={() => void location.refetch()}
        />
        <div className={styles.info}>
          <p className={screenText.strongBody}>
            {t.routeSummary(assignment.travelMinutes[transport], distance)}
          </p>
          <p className={styles.address}>{assignment.address}</p>
        </div>
        <div className={styles.transport}>
          <TransportBadge id={transport} size={36} />
          <span className={styles.transportText}>{t.optimalRouteBy(transport)}</span>
        </div>
        <div className={screen.actions}>
          <AppButton label={t.startNavigation} fullWidth onPressed={startNavigation} />
          <AppButton
            label={t.callClient}
            variant="greenOutline"
            icon={Phone}
            fullWidth
            onPressed={phone ? () => void AppSnackBar.show(phone) : undefined}
          />
        </div>
      </div>
    </PushedScreen>
  );
}
