/*
 * Pins the exact text of AppDateFormat's dates, times and countdowns. Sample dates are built from
 * local fields and printed from local fields, so the results hold in any time zone.
 */
import { AppDateFormat } from './date-format';

/**
 * Month 2 is March; the single-digit day, month, hour and minute exercise the zero padding.
 */
const march5 = new Date(2026, 2, 5, 9, 7, 42);

describe('AppDateFormat', () => {
  it.each([
    ['ru', '05.03.2026'],
    ['en', '05.03.2026'],
    ['de', '05.03.2026'],
    ['nl', '05-03-2026'],
  ])('dates in %s read %s', (language, expected) => {
    expect(AppDateFormat.date(march5, language)).toBe(expected);
  });

  it('prints times on the 24-hour clock and joins date and time with a middle dot', () => {
    expect(AppDateFormat.time(new Date(2026, 0, 1, 0, 5))).toBe('00:05');
    expect(AppDateFormat.time(new Date(2026, 0, 1, 23, 59, 59))).toBe('23:59');
    expect(AppDateFormat.dateTime(march5, 'ru')).toBe('05.03.2026 · 09:07');
    expect(AppDateFormat.dateTime(new Date(2025, 11, 31, 18, 30), 'nl')).toBe('31-12-2025 · 18:30');
  });

  const s = 1000;
  const min = 60 * s;
  // Partial seconds are floored and whole hours dropped: 62 min 3 s is 3723 s, 62 % 60 gives 02
  // and 3723 % 60 gives 03.
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [59 * s, '00:59'],
    [59.9 * s, '00:59'],
    [4 * min + 5 * s, '04:05'],
    [59 * min + 59 * s, '59:59'],
    [60 * min, '00:00'],
    [62 * min + 3 * s, '02:03'],
    [-5 * s, '00:00'],
  ])('timer of %i ms reads %s', (ms, expected) => {
    expect(AppDateFormat.timer(ms)).toBe(expected);
  });

  it('refuses an invalid date', () => {
    expect(() => AppDateFormat.date(new Date('nonsense'), 'ru')).toThrow(RangeError);
    expect(() => AppDateFormat.timer(Number.NaN)).toThrow(RangeError);
  });
});
