/*
 * Lets the worker tick the transports they have and mark one as in use, then saves both as a
 * single ordered list whose first entry is the one in use. The session's list fills the local
 * state once, and taps change that state alone until a save. The profile the backend answers with
 * then goes into the session and the screen closes; a failure leaves the local choice as it was.
 */
import { useMutation } from '@tanstack/react-query';
import { type ReactNode, useId, useState } from 'react';
import { AppButton } from '../../core/components/app-button';
import { AppSnackBar } from '../../core/components/app-snack-bar';
import { AppCheckbox, AppRadio } from '../../core/components/app-toggle';
import { Pressable } from '../../core/components/pressable';
import { PushedScreen } from '../../core/components/pushed-screen';
import { TransportBadge } from '../../core/components/transport-icons';
import { useAppRepository } from '../../core/data/app-repository-provider';
import { errorText } from '../../core/data/error-text';
import { useL } from '../../core/l10n';
import { TransportId } from '../../core/models/transport';
import { useNavigation } from '../../core/router/navigation';
import { useSession, useSessionNotifier } from '../../core/state/session-provider';
import { ProfileSection } from './profile-section';
import styles from './transport-screen.module.css';

/**
 * Sets the order of the lines on screen and of the saved list after its first entry.
 */
const allTransports = Object.values(TransportId);
// One empty list for a session without a profile: a fresh one each read would change on every render.
const none: readonly TransportId[] = [];

/** What the worker has, and the one in use, which the route screen's estimate and line follow. */
export function TransportScreen() {
  const t = useL();
  const navigation = useNavigation();
  const repository = useAppRepository();
  const session = useSessionNotifier();
  const stored = useSession((state) => state.profile?.transports ?? none);
  // Filled on the first render; a later change of the stored list does not reset ticks already
  // made.
  const [owned, setOwned] = useState<ReadonlySet<TransportId>>(() => new Set(stored));
  const [inUse, setInUse] = useState<TransportId | null>(stored[0] ?? null);
  // Filters the full list instead of spreading the set, so the order does not depend on which was
  // tapped first.
  const picked = allTransports.filter((id) => owned.has(id));
  // The one in use leads; the rest keep the list's order, as the profile row shows them.
  const chosen = inUse ? [inUse, ...picked.filter((id) => id !== inUse)] : [];
  // Compares order as well as content: with the same two ticks, 'foot,bike' against a stored
  // 'bike,foot' is a change, because another one is in use.
  const changed = chosen.join() !== stored.join();

  const save = useMutation({
    mutationFn: () => repository.setTransports(chosen),
    onSuccess: (profile) => {
      // Uses the backend's answer and not the local choice, and does so before leaving, so the
      // session is current when the screen closes.
      session.updateProfile(profile);
      void AppSnackBar.show(t.transportSaved, { type: 'success' });
      void navigation.pop();
    },
    onError: (error) => void AppSnackBar.show(errorText(error, t), { type: 'error' }),
  });

  // Keeps the one in use among those ticked, and null when nothing is ticked. It takes the wanted
  // state instead of flipping, so repeating a call within one render gives the same result.
  const toggle = (id: TransportId, on: boolean) => {
    // A copy, because React notices a new set by its reference; changing the old one in place
    // would not redraw the ticks.
    const next = new Set(owned);
    if (on) next.add(id);
    else next.delete(id);
    setOwned(next);
    // A first pick is the one in use; dropping the one in use hands it to the first left.
    if (on && inUse === null) setInUse(id);
    // Searches next, since owned still holds the dropped one until the next render. With scooter
    // and foot ticked, dropping the scooter in use finds foot; with nothing left the result is
    // null.
    if (!on && inUse === id) setInUse(allTransports.find((other) => next.has(other)) ?? null);
  };

  // Radios are drawn for ticked transports alone, so one the worker does not have cannot be put in
  // use. The save button gets a handler only for a changed choice that is not empty.
  return (
    <PushedScreen title={t.myTransport}>
      <div className={styles.body}>
        <p className={styles.hint}>{t.transportHint}</p>
        <ProfileSection title={t.transportOwned}>
          {allTransports.map((id, index) => (
            <TransportLine
              key={id}
              id={id}
              divider={index < allTransports.length - 1}
              onTap={() => toggle(id, !owned.has(id))}
              control={(labelId) => (
                <AppCheckbox
                  checked={owned.has(id)}
                  onChanged={(on) => toggle(id, on)}
                  ariaLabelledBy={labelId}
                />
              )}
            />
          ))}
        </ProfileSection>
        {picked.length > 0 ? (
          <ProfileSection title={t.transportInUse}>
            <div role="radiogroup" aria-label={t.transportInUse}>
              {picked.map((id, index) => (
                <TransportLine
                  key={id}
                  id={id}
                  divider={index < picked.length - 1}
                  onTap={() => setInUse(id)}
                  control={(labelId) => (
                    <AppRadio
                      value={id}
                      groupValue={inUse ?? undefined}
                      onChanged={setInUse}
                      ariaLabelledBy={labelId}
                    />
                  )}
                />
              ))}
            </div>
          </ProfileSection>
        ) : (
          <p className={styles.hint}>{t.transportPickOne}</p>
        )}
        <AppButton
          label={t.save}
          fullWidth
          loading={save.isPending}
          onPressed={changed && chosen.length > 0 ? () => save.mutate() : undefined}
        />
      </div>
    </PushedScreen>
  );
}

/** One means of transport with its control; the whole line takes the tap. */
function TransportLine({
  id,
  divider,
  onTap,
  control,
}: {
  id: TransportId;
  divider: boolean;
  onTap: () => void;
  /**
   * Receives the id of the text in this line, from which the control takes its accessible name.
   */
  control: (labelId: string) => ReactNode;
}) {
  const t = useL();
  // Generated and not built from the transport's id, because a ticked transport has a line in both
  // sections and the two labels would share one id.
  const labelId = useId();
  return (
    <Pressable
      as="card"
      className={divider ? styles.lineDivided : styles.line}
      pressedScale={1}
      onTap={onTap}
    >
      <TransportBadge id={id} size={32} />
      <span id={labelId} className={styles.label}>
        {t.transportNames[id]}
      </span>
      {control(labelId)}
    </Pressable>
  );
}
