import { useEffect, useLayoutEffect, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { SnackBarView } from './app-snack-bar';
import { dismissOverlays, feedbackStore } from './feedback-store';

/**
 * Where snack bars, dialogs and sheets appear. The root view renders it once; AppSnackBar.show,
 * AppDialog.show and AppSheet.show fail at once without it.
 */
export function FeedbackHost() {
  const { snackBar, overlays } = useSyncExternalStore(
    feedbackStore.subscribe,
    feedbackStore.get,
    feedbackStore.get,
  );
  // A layout effect runs before any screen's ordinary effects, so a screen may show a snack bar on mount.
  useLayoutEffect(() => feedbackStore.attachHost(), []);
  // The system back action leaves the screen a dialog or sheet belongs to: they go with it, dismissed.
  useEffect(() => {
    window.addEventListener('popstate', dismissOverlays);
    return () => window.removeEventListener('popstate', dismissOverlays);
  }, []);
  const topId = overlays.at(-1)?.id;
  return createPortal(
    <>
      {overlays.map((entry) => (
        <entry.view key={entry.id} entry={entry} top={entry.id === topId} />
      ))}
      {snackBar ? <SnackBarView key={snackBar.id} entry={snackBar} /> : null}
    </>,
    document.body,
  );
}
