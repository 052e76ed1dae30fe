/*
 * Lets a new account pick client or worker and saves the pick through the session. One `role`
 * state feeds both cards and the button label, so exactly one card is selected at a time. Tapping
 * a card changes only that local state; the bottom button starts the mutation that sends it. A
 * failure shows a snack bar and leaves the screen usable, while a success keeps the button
 * loading.
 */
import { useMutation } from '@tanstack/react-query';
import { ArrowLeftRight, Camera, Trash2 } from 'lucide-react';
import { useState } from 'react';
import { AppBanner } from '../../core/components/app-banner';
import { AppButton } from '../../core/components/app-button';
import { AppSnackBar } from '../../core/components/app-snack-bar';
import { useL } from '../../core/l10n';
import { UserRole } from '../../core/models/profile';
import { useBackBlocker } from '../../core/router/navigation';
import { useSessionNotifier } from '../../core/state/session-provider';
import { RoleCard } from './role-card';
import styles from './role-select-screen.module.css';

/** The first choice of a new account; the role can be switched later at any time. */
export function RoleSelectScreen() {
  const t = useL();
  const session = useSessionNotifier();
  // Starts on client, so there is a valid role to submit even if neither card is tapped.
  const [role, setRole] = useState<UserRole>(UserRole.client);
  // The role arrives as the mutation's argument, so the request carries the value that was current
  // when the button was pressed, even if another card is tapped meanwhile.
  const choose = useMutation({ mutationFn: (chosen: UserRole) => session.chooseRole(chosen) });
  // On success the stage becomes ready and the router opens the home; the spinner stays till then.
  const submitting = choose.isPending || choose.isSuccess;
  useBackBlocker();

  // After a failure the mutation is neither pending nor successful, so the spinner stops and the
  // same button can try again with the selection intact.
  const submit = () =>
    choose.mutate(role, { onError: () => void AppSnackBar.show(t.couldNotSaveChoice, { type: 'error' }) });

  // Each card names the other's role as `otherRole`. With client selected, the worker card gets
  // the group value client, which differs from its own value, so its radio stays off. Only the
  // documents feature is a requirement and keeps its amber chip whichever card is selected.
  return (
    <main className={styles.screen}>
      <div className={styles.scroll}>
        <h1 className={styles.title}>{t.whereToStart}</h1>
        <p className={styles.subtitle}>{t.roleSwitchAnytime}</p>
        <div className={styles.cards} role="radiogroup" aria-label={t.whereToStart}>
          <RoleCard
            role={UserRole.client}
            otherRole={UserRole.worker}
            selected={role === UserRole.client}
            icon={Camera}
            title={t.iAmClient}
            subtitle={t.clientRoleSummary}
            features={[
              { text: t.photoAndPoint, requirement: false },
              { text: t.bonusAfterReview, requirement: false },
              { text: t.noDocuments, requirement: false },
            ]}
            onTap={() => setRole(UserRole.client)}
          />
          <RoleCard
            role={UserRole.worker}
            otherRole={UserRole.client}
            selected={role === UserRole.worker}
            icon={Trash2}
            title={t.iAmWorker}
            subtitle={t.workerRoleSummary}
            features={[
              { text: t.tasksNearby, requirement: false },
              { text: t.routeByTransport, requirement: false },
              { text: t.documentsNeeded, requirement: true },
            ]}
            onTap={() => setRole(UserRole.worker)}
          />
        </div>
        <AppBanner type="success" icon={ArrowLeftRight} title={t.beBoth} />
      </div>
      <div className={styles.bottom}>
        <AppButton
          label={role === UserRole.client ? t.continueAsClient : t.continueAsWorker}
          size="large"
          fullWidth
          loading={submitting}
          onPressed={submit}
        />
        <p className={styles.note}>{t.choiceAffectsStartOnly}</p>
      </div>
    </main>
  );
}
