// @vitest-environment node
// Dependencies point one way: app → features → core. Walks every import of the app's code (tests
// excepted: they put the real app together) and names each arrow that points the wrong way.
import { relative } from 'node:path';
import { importsOf, sources, src } from './testing/imports';

/** `features/<name>`, `core/<part>`, `app`, or the start-up's own files (main.tsx and beside it). */
function layerOf(file: string): string {
  const [top = '', part = ''] = relative(src, file).split(/[\\/]/);
  if (top === 'features' || top === 'core') return `${top}/${part}`;
  return top === 'app' ? 'app' : 'start-up';
}

/** Why an import from one layer of another is wrong, or null when it may be made. */
function wrongArrow(from: string, to: string): string | null {
  if (from === to) return null;
  if (from.startsWith('core/') && !to.startsWith('core/')) return 'core imports only core';
  if (from === 'core/components' && to === 'core/data') return 'core/components never imports core/data';
  if (from.startsWith('features/') && !to.startsWith('core/')) {
    return to.startsWith('features/')
      ? 'a feature never imports another feature'
      : 'a feature imports only core';
  }
  if (from === 'app' && to === 'start-up') return 'app never imports the start-up';
  return null;
}

describe('layers', () => {
  it('the rule itself', () => {
    expect(
      [
        ['core/router', 'features/auth'],
        ['core/state', 'app'],
        ['core/components', 'core/data'],
        ['features/home', 'features/wallet'],
        ['features/home', 'app'],
        ['app', 'start-up'],
        ['features/home', 'core/data'],
        ['core/components', 'core/l10n'],
        ['app', 'features/auth'],
        ['start-up', 'app'],
      ].map(([from, to]) => wrongArrow(from!, to!) !== null),
    ).toEqual([true, true, true, true, true, true, false, false, false, false]);
  });

  it('no import of the app points the wrong way', () => {
    const files = sources();
    expect(files.length).toBeGreaterThan(100);
    const wrong = files.flatMap((file) =>
      importsOf(file).flatMap((target) => {
        const why = wrongArrow(layerOf(file), layerOf(target));
        return why ? [`${relative(src, file)} → ${relative(src, target)}: ${why}`] : [];
      }),
    );
    expect(wrong).toEqual([]);
  });
});
