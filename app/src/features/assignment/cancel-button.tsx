/*
 * Renders a small text button whose tap starts the flow of `useConfirmCancel`; the promise it
 * returns is not awaited, so the button shows no busy state while cancelling.
 */
import { AppButton } from '../../core/components/app-button';
import { useL } from '../../core/l10n';
import screen from './assignment-screen.module.css';
import { useConfirmCancel } from './confirm-cancel';

/** "Отменить задание" under a stage's actions, asking first. */
export function CancelAssignmentButton({ id }: { id: string }) {
  const t = useL();
  const confirmCancel = useConfirmCancel(id);
  return (
    <div className={screen.centred}>
      <AppButton label={t.cancelTask} variant="text" size="small" onPressed={() => void confirmCancel()} />
    </div>
  );
}
