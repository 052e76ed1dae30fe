import { useEffect, useRef } from 'react';
import { AppSnackBar } from '../components/app-snack-bar';
import { useMounted } from '../utils/use-mounted';
import { photoPicker } from './photo-picker';

/**
 * The camera as a screen opens it: resolves to the new photo's path, or null when the user backed out,
 * when the file could not be made into a photo (`unreadable` is shown), or when the screen went while the
 * camera was open (the photo is let go, no one would hold it). Call it straight from the tap handler.
 */
export function useTakePhoto(unreadable: string): () => Promise<string | null> {
  const mounted = useMounted();
  return async () => {
    let path: string | null;
    try {
      path = await photoPicker.pick();
    } catch {
      if (mounted.current) void AppSnackBar.show(unreadable, { type: 'error' });
      return null;
    }
    if (path && !mounted.current) {
      photoPicker.drop(path);
      return null;
    }
    return path;
  };
}

/**
 * Lets go of the photos a screen still holds when it goes, so their files do not linger in memory.
 * `held` is read at that moment, as of the last render.
 */
export function useDropPhotosOnLeave(held: () => Iterable<string>): void {
  const latest = useRef(held);
  latest.current = held;
  useEffect(
    () => () => {
      for (const path of latest.current()) photoPicker.drop(path);
    },
    [],
  );
}
