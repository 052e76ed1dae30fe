/*
 * Shows the identity documents that wait for a decision. The screen loads the list and hands it to
 * Queue together with functions that draw an item, name it and decide on it, so this code holds
 * only what is specific to documents. Approving and rejecting go through the same repository call,
 * and only a rejection carries a reason.
 */
import { useQuery } from '@tanstack/react-query';
import { keys, useRepository } from '../data/context';
import type { KycItem } from '../data/types';
import { useFormat, useLocale } from '../l10n';
import { Facts, Loaded, Photos } from './common';
import css from './console.module.css';
import { Queue } from './queue';

export function DocumentsScreen() {
  const repository = useRepository();
  const { t } = useLocale();
  const format = useFormat();
  // The same key goes to Queue as listKey, so both refer to one cached list.
  const query = useQuery({ queryKey: keys.kyc, queryFn: () => repository.kyc() });
  // Only pending items reach the queue: one whose status changes in the cached list drops out at
  // the next render. Items are told apart by userId, which therefore must not repeat.
  return (
    <Loaded query={query}>
      {(all) => (
        <Queue<KycItem>
          title={t.documents.title}
          items={all.filter((i) => i.kycStatus === 'pending')}
          keyOf={(i) => i.userId}
          listKey={keys.kyc}
          summary={(i) => (
            <>
              <span className={css.itemTitle}>{i.name || t.common.noName}</span>
              <span className={css.muted}>
                {i.phone} · {format.time(i.submittedAt)}
              </span>
            </>
          )}
          detail={(i) => (
            <>
              <Facts
                rows={[
                  [t.common.name, i.name || t.common.noName],
                  [t.common.phone, i.phone],
                  [t.documents.sent, format.time(i.submittedAt)],
                ]}
              />
              <h2 className={css.sectionTitle}>{t.people.documents}</h2>
              <Photos photos={i.photos} names={t.documents.photoNames} large />
            </>
          )}
          reasons={t.documents.reasons}
          emptyText={t.documents.empty}
          approvedText={t.documents.approved}
          rejectedText={t.documents.rejected}
          approve={(i) => repository.decideKyc(i.userId, 'approve')}
          reject={(i, reason) => repository.decideKyc(i.userId, 'reject', reason)}
        />
      )}
    </Loaded>
  );
}
