import { useQueryClient } from '@tanstack/react-query';
import { PersonWalking } from 'lucide-react';
import { useState } from 'react';
import { AppButton } from '../../core/components/app-button';
import { ConflictException } from '../../core/data/api-errors';
import { useAppRepository } from '../../core/data/app-repository-provider';
import type { Assignment } from '../../core/data/records';
import { useL } from '../../core/l10n';
import { useNavigation } from '../../core/router/navigation';
import { currentLocationProvider } from '../../core/state/location';
import { AppDateFormat } from '../../core/utils/date-format';
import { useMounted } from '../../core/utils/use-mounted';
import { failureText, showFlowMessage } from './action-errors';
import { assignmentKey } from './assignment-providers';
import screen from './assignment-screen.module.css';
import { confirmCancel } from './confirm-cancel';
import { countdownLook, useCountdown } from './countdown';
import styles from './enroute-view.module.css';
import { SummaryBox } from './summary-box';

/** On the way: the time left, the distance and address, and the arrival check. */
export function EnrouteView({ assignment }: { assignment: Assignment }) {
  const t = useL();
  const repository = useAppRepository();
  const queryClient = useQueryClient();
  const navigation = useNavigation();
  const mounted = useMounted();
  const remaining = useCountdown(assignment.deadline);
  const [arriving, setArriving] = useState(false);

  const arrived = async () => {
    setArriving(true);
    try {
      const position = await queryClient.fetchQuery(currentLocationProvider());
      if (!mounted.current) return;
      if (!position) {
        showFlowMessage(t.geolocation);
        return;
      }
      await repository.markArrived(assignment.id, position.lat, position.lng);
      if (!mounted.current) return;
      await queryClient.invalidateQueries({ queryKey: assignmentKey(assignment.id) });
    } catch (error) {
      if (!mounted.current) return;
      if (error instanceof ConflictException)
        showFlowMessage(error.code === 'too_far' ? t.comeCloser : error.code);
      else showFlowMessage(failureText(error));
    } finally {
      if (mounted.current) setArriving(false);
    }
  };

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
        <AppButton label={t.imHere} fullWidth loading={arriving} onPressed={() => void arrived()} />
        <div className={screen.centred}>
          <AppButton
            label={t.cancelTask}
            variant="text"
            size="small"
            onPressed={() =>
              void confirmCancel({ repository, queryClient, navigation, mounted }, assignment.id)
            }
          />
        </div>
      </div>
    </div>
  );
}
