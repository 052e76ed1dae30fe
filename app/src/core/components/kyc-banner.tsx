import { CircleAlert, IdCard, Shield } from 'lucide-react';
import { useL } from '../l10n';
import { KycStatus } from '../models/profile';
import { useSession, useSessionNotifier } from '../state/session-provider';
import { AppBanner } from './app-banner';
import { AppButton } from './app-button';
import { AppSnackBar } from './app-snack-bar';

/**
 * The state of the worker's document check with a way to send the documents. Shown only while the
 * status is not approved; it follows the session, so a submission updates every screen showing it.
 */
export function KycBanner({ status }: { status: KycStatus }) {
  const t = useL();
  const session = useSessionNotifier();
  const rejectReason = useSession((state) => state.profile?.kycRejectReason ?? null);

  const submit = async () => {
    try {
      await session.submitKycDocuments();
    } catch {
      // The banner stays as it was; the worker can simply press again.
      return;
    }
    void AppSnackBar.show(t.documentsInReview);
  };
  const upload = (
    <AppButton
      label={t.uploadDocuments}
      size="small"
      fullWidth
      icon={IdCard}
      onPressed={() => void submit()}
    />
  );

  switch (status) {
    case KycStatus.pending:
      return (
        <AppBanner type="info" icon={Shield} title={t.documentsInReview} message={t.answerWithin24Hours} />
      );
    case KycStatus.rejected:
      return (
        <AppBanner
          type="error"
          icon={CircleAlert}
          title={t.documentsRejected}
          message={rejectReason ?? t.acceptAfterApproval}
          action={upload}
        />
      );
    case KycStatus.approved:
      return null;
    default:
      return (
        <AppBanner
          type="info"
          icon={Shield}
          title={t.passVerification}
          message={t.acceptAfterApproval}
          action={upload}
        />
      );
  }
}
