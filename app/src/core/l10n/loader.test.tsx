/*
 * Checks how a list of language tags becomes the active text catalogue, first through the pure
 * resolver and then through the loader with its effects on `L`, the document language and rendered
 * components. The loading tests share the module's active catalogue, `localStorage` and
 * `navigator.languages`, so those that change storage or mock the browser undo it at the end. The
 * last test expects the signed-in texts not to be loaded yet, so a test placed before it must not
 * ask for them.
 */
import { act, render, screen } from '@testing-library/react';
import { loadSignedInTexts, signedInTextsLoaded } from './catalogue';
import { L, loadL10n, lookupL, resolveLocale, setActiveL10n } from './index';
import { LRu } from './ru';
import { useStartL } from './start';

function Title() {
  return <h1>{useStartL().getCode}</h1>;
}

describe('resolveLocale', () => {
  it.each([
    [['ru-RU'], 'ru'],
    [['ru'], 'ru'],
    [['RU-ua'], 'ru'],
    [['nl-BE', 'ru'], 'nl'],
    [['en-GB'], 'en'],
    [['de-DE', 'fr', 'ru-KZ'], 'ru'],
    [['de-DE', 'fr'], 'en'],
    [['zh-Hant-TW'], 'en'],
    [[], 'en'],
  ])('%j → %s', (languages, expected) => {
    // For `['de-DE', 'fr', 'ru-KZ']` the first two reduce to "de" and "fr", which have no texts,
    // so the third decides: "ru". An empty list never enters the loop and gets "en".
    expect(resolveLocale(languages)).toBe(expected);
  });
});

describe('loading', () => {
  it('loads the chosen catalogue and marks the document language', async () => {
    const catalogue = await loadL10n(['nl-NL', 'en']);
    expect(catalogue.locale).toBe('nl');
    expect(L.start()).toBe(catalogue);
    expect(document.documentElement.lang).toBe('nl');
    // Finnish has no texts, so this proves that a later load replaces "nl" with the fallback
    // instead of keeping it.
    await loadL10n(['fi']);
    expect(L.start().locale).toBe('en');
  });

  it('follows a change of the browser languages', async () => {
    await loadL10n(['ru']);
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['nl-NL']);
    window.dispatchEvent(new Event('languagechange'));
    // The event returns before the new catalogue is in, so the check polls.
    await vi.waitFor(() => expect(L.start().locale).toBe('nl'));
    expect(document.documentElement.lang).toBe('nl');
    vi.restoreAllMocks();
  });

  it('speaks the language chosen in the settings over the browser languages, and after their change', async () => {
    window.localStorage.setItem('veltora.device.locale', 'nl');
    expect((await loadL10n(['ru-RU'])).locale).toBe('nl');
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['en-GB']);
    window.dispatchEvent(new Event('languagechange'));
    // Nothing observable happens when the stored choice holds, so a short wait gives a wrong
    // switch to "en" time to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(L.start().locale).toBe('nl');
    // A choice this release cannot speak counts as none.
    window.localStorage.setItem('veltora.device.locale', 'de');
    expect((await loadL10n(['ru-RU'])).locale).toBe('ru');
    window.localStorage.clear();
    vi.restoreAllMocks();
  });

  it('refuses a locale it has no texts for', async () => {
    // Unlike `loadL10n`, which falls back to "en", a direct lookup rejects.
    await expect(lookupL('de')).rejects.toThrow(/unsupported locale "de"/);
  });

  it('re-renders components when the catalogue changes', async () => {
    // Sets the catalogue without a load, so the first render is already Russian.
    setActiveL10n(LRu);
    render(<Title />);
    expect(screen.getByRole('heading')).toHaveTextContent('Получить код');
    // `act` flushes the re-render that the store change triggers before the heading is read again.
    await act(() => loadL10n(['en-US']));
    expect(screen.getByRole('heading')).toHaveTextContent('Get code');
    expect(document.documentElement.lang).toBe('en');
  });

  it('holds only the login texts until the signed-in ones are asked for, and both from then on', async () => {
    await loadL10n(['nl']);
    expect(signedInTextsLoaded()).toBe(false);
    expect(L.start().getCode).toBe('Code ontvangen');
    expect(() => L.of()).toThrow('The signed-in texts of "nl" are not in');
    // The login page's code cannot even name one.
    // @ts-expect-error a signed-in text is no login text
    expect(L.start().totalAvailable).toBeUndefined();

    // Asked for while a login-only load of another locale is on its way: that locale's whole set wins.
    await Promise.all([loadL10n(['ru']), loadSignedInTexts()]);
    expect(signedInTextsLoaded()).toBe(true);
    expect(L.of().locale).toBe('ru');
    expect(L.of().totalAvailable).toBe(LRu.totalAvailable);

    await loadL10n(['en']);
    // A locale loaded after the signed-in texts were asked for must bring its own, without a
    // second request.
    expect(L.of().totalAvailable).toBe((await lookupL('en')).totalAvailable);
  });
});
