import { useMutation, useQueryClient } from '@tanstack/react-query';
import { Map as MapIcon, MapPinOff, PersonWalking } from 'lucide-react';
import { useEffect, useState } from 'react';
import { AppBanner } from '../../core/components/app-banner';
import { AppButton } from '../../core/components/app-button';
import { ConflictException } from '../../core/data/api-errors';
import { useAppRepository } from '../../core/data/app-repository-provider';
import { errorText } from '../../core/data/error-text';
import { invalidate, queryKeys } from '../../core/data/query-keys';
import type { Assignment, LatLngPoint } from '../../core/data/records';
import { useL } from '../../core/l10n';
import { useNavigation } from '../../core/router/navigation';
import { paths } from '../../core/router/paths';
import { currentLocationProvider, useWatchedPosition, wayKm } from '../../core/state/location';
import { AppDateFormat } from '../../core/utils/date-format';
import { useMounted } from '../../core/utils/use-mounted';
import { showFlowMessage } from './action-errors';
import screen from './assignment-screen.module.css';
import { CancelAssignmentButton } from './cancel-button';
import { countdownLook, useCountdown } from './countdown';
import styles from './enroute-view.module.css';
import { useSendPosition } from './position-sender';
import { SummaryBox } from './summary-box';

/** The way left: from the moving position when there is one, else the backend's figure at acceptance. */
function distanceKmOf(assignment: Assignment, position: LatLngPoint | null): number | null {
  const target = assignment.location;
  if (!position || !target) return assignment.distanceKm;
  return wayKm(position, target);
}

/** On the way: the time left, the distance and address, the route map, and the arrival check. */
export function EnrouteView({ assignment }: { assignment: Assignment }) {
  const t = useL();
  const repository = useAppRepository();
  const queryClient = useQueryClient();
  const navigation = useNavigation();
  const mounted = useMounted();
  const remaining = useCountdown(assignment.deadline);
  const watched = useWatchedPosition();
  useSendPosition(assignment.id, watched, true);
  const distanceKm = distanceKmOf(assignment, watched);
  const [locationOff, setLocationOff] = useState(false);
  const reload = () => invalidate(queryClient, queryKeys.assignment.byId(assignment.id));
  const timeIsUp = remaining === 0;
  // At 00:00 the backend has ended the assignment (or is about to): show what it holds now.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per deadline reached
  useEffect(() => {
    if (timeIsUp) void reload();
  }, [timeIsUp]);
  // Answers whether the arrival was sent: not without a position, nor once the screen has gone. Busy
  // until the assignment has reloaded into its next stage.
  const arrive = useMutation({
    mutationFn: async () => {
      // The position followed on the way is the freshest there is; a fix of its own only without one.
      const position = watched ?? (await queryClient.fetchQuery(currentLocationProvider()));
      if (!position || !mounted.current) return false;
      await repository.markArrived(assignment.id, position.lat, position.lng);
      return true;
    },
    onSuccess: (sent) => (sent ? reload() : undefined),
    onError: (error) => {
      // Another stage than the one on screen: the screen shows the real one.
      if (error instanceof ConflictException && error.code !== 'too_far') return reload();
    },
  });

  const arrived = () =>
    arrive.mutate(undefined, {
      onSuccess: (sent) => {
        if (mounted.current) setLocationOff(!sent);
      },
      onError: (error) => {
        if (mounted.current) setLocationOff(false);
        const tooFar = error instanceof ConflictException && error.code === 'too_far';
        showFlowMessage(tooFar ? t.comeCloser : errorText(error, t));
      },
    });

  return (
    <div className={screen.body}>
      <div className={screen.illustration} aria-hidden="true">
        <PersonWalking size={48} />
      </div>
      {remaining !== null ? (
        <div className={styles.countdown} data-look={countdownLook(remaining)} role="timer">
          <span className={styles.countdownLabel}>{t.timeLeft}</span>
          <span className={styles.countdownValue}>{AppDateFormat.timer(remaining)}</span>
        </div>
      ) : null}
      {locationOff ? (
        <AppBanner type="error" icon={MapPinOff} title={t.locationOff} message={t.locationOffHint} />
      ) : null}
      <SummaryBox
        rows={[
          { label: t.distanceToPlace, value: t.km(distanceKm ?? 0) },
          { label: t.address, value: assignment.address },
        ]}
      />
      <div className={screen.actions}>
        <AppButton
          label={locationOff ? t.retry : t.imHere}
          fullWidth
          loading={arrive.isPending}
          onPressed={timeIsUp ? undefined : arrived}
        />
        <AppButton
          label={t.route}
          variant="secondary"
          icon={MapIcon}
          fullWidth
          onPressed={() => void navigation.push(paths.assignmentRoute(assignment.id))}
        />
        <CancelAssignmentButton id={assignment.id} />
      </div>
    </div>
  );
}
