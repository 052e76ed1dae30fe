/*
 * Invites an account to fill in its name. The card shows only when a profile exists, its trimmed
 * name is empty and no dismissal is stored for its id. Waving it away writes the dismissal to the
 * device and hides the card in the same step.
 */
import { UserRound } from 'lucide-react';
import { useState } from 'react';
import { AppButton } from '../../core/components/app-button';
import { deviceMemory } from '../../core/data/device-memory';
import { useL } from '../../core/l10n';
import { useNavigation } from '../../core/router/navigation';
import { paths } from '../../core/router/paths';
import { useSession } from '../../core/state/session-provider';
import styles from './name-card.module.css';

/**
 * The account id is part of the key, so u1 gives nameCard.dismissed.u1 and a dismissal by one
 * account does not silence the card for another.
 */
const dismissedKey = (accountId: string) => `nameCard.dismissed.${accountId}`;

/**
 * Asks an account without a name for one, until it has one or the person waves the card away; the
 * dismissal is kept on this device for that account.
 */
export function NameCard() {
  const t = useL();
  const navigation = useNavigation();
  const profile = useSession((state) => state.profile);
  // The initializer reads the device memory once, on mount, and not on each render. With no
  // profile there is no key to look up, so the card starts as dismissed.
  const [dismissed, setDismissed] = useState(() =>
    profile ? deviceMemory.get(dismissedKey(profile.id)) !== null : true,
  );
  if (!profile || dismissed) return null;
  if (profile.name.trim() !== '') return null;

  const dismiss = () => {
    // Both steps are needed: the stored value covers later mounts, and the state hides the card
    // now, since writing to the memory does not by itself redraw it. Any stored value counts, as
    // the check is only for null.
    deviceMemory.set(dismissedKey(profile.id), '1');
    setDismissed(true);
  };
  return (
    <section className={styles.card} aria-labelledby="name-card-title">
      <div className={styles.row}>
        <span className={styles.icon} aria-hidden="true">
          <UserRound size={20} />
        </span>
        <div className={styles.texts}>
          <h2 className={styles.title} id="name-card-title">
            {t.nameCardTitle}
          </h2>
          <p className={styles.text}>{t.nameCardText}</p>
        </div>
      </div>
      <div className={styles.actions}>
        <AppButton
          label={t.nameCardAction}
          size="small"
          onPressed={() => void navigation.push(paths.personal)}
        />
        <AppButton label={t.notNow} variant="text" size="small" onPressed={dismiss} />
      </div>
    </section>
  );
}
