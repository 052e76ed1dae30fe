import { lazy, Suspense } from 'react';
import { useBackBlocker } from '../router/navigation';

const PhotoGallery = lazy(() => import('./photo-gallery').then((m) => ({ default: m.PhotoGallery })));

export interface PhotoViewerProps {
  /** The photos whole, in order. */
  photos: readonly string[];
  /** The photo shown; null while the viewer is closed. */
  openAt: number | null;
  onClose: () => void;
}

/** Photos full screen above the screen that opened them; back closes them before it leaves the screen. */
export function PhotoViewer({ photos, openAt, onClose }: PhotoViewerProps) {
  const open = openAt !== null && photos.length > 0;
  useBackBlocker(open, onClose);
  if (!open) return null;
  return (
    <Suspense fallback={null}>
      <PhotoGallery photos={photos} index={Math.min(openAt, photos.length - 1)} onClose={onClose} />
    </Suspense>
  );
}
