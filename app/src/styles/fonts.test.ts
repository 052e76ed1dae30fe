import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { inRanges, parseUnicodeRange, wantedCharacters } from '../../build-config/ui-glyphs';
import { smallFileRanges } from '../core/theme/font-ranges';

const css = readFileSync(resolve(__dirname, 'fonts.css'), 'utf8');

const textSources = Object.values(
  import.meta.glob<string>('../core/l10n/*/*.ts', { query: '?raw', import: 'default', eager: true }),
);

/**
 * A block with no font-weight gives undefined here, which makes the one-weight test fail instead
 * of passing unnoticed.
 */
const faces = [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body]) => ({
  src: /url\("([^"]+)"\)/.exec(body!)?.[1] ?? '',
  weight: /font-weight:\s*([^;]+);/.exec(body!)?.[1]?.trim(),
  ranges: parseUnicodeRange(/unicode-range:\s*([^;]+);/.exec(body!)?.[1] ?? ''),
}));
const small = faces.filter((face) => face.src.startsWith('./fonts/'));
const whole = faces.filter((face) => !face.src.startsWith('./fonts/'));

describe('the typeface files', () => {
  it('draw every character of the texts from the small files; the whole ones stay for the rest', () => {
    // A character counts as missing only when a whole file covers it and no small one does; one
    // that no face covers is not reported.
    const missing = [...wantedCharacters(textSources)].filter(
      (code) =>
        whole.some((face) => inRanges(code, face.ranges)) &&
        !small.some((face) => inRanges(code, face.ranges)),
    );
    expect(
      missing.map((code) => String.fromCodePoint(code)),
      'run npx tsx app/scripts/subset-fonts.ts',
    ).toEqual([]);
  });

  it('are one family in one weight range, the small files declared last so they are tried first', () => {
    expect(small).toHaveLength(2);
    expect(whole).toHaveLength(2);
    expect(new Set(faces.map((face) => face.weight))).toEqual(new Set(['400 700']));
    expect(faces.slice(-small.length)).toEqual(small);
  });

  it('are added by the signed-in app over the same characters fonts.css gives them', () => {
    const added = Object.entries(smallFileRanges).map(([script, range]) => ({
      src: `./fonts/inter-${script}-ui.woff2`,
      ranges: parseUnicodeRange(range),
    }));
    // Arrays compare by position, so the keys of smallFileRanges must follow the order of the
    // small faces in fonts.css.
    expect(added).toEqual(small.map(({ src, ranges }) => ({ src, ranges })));
  });
});
