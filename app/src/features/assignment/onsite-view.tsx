import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { AppButton } from '../../core/components/app-button';
import { AppProgressBar } from '../../core/components/app-spinner';
import { PhotoGrid } from '../../core/components/photo-grid';
import { StatusChip } from '../../core/components/status-chip';
import { useAppRepository } from '../../core/data/app-repository-provider';
import { photoPicker } from '../../core/data/photo-picker';
import { invalidate, queryKeys } from '../../core/data/query-keys';
import type { Assignment } from '../../core/data/records';
import { useL } from '../../core/l10n';
import { useNavigation } from '../../core/router/navigation';
import { paths } from '../../core/router/paths';
import { useMounted } from '../../core/utils/use-mounted';
import screen from './assignment-screen.module.css';
import { CancelAssignmentButton } from './cancel-button';
import styles from './onsite-view.module.css';

/** Photos of each side of the cleanup; the backend accepts this many. */
export const maxPhotosPerSide = 6;

type Side = 'before' | 'after';

interface Upload {
  readonly side: Side;
  readonly path: string;
}

/** On site: photos before and after the cleanup, uploaded one at a time, then on to completion. */
export function OnsiteView({ assignment }: { assignment: Assignment }) {
  const t = useL();
  const repository = useAppRepository();
  const queryClient = useQueryClient();
  const navigation = useNavigation();
  const mounted = useMounted();
  const [shares, setShares] = useState<{ side: Side; share: number } | null>(null);
  const reload = () => invalidate(queryClient, queryKeys.assignment.byId(assignment.id));
  // One photo at a time, busy until the grid has reloaded with it. Nothing is reported for a failed
  // upload; the worker simply takes the photo again.
  const upload = useMutation({
    mutationFn: ({ side, path }: Upload) =>
      repository.uploadPhoto(assignment.id, path, side === 'after', (sent, total) => {
        if (mounted.current && total) setShares({ side, share: sent / total });
      }),
    onSuccess: reload,
    onError: (_error, { path }) => photoPicker.drop(path),
  });
  // A failed removal changes nothing: the grid shows what the backend holds after the next reload.
  const removal = useMutation({
    mutationFn: (url: string) => repository.removePhoto(assignment.id, url),
    onSuccess: () => void reload(),
  });
  const busy = upload.isPending;
  const progress = busy ? shares : null;

  const add = async (side: Side) => {
    const path = await photoPicker.pick();
    if (!path || !mounted.current) return;
    setShares({ side, share: 0 });
    upload.mutate({ side, path });
  };

  const remove = (url: string) => removal.mutate(url);

  const before = assignment.photosBefore;
  const after = assignment.photosAfter;
  const complete = before.length > 0 && after.length > 0;
  return (
    <div className={screen.body}>
      <PhotoBlock
        title={t.photosBefore}
        photos={before}
        badge={`${before.length} / ${maxPhotosPerSide}`}
        progress={progress?.side === 'before' ? progress.share : undefined}
        onAdd={busy ? undefined : () => void add('before')}
        onRemove={remove}
      />
      <PhotoBlock
        title={t.photosAfter}
        photos={after}
        badge={after.length === 0 ? t.atLeastOne : undefined}
        hint={t.takeAfterPhoto}
        progress={progress?.side === 'after' ? progress.share : undefined}
        onAdd={busy ? undefined : () => void add('after')}
        onRemove={remove}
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
  /** URLs of one side's uploaded photos, shown as they are. */
  photos: readonly string[];
  badge?: string;
  hint?: string;
  /** Share of the upload in flight for this side, 0 to 1. */
  progress?: number;
  onAdd?: () => void;
  onRemove: (url: string) => void;
}

function PhotoBlock({ title, photos, badge, hint, progress, onAdd, onRemove }: PhotoBlockProps) {
  return (
    <section className={styles.block} aria-label={title}>
      <div className={styles.header}>
        <h2 className={styles.title}>{title}</h2>
        {badge ? <StatusChip status={photos.length > 0 ? 'done' : 'isNew'} label={badge} small /> : null}
      </div>
      {hint ? <p className={styles.hint}>{hint}</p> : null}
      <PhotoGrid
        items={photos.map((url) => ({ path: url }))}
        maxCount={maxPhotosPerSide}
        onAdd={onAdd}
        onRemove={(index) => {
          const url = photos[index];
          if (url !== undefined) onRemove(url);
        }}
      />
      {progress !== undefined ? <AppProgressBar value={progress} label={title} /> : null}
    </section>
  );
}
