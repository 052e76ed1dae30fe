import Lightbox from 'yet-another-react-lightbox';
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
    />
  );
}
