/*
 * Shows the two photo sides of an assignment and opens completion once both have an uploaded
 * photo. What a side displays is put together from three sources: the assignment's urls, the local
 * `removed` set that hides some of them, and the uploads still pending in `usePhotoUploads`.
 * `sideOf` merges these into tiles and routes a removal back to the right source. Uploads and
 * removals both end by invalidating the assignment, whose reload brings in the new lists.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { AppButton } from '../../core/components/app-button';
import { AppSnackBar } from '../../core/components/app-snack-bar';
import { PhotoGrid, type PhotoItem } from '../../core/components/photo-grid';
import { StatusChip } from '../../core/components/status-chip';
import { useAppRepository } from '../../core/data/app-repository-provider';
import { invalidate, queryKeys } from '../../core/data/query-keys';
import type { Assignment } from '../../core/data/records';
import { useL } from '../../core/l10n';
import { useNavigation } from '../../core/router/navigation';
import { paths } from '../../core/router/paths';
import { useMounted } from '../../core/utils/use-mounted';
import screen from './assignment-screen.module.css';
import { CancelAssignmentButton } from './cancel-button';
import styles from './onsite-view.module.css';
import { type Side, usePhotoUploads } from './photo-uploads';

/** Photos of each side of the cleanup; the backend accepts this many. */
export const maxPhotosPerSide = 6;

/** How long a removed photo can be brought back before the backend is told. */
const undoMs = 4000;

/** On site: photos before and after the cleanup, each uploading on its own, then on to completion. */
export function OnsiteView({ assignment }: { assignment: Assignment }) {
  const t = useL();
  const repository = useAppRepository();
  const queryClient = useQueryClient();
  const navigation = useNavigation();
  const mounted = useMounted();
  const uploads = usePhotoUploads(assignment.id);
  // Urls hidden from the grid although the loaded assignment still lists them: those within their
  // undo time and those whose removal is still under way.
  const [removed, setRemoved] = useState<ReadonlySet<string>>(new Set());
  // Builds a new set from the latest state, since React ignores a set changed in place, and
  // several removals can overlap without undoing each other.
  const restore = (url: string) => setRemoved((urls) => new Set([...urls].filter((other) => other !== url)));
  // A failed removal changes nothing: the grid shows what the backend holds after the next reload.
  const removal = useMutation({
    mutationFn: (url: string) => repository.removePhoto(assignment.id, url),
    // Runs after success and failure alike. The url is unhidden only after the invalidation has
    // been awaited; doing it earlier would bring a removed photo back from the old list until the
    // reload arrived. After a failure the same step makes the photo visible again.
    onSettled: async (_answer, _error, url) => {
      await invalidate(queryClient, queryKeys.assignment.byId(assignment.id));
      if (mounted.current) restore(url);
    },
  });

  // The photo leaves the grid at once; only when the undo has run out is the backend told.
  const remove = async (url: string) => {
    setRemoved((urls) => new Set([...urls, url]));
    const undone = await AppSnackBar.show(t.photoRemoved, { actionLabel: t.undo, durationMs: undoMs });
    if (undone) restore(url);
    else removal.mutate(url);
  };

  // Merges one side into tiles, with uploaded photos first and pending ones after them; `removeAt`
  // depends on that order.
  const sideOf = (side: Side, uploaded: readonly string[]) => {
    const shown = uploaded.filter((url) => !removed.has(url));
    const waiting = uploads.pending.filter((photo) => photo.side === side);
    // `??` turns only the null of a failed upload into undefined, so one that has just begun keeps
    // its progress of 0. A failed tile is also the only kind given `onRetry`.
    const items: PhotoItem[] = [
      ...shown.map((url) => ({ path: url })),
      ...waiting.map((photo) => ({
        path: photo.path,
        progress: photo.progress ?? undefined,
        onRetry: photo.progress === null ? () => uploads.retry(photo) : undefined,
      })),
    ];
    // Maps a tile's index back to its source. With two uploaded photos and one pending, index 1 is
    // `shown[1]` and goes through the undo, while index 2 is past `shown` and becomes
    // `waiting[0]`, which is discarded at once without an undo.
    const removeAt = (index: number) => {
      const url = shown[index];
      const photo = waiting[index - shown.length];
      if (url !== undefined) void remove(url);
      else if (photo) uploads.discard(photo);
    };
    return { shown, items, removeAt };
  };

  const before = sideOf('before', assignment.photosBefore);
  const after = sideOf('after', assignment.photosAfter);
  // Counts uploaded, visible photos only. A pending or failed upload does not open the way to
  // completion, and removing a side's last photo closes it at once, even while the undo is still
  // offered.
  const complete = before.shown.length > 0 && after.shown.length > 0;
  return (
    <div className={screen.body}>
      <PhotoBlock
        title={t.photosBefore}
        side={before}
        badge={`${before.shown.length} / ${maxPhotosPerSide}`}
        onAdd={() => void uploads.add('before')}
      />
      <PhotoBlock
        title={t.photosAfter}
        side={after}
        badge={after.shown.length === 0 ? t.atLeastOne : undefined}
        hint={t.takeAfterPhoto}
        onAdd={() => void uploads.add('after')}
      />
      <div className={screen.actions}>
        <AppButton
          label={t.continue}
          fullWidth
          onPressed={
            complete ? () => void navigation.push(paths.completeAssignment(assignment.id)) : undefined
          }
        />
        {complete ? null : <p className={screen.note}>{t.takeAfterPhoto}</p>}
        <CancelAssignmentButton id={assignment.id} />
      </div>
    </div>
  );
}

interface PhotoBlockProps {
  title: string;
  /** The side's uploaded photos (`shown`) and its tiles, pending uploads after them. */
  side: { shown: readonly string[]; items: readonly PhotoItem[]; removeAt: (index: number) => void };
  /**
   * Left out, no chip is drawn. The before side passes a count such as `2 / 6`; the after side
   * passes one only while it is empty.
   */
  badge?: string;
  hint?: string;
  onAdd: () => void;
}

/**
 * The chip's look follows the uploaded photos, not the tiles: `0 / 6` stays `isNew` while a first
 * upload is running and turns to `done` once that photo is in the assignment.
 */
function PhotoBlock({ title, side, badge, hint, onAdd }: PhotoBlockProps) {
  return (
    <section className={styles.block} aria-label={title}>
      <div className={styles.header}>
        <h2 className={styles.title}>{title}</h2>
        {badge ? <StatusChip status={side.shown.length > 0 ? 'done' : 'isNew'} label={badge} small /> : null}
      </div>
      {hint ? <p className={styles.hint}>{hint}</p> : null}
      <PhotoGrid items={side.items} maxCount={maxPhotosPerSide} onAdd={onAdd} onRemove={side.removeAt} />
    </section>
  );
}
