/*
 * Shows where the worker's identity check stands and, while it is open, collects three photos and
 * submits them together. The status is read from the session's profile; the photos live in the
 * state of the inner component that is mounted only while the check is open. A successful
 * submission puts the returned profile into the session, and the new status redraws the screen.
 * Photos replaced by a retake or left unsent are dropped.
 */
import { useMutation } from '@tanstack/react-query';
import { Camera, RotateCcw, ShieldCheck } from 'lucide-react';
import { useState } from 'react';
import { AppBanner } from '../../core/components/app-banner';
import { AppButton } from '../../core/components/app-button';
import { AppSnackBar } from '../../core/components/app-snack-bar';
import { KycBanner } from '../../core/components/kyc-banner';
import { PhotoSlot } from '../../core/components/photo-slot';
import { PushedScreen } from '../../core/components/pushed-screen';
import type { KycPhotos } from '../../core/data/app-repository';
import { useAppRepository } from '../../core/data/app-repository-provider';
import { errorText } from '../../core/data/error-text';
import { photoPicker } from '../../core/data/photo-picker';
import { useDropPhotosOnLeave, useTakePhoto } from '../../core/data/photo-taking';
import { type L, useL } from '../../core/l10n';
import { KycStatus } from '../../core/models/profile';
import { useSession, useSessionNotifier } from '../../core/state/session-provider';
import styles from './documents-screen.module.css';
import { KycChip } from './kyc-chip';

type Side = keyof KycPhotos;
/**
 * Sets the order of the slots on screen. The type does not demand that every side be listed, so a
 * side added to KycPhotos has to be added here by hand.
 */
const sides: readonly Side[] = ['front', 'back', 'selfie'];
const sideLabel = (t: L, side: Side) =>
  ({ front: t.documentFront, back: t.documentBack, selfie: t.documentSelfie })[side];

/** The worker's identity check: its status, and the three photos sent for it while it is open. */
export function DocumentsScreen() {
  const t = useL();
  // No profile counts as no submission, so the status is never undefined below.
  const status = useSession((state) => state.profile?.kycStatus ?? KycStatus.none);
  // A rejected check can be sent again, so it opens the photos just like one not yet begun;
  // pending and approved hide them.
  const open = status === KycStatus.none || status === KycStatus.rejected;
  return (
    <PushedScreen title={t.documents}>
      <div className={styles.body}>
        {/* Before any submission the banner says it all; the chip would only repeat the row's call. */}
        {status === KycStatus.none ? null : (
          <div className={styles.status}>
            <KycChip status={status} withRole={false} />
          </div>
        )}
        <StatusBanner status={status} />
        {open ? <DocumentPhotos /> : null}
      </div>
    </PushedScreen>
  );
}

/** The check's state; the banner the homes show, without its way here, and a word once approved. */
function StatusBanner({ status }: { status: KycStatus }) {
  const t = useL();
  if (status !== KycStatus.approved) return <KycBanner status={status} withUpload={false} />;
  return (
    <AppBanner
      type="success"
      icon={ShieldCheck}
      title={t.documentsApproved}
      message={t.documentsApprovedHint}
    />
  );
}

function DocumentPhotos() {
  const t = useL();
  const session = useSessionNotifier();
  const repository = useAppRepository();
  // A side without a photo is simply missing from the object.
  const [photos, setPhotos] = useState<Partial<KycPhotos>>({});
  // Photos still held when the screen goes were never sent.
  useDropPhotosOnLeave(() => Object.values(photos));
  const takePhoto = useTakePhoto(t.somethingWentWrong);

  const send = useMutation({
    mutationFn: (all: KycPhotos) => repository.submitKycDocuments(all),
    onSuccess: (profile) => {
      // The returned profile carries the new status. Once that is no longer an open one,
      // DocumentsScreen stops rendering this component.
      session.updateProfile(profile);
      // Emptied because the leave hook treats whatever is still held as unsent. The error path has
      // no such step, so a refused set stays for another try.
      setPhotos({});
      void AppSnackBar.show(t.documentsInReview, { type: 'success' });
    },
    onError: (error) => void AppSnackBar.show(errorText(error, t), { type: 'error' }),
  });

  const take = async (side: Side) => {
    const path = await takePhoto();
    // No path means no new photo, and the one already in the slot stays.
    if (!path) return;
    // Works from the current state, not the one seen when the capture began, so a photo added to
    // another side meanwhile is kept. Retaking the back drops its old photo and leaves front and
    // selfie as they were.
    setPhotos((current) => {
      const previous = current[side];
      if (previous) photoPicker.drop(previous);
      return { ...current, [side]: path };
    });
  };

  const { front, back, selfie } = photos;
  // With two of three photos this is null and the send button has no handler. The check also
  // narrows the partial set to the full KycPhotos that the mutation takes.
  const complete = front && back && selfie ? { front, back, selfie } : null;
  // While a submission runs, the slot buttons and the send button lose their handlers, so the set
  // cannot change or be sent twice.
  return (
    <>
      <p className={styles.hint}>{t.documentsHint}</p>
      <ul className={styles.slots}>
        {sides.map((side) => (
          <li key={side} className={styles.slot}>
            <PhotoSlot source={photos[side]} size={88} />
            <div className={styles.slotText}>
              <h2 className={styles.slotTitle}>{sideLabel(t, side)}</h2>
              <AppButton
                label={photos[side] ? t.retakePhoto : t.takePhoto}
                icon={photos[side] ? RotateCcw : Camera}
                variant="secondary"
                size="small"
                onPressed={send.isPending ? undefined : () => void take(side)}
              />
            </div>
          </li>
        ))}
      </ul>
      <AppButton
        label={t.sendForReview}
        fullWidth
        loading={send.isPending}
        onPressed={complete && !send.isPending ? () => send.mutate(complete) : undefined}
      />
    </>
  );
}
