import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { useAppRepository } from '../../core/data/app-repository-provider';
import { photoPicker } from '../../core/data/photo-picker';
import { useDropPhotosOnLeave, useTakePhoto } from '../../core/data/photo-taking';
import { invalidate, queryKeys } from '../../core/data/query-keys';
import { useL } from '../../core/l10n';
import { useMounted } from '../../core/utils/use-mounted';

export type Side = 'before' | 'after';

/** A photo taken on this screen that the backend does not hold yet. */
export interface PendingPhoto {
  readonly key: number;
  readonly side: Side;
  readonly path: string;
  /** The share sent, 0 to 1; null once the upload has failed. */
  readonly progress: number | null;
}

let nextKey = 1;

/**
 * The on-site photos on their way up, each with its own progress. A failed one stays, with its
 * file, until it is sent again or the screen is left; so nothing the worker took is lost meanwhile.
 */
export function usePhotoUploads(assignmentId: string) {
  const t = useL();
  const repository = useAppRepository();
  const queryClient = useQueryClient();
  const mounted = useMounted();
  const [pending, setPending] = useState<readonly PendingPhoto[]>([]);
  const held = useRef(new Set<string>());
  const change = (key: number, progress: number | null) =>
    setPending((list) => list.map((photo) => (photo.key === key ? { ...photo, progress } : photo)));

  // The files of photos never sent go with the screen.
  useDropPhotosOnLeave(() => held.current);
  const takePhoto = useTakePhoto(t.photoUnreadable);

  const upload = useMutation({
    mutationFn: (photo: PendingPhoto) =>
      repository.uploadPhoto(assignmentId, photo.path, photo.side === 'after', (sent, total) => {
        if (mounted.current && total) change(photo.key, Math.min(1, sent / total));
      }),
    // The tile gives way to the backend's photo once the grid has reloaded with it.
    onSuccess: async (_assignment, photo) => {
      await invalidate(queryClient, queryKeys.assignment.byId(assignmentId));
      held.current.delete(photo.path);
      if (mounted.current) setPending((list) => list.filter((other) => other.key !== photo.key));
    },
    onError: (_error, photo) => {
      if (mounted.current) change(photo.key, null);
    },
  });

  const send = (photo: PendingPhoto) => upload.mutate(photo);

  const add = async (side: Side) => {
    const path = await takePhoto();
    if (!path) return;
    held.current.add(path);
    const photo: PendingPhoto = { key: nextKey++, side, path, progress: 0 };
    setPending((list) => [...list, photo]);
    send(photo);
  };

  const retry = (photo: PendingPhoto) => {
    const again = { ...photo, progress: 0 };
    change(photo.key, 0);
    send(again);
  };

  /** A failed photo the worker gives up on. */
  const discard = (photo: PendingPhoto) => {
    held.current.delete(photo.path);
    photoPicker.drop(photo.path);
    setPending((list) => list.filter((other) => other.key !== photo.key));
  };

  return { pending, add, retry, discard };
}
