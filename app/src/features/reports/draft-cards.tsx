/*
 * Reads the account's report drafts from the device and draws them as cards that can be deleted.
 * The hook loads the list again at each notice from the store, so a card removes its draft there
 * and does not touch the list itself.
 */
import { useEffect, useState } from 'react';
import { AppDialog } from '../../core/components/app-dialog';
import { AppSnackBar } from '../../core/components/app-snack-bar';
import { StatusChip } from '../../core/components/status-chip';
import { TaskCard, TaskCardVariant } from '../../core/components/task-card';
import { useL } from '../../core/l10n';
import { useSession } from '../../core/state/session-provider';
import { AppDateFormat } from '../../core/utils/date-format';
import { type DraftPhoto, type ReportDraft, reportDrafts } from './report-drafts';

/** The signed-in account's drafts, oldest first, kept current as they are kept, sent or deleted. */
export function useReportDrafts(): readonly ReportDraft[] {
  // Selects the id alone, so the effect below restarts for another account and not for other
  // changes of the profile.
  const account = useSession((state) => state.profile?.id);
  const [drafts, setDrafts] = useState<readonly ReportDraft[]>([]);
  useEffect(() => {
    if (!account) return;
    // Drops a read that ends after unmounting or a change of account; otherwise the former
    // account's drafts could replace the current ones.
    let live = true;
    const load = () =>
      reportDrafts.list(account).then(
        (found) => live && setDrafts(found),
        // A device without IndexedDB has no drafts to show.
        () => live && setDrafts([]),
      );
    void load();
    const unsubscribe = reportDrafts.subscribe(() => void load());
    return () => {
      live = false;
      unsubscribe();
    };
  }, [account]);
  return drafts;
}

/** The newest first, as the reports below them. */
export function DraftCards({ drafts }: { drafts: readonly ReportDraft[] }) {
  // Copied before reversing, because reverse works in place and would reorder the caller's array.
  return (
    <>
      {[...drafts].reverse().map((draft) => (
        <DraftCard key={draft.id} draft={draft} />
      ))}
    </>
  );
}

function DraftCard({ draft }: { draft: ReportDraft }) {
  const t = useL();
  const photoUrl = useObjectUrl(draft.photos[0]);
  const remove = async () => {
    const confirmed = await AppDialog.confirm({
      title: t.deleteDraftQuestion,
      confirmLabel: t.discardReport,
    });
    if (!confirmed) return;
    await reportDrafts
      .remove(draft.id)
      .catch(() => AppSnackBar.show(t.somethingWentWrong, { type: 'error' }));
  };
  // The refusal text both marks the draft as refused and takes the place of the note that it will
  // be sent.
  const refused = draft.refusal !== undefined;
  return (
    <TaskCard
      title={t.draftTitle}
      subtitle={draft.address}
      variant={TaskCardVariant.own}
      photoUrl={photoUrl}
      status={
        <StatusChip
          status={refused ? 'rejected' : 'inReview'}
          label={refused ? t.draftRefused : t.draftPending}
          small
        />
      }
      metaText={AppDateFormat.dateTime(new Date(draft.createdAt), t.locale)}
      ownNote={draft.refusal ?? t.draftWillSend}
      ownActionLabel={t.deleteDraft}
      onOwnAction={() => void remove()}
    />
  );
}

/** A kept photo as an image source while the card is shown. */
function useObjectUrl(photo: DraftPhoto | undefined): string | null {
  const [url, setUrl] = useState<string | null>(null);
  // Runs as an effect so that each URL made is paired with its release; the first render therefore
  // has no picture yet.
  useEffect(() => {
    if (!photo) return;
    const made = URL.createObjectURL(new Blob([photo.bytes], { type: photo.type }));
    setUrl(made);
    // An object URL keeps its blob in memory until revoked. This runs when the photo object
    // changes or the card goes, and releases the URL made by the same run.
    return () => URL.revokeObjectURL(made);
  }, [photo]);
  return url;
}
