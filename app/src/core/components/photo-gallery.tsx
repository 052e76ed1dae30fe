import Lightbox, { type SlotStyles } from 'yet-another-react-lightbox';
import Counter from 'yet-another-react-lightbox/plugins/counter';
import Zoom from 'yet-another-react-lightbox/plugins/zoom';
import 'yet-another-react-lightbox/styles.css';
import 'yet-another-react-lightbox/plugins/counter.css';
import { useL } from '../l10n';

export interface PhotoGalleryProps {
  photos: readonly string[];
  index: number;
  onClose: () => void;
}

const nothing = () => null;

// Clear of a notch or a status bar drawn over the page, in the app's own type.
const clearOfEdges: SlotStyles = {
  root: {
    fontFamily: 'var(--font-family)',
    '--yarl__counter_top': 'var(--safe-top)',
    '--yarl__counter_left': 'var(--safe-left)',
  },
  toolbar: { top: 'var(--safe-top)', right: 'var(--safe-right)' },
};

/**
 * The full-screen gallery behind `PhotoViewer`: swipe or arrow keys between photos, pinch, double tap or
 * the wheel to zoom, Escape or a pull down to close. Loaded on the first photo opened.
 */
export function PhotoGallery({ photos, index, onClose }: PhotoGalleryProps) {
  const t = useL();
  const single = photos.length < 2;
  return (
    <Lightbox
      open
      index={index}
      close={onClose}
      slides={photos.map((src) => ({ src }))}
      // One photo has nowhere to go and nothing to count.
      plugins={single ? [Zoom] : [Zoom, Counter]}
      carousel={{ finite: true, preload: 1 }}
      controller={{ closeOnPullDown: true, closeOnBackdropClick: false }}
      zoom={{ maxZoomPixelRatio: 3, doubleClickMaxStops: 1, scrollToZoom: true }}
      counter={{ separator: ' / ' }}
      labels={{
        Lightbox: t.photoViewer,
        'Photo gallery': t.photoViewer,
        Close: t.closePhoto,
        Previous: t.previousPhoto,
        Next: t.nextPhoto,
        'Zoom in': t.zoomIn,
        'Zoom out': t.zoomOut,
        '{index} of {total}': t.photoOfTotal,
      }}
      render={single ? { buttonPrev: nothing, buttonNext: nothing } : {}}
      styles={clearOfEdges}
    />
  );
}
