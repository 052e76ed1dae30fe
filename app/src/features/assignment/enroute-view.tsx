import { useMutation, useQueryClient } from '@tanstack/react-query';
import { PersonWalking } from 'lucide-react';
import { AppButton } from '../../core/components/app-button';
import { ConflictException } from '../../core/data/api-errors';
import { useAppRepository } from '../../core/data/app-repository-provider';
import { errorText } from '../../core/data/error-text';
import { invalidate, queryKeys } from '../../core/data/query-keys';
import type { Assignment } from '../../core/data/records';
import { useL } from '../../core/l10n';
import { currentLocationProvider } from '../../core/state/location';
import { AppDateFormat } from '../../core/utils/date-format';
import { useMounted } from '../../core/utils/use-mounted';
import { showFlowMessage } from './action-errors';
import screen from './assignment-screen.module.css';
import { useConfirmCancel } from './confirm-cancel';
import { countdownLook, useCountdown } from './countdown';
import styles from './enroute-view.module.css';
import { useSendPosition } from './position-sender';
import { SummaryBox } from './summary-box';

/** On the way: the time left, the distance and address, and the arrival check. */
export function EnrouteView({ assignment }: { assignment: Assignment }) {
  const t = useL();
  const repository = useAppRepository();
  const queryClient = useQueryClient();
  const mounted = useMounted();
  const remaining = useCountdown(assignment.deadline);
  const confirmCancel = useConfirmCancel(assignment.id);
  useSendPosition(assignment.id, true);
  // Answers whether the arrival was sent: not without a position, nor once the screen has gone. Busy
  // until the assignment has reloaded into its next stage.
  const arrive = useMutation({
    mutationFn: async () => {
      const position = await queryClient.fetchQuery(currentLocationProvider());
      if (!position || !mounted.current) return false;
      await repository.markArrived(assignment.id, position.lat, position.lng);
      return true;
    },
    onSuccess: (sent) =>
      sent ? invalidate(queryClient, queryKeys.assignment.byId(assignment.id)) : undefined,
  });

  const arrived = () =>
    arrive.mutate(undefined, {
      onSuccess: (sent) => {
        if (!sent) showFlowMessage(t.geolocation);
      },
      onError: (error) => {
        if (error instanceof ConflictException)
          showFlowMessage(error.code === 'too_far' ? t.comeCloser : error.code);
        else showFlowMessage(errorText(error));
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
      <SummaryBox
        rows={[
          { label: t.distanceToPlace, value: t.km(assignment.distanceKm ?? 0) },
          { label: t.address, value: assignment.address },
        ]}
      />
      <div className={screen.actions}>
        <AppButton label={t.imHere} fullWidth loading={arrive.isPending} onPressed={arrived} />
        <div className={screen.centred}>
          <AppButton
            label={t.cancelTask}
            variant="text"
            size="small"
            onPressed={() => void confirmCancel()}
          />
        </div>
      </div>
    </div>
  );
}
