import { CircleAlert, IdCard, Shield } from 'lucide-react';
import { useL } from '../l10n';
import { KycStatus } from '../models/profile';
import { useNavigation } from '../router/navigation';
import { paths } from '../router/paths';
import { useSession } from '../state/session-provider';
import { AppBanner } from './app-banner';
import { AppButton } from './app-button';

/**
 * The state of the worker's document check with a way to send the documents. Shown only while the
 * status is not approved; it follows the session, so a submission updates every screen showing it. The
 * documents are taken and sent on their own screen.
 */
export function KycBanner({
  status,
  withUpload = true,
}: {
  status: KycStatus;
  /** Offers "Загрузить документы", which opens the documents screen. */
  withUpload?: boolean;
}) {
  const t = useL();
  const navigation = useNavigation();
  const rejectReason = useSession((state) => state.profile?.kycRejectReason ?? null);
  const upload = withUpload && (
    <AppButton
      label={t.uploadDocuments}
      size="small"
      fullWidth
      icon={IdCard}
      onPressed={() => void navigation.push(paths.documents)}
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
