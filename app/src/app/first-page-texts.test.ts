// @vitest-environment node
import { join, relative } from 'node:path';
import { codeImportsOf, src, staticClosure } from './testing/imports';

describe("the login page's texts", () => {
  it('its code reaches the texts only through core/l10n/start, never the whole catalogue', () => {
    // What the bundler puts on the first page: the entry, the views it preloads, their static imports.
    const firstPage = staticClosure([join(src, 'main.tsx'), join(src, 'start.tsx')]);
    expect(firstPage.has(join(src, 'features/auth/login-screen.tsx'))).toBe(true);
    const whole = join(src, 'core/l10n/index.ts');
    const reaching = [...firstPage].filter((file) => codeImportsOf(file).includes(whole));
    expect(reaching.map((file) => relative(src, file))).toEqual([]);
  });
});
