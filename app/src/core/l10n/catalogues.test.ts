/*
 * Checks the three locale catalogues against each other and against the list of backend error
 * codes. The structural tests walk whichever members a catalogue has, so a new text is covered
 * without being named here. For the checks on content, `rendered` first flattens a catalogue into
 * finished strings, calling the texts that are functions with sample values. The remaining tests
 * pin exact sentences, mainly where a number, an empty value or a plural form decides the wording.
 */
import { LEn } from './en';
import { backendErrorCodes, type L } from './l';
import { LNl } from './nl';
import { LRu } from './ru';

const catalogues = { ru: LRu, en: LEn, nl: LNl };

// Sample values for every parameterised member, so each text can be rendered and inspected.
const samples: unknown[] = [2, 3];
/**
 * Keyed by the dotted path that `rendered` builds. This text takes a means of transport, so the
 * numeric samples would not be a valid argument for it.
 */
const samplesOf: Partial<Record<string, unknown[]>> = { optimalRouteBy: ['bike'] };

function rendered(catalogue: L): Record<string, string> {
  const out: Record<string, string> = {};
  // Nested objects and arrays become dotted keys, as in "helpTopics.0.title". A null fails the
  // object test and is written as the text "null", which the check for unfinished text then
  // catches.
  const render = (key: string, value: unknown) => {
    if (typeof value === 'object' && value !== null) {
      for (const [inner, text] of Object.entries(value)) render(`${key}.${inner}`, text);
    } else {
      out[key] =
        typeof value === 'function'
          ? String((value as (...a: unknown[]) => unknown)(...(samplesOf[key] ?? samples)))
          : String(value);
    }
  };
  for (const [key, value] of Object.entries(catalogue)) render(key, value);
  return out;
}

describe('catalogues', () => {
  it('have the same members in every locale', () => {
    const keys = Object.keys(LRu).sort();
    expect(Object.keys(LEn).sort()).toEqual(keys);
    expect(Object.keys(LNl).sort()).toEqual(keys);
    for (const key of keys) {
      // Compares the kind of each top-level member, so a text that is a function in one locale
      // cannot be a plain string in another. Nested members are not compared here.
      const kinds = Object.values(catalogues).map((c) => typeof c[key as keyof L]);
      expect(new Set(kinds).size, key).toBe(1);
    }
  });

  it.each(Object.entries(catalogues))('%s has no empty or unfinished text', (code, catalogue) => {
    expect(catalogue.locale).toBe(code);
    for (const [key, text] of Object.entries(rendered(catalogue))) {
      expect(text.trim(), key).not.toBe('');
      // Matches anywhere in the text and respects case, so even a proper word containing "null"
      // would fail.
      expect(text, key).not.toMatch(/undefined|null|NaN|\[object/);
    }
  });

  it('compose the Russian texts with their values as the screens quote them', () => {
    expect(LRu.otpSentTo('612345678')).toBe('Мы отправили 6-значный код на 612345678');
    expect(LRu.goodAfternoon('')).toBe('Добрый день!');
    expect(LRu.kmFromYou(3)).toBe('3.0 км от вас');
    expect(LRu.km(0)).toBe('0.0 км');
    expect(LRu.routeSummary(12, 2.5)).toBe('До места: 12 мин (2.5 км)');
    expect(LRu.cleanupNumber(undefined)).toBe('Уборка #');
    expect(LRu.withdrawalToCard(null)).toBe('Вывод на карту ');
    expect(LRu.rejectedBecause('')).toBe('Отклонено · ');
    expect(LRu.switchedToMode('worker')).toBe('Переключено в режим Исполнитель');
    expect(LRu.serverError(500)).toBe('Сервер вернул ошибку 500');
    expect(LRu.payoutTerms('€ 20.00', '€ 0.00')).toBe(
      'Минимум € 20.00 · комиссия € 0.00 · зачисление 1–3 рабочих дня',
    );
  });

  // Russian chooses by the last digits: 21 takes the singular like 1, while 11 takes the same form
  // as 7.
  it.each([
    [LRu, 1, 'Рядом 1 задание на € 5.00'],
    [LRu, 2, 'Рядом 2 задания на € 5.00'],
    [LRu, 7, 'Рядом 7 заданий на € 5.00'],
    [LRu, 11, 'Рядом 11 заданий на € 5.00'],
    [LRu, 21, 'Рядом 21 задание на € 5.00'],
    [LEn, 1, '1 task nearby worth € 5.00'],
    [LNl, 7, '7 taken in de buurt voor € 5.00'],
  ])('counts nearby tasks in the plural form of the locale', (catalogue, count, expected) => {
    expect(catalogue.nearbyTasksFor(count, '€ 5.00')).toBe(expected);
  });

  it('keep every error code the backend sends in every locale', () => {
    for (const catalogue of Object.values(catalogues)) {
      const codes = [...Object.keys(catalogue.errorCodes), ...Object.keys(catalogue.flowErrorCodes)];
      // Both sides are sorted, so only the contents count: a missing code, an extra one or one
      // present in both maps fails. The shared list is copied first because sort() reorders in
      // place.
      expect(codes.sort()).toEqual([...backendErrorCodes].sort());
    }
  });

  it.each([
    [LEn, 1, '1 photo'],
    [LEn, 2, '2 photos'],
    [LNl, 1, '1 foto'],
    [LNl, 0, "0 foto's"],
    [LRu, 1, '1 фото'],
    [LRu, 7, '7 фото'],
  ])('counts photos in the plural form of the locale', (catalogue, count, expected) => {
    expect(catalogue.photoCount(count)).toBe(expected);
  });
});
