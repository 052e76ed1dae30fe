/*
 * Turns the state of the worker's document check into a coloured chip. The colour depends on the
 * status alone, while the wording also depends on `withRole`, so the two places showing it agree
 * in colour but not in text.
 */
import { type AppStatus, StatusChip } from '../../core/components/status-chip';
import { type L, useL } from '../../core/l10n';
import { KycStatus } from '../../core/models/profile';

/**
 * Typed as a full record, so a status added to `KycStatus` fails type checking until it has a
 * colour here.
 */
const kycKind: Record<KycStatus, AppStatus> = {
  none: 'cancelled',
  pending: 'inReview',
  approved: 'done',
  rejected: 'rejected',
};

function kycText(t: L, status: KycStatus, withRole: boolean): string {
  switch (status) {
    case KycStatus.none:
      return withRole ? t.worker : t.uploadDocuments;
    case KycStatus.pending:
      return withRole ? t.workerKycPending : t.inReview;
    case KycStatus.approved:
      return withRole ? t.workerKycApproved : t.kycApproved;
    case KycStatus.rejected:
      return withRole ? t.workerKycRejected : t.kycRejected;
  }
}

/** The document check: naming the worker role in the header, describing the documents in their row. */
export function KycChip({ status, withRole }: { status: KycStatus; withRole: boolean }) {
  const t = useL();
  return <StatusChip status={kycKind[status]} label={kycText(t, status, withRole)} small />;
}
