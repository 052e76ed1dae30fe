import cyrillic from '../../styles/fonts/inter-cyrillic-ui.woff2?url';
import latin from '../../styles/fonts/inter-latin-ui.woff2?url';
import { smallFileRanges } from './font-ranges';

/** The family the signed-in screens are drawn in: the small Inter files, added as faces of their own. */
export const signedInFamily = 'Inter UI';

let loading: Promise<void> | undefined;

/**
 * Loads the typeface for the signed-in screens; a start waits for it at most `waitMs`.
 *
 * fonts.css declares the small files `font-display: optional`, which keeps the first page free of a
 * swap; but on a first visit whose files missed the short block period the browser keeps the fallback
 * for the page's life, and signing in does not reload the page. The same files added here as another
 * family are not bound by that: the screens switch to it once it has loaded, which happens before the
 * first signed-in screen when the files arrive in time, so the switch comes with the screen change
 * and not under the reader's eyes. Inter stays behind it for characters beyond the small files.
 */
export function loadTypeface(doc: Document = document, waitMs = 1000): Promise<void> {
  loading ??= addFaces(doc);
  return Promise.race([loading, new Promise<void>((resolve) => setTimeout(resolve, waitMs))]);
}

async function addFaces(doc: Document): Promise<void> {
  if (typeof FontFace === 'undefined' || !doc.fonts) return;
  const faces = [
    { url: cyrillic, unicodeRange: smallFileRanges.cyrillic },
    { url: latin, unicodeRange: smallFileRanges.latin },
  ].map(
    ({ url, unicodeRange }) =>
      new FontFace(signedInFamily, `url("${url}") format("woff2-variations")`, {
        weight: '400 700',
        style: 'normal',
        unicodeRange,
      }),
  );
  for (const face of faces) doc.fonts.add(face);
  try {
    await Promise.all(faces.map((face) => face.load()));
  } catch {
    // Not loaded: the screens keep Inter as fonts.css gives it, or the fallback.
    return;
  }
  const root = doc.documentElement;
  const stack = getComputedStyle(root).getPropertyValue('--font-family').trim();
  root.style.setProperty('--font-family', `'${signedInFamily}', ${stack}`);
}
