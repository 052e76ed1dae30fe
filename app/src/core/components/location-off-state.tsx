import { MapPinOff } from 'lucide-react';
import { useL } from '../l10n';
import { AppButton } from './app-button';
import { AppEmptyState, type AppErrorStateProps } from './app-empty-state';

// Apart from the error state: its texts are the worker's, which the login page never loads.
/** Why a list that needs the device's position is not there, and a button that asks for it again. */
export function LocationOffState({
  onRetry,
  retrying = false,
}: Required<Pick<AppErrorStateProps, 'onRetry'>> & {
  retrying?: boolean;
}) {
  const t = useL();
  return (
    <AppEmptyState
      icon={MapPinOff}
      title={t.locationOff}
      message={t.locationOffHint}
      action={<AppButton label={t.retry} onPressed={onRetry} loading={retrying} fullWidth />}
    />
  );
}
