/*
 * Checks that shortDecimal gives integers one decimal, leaves other values at full precision and
 * throws on NaN.
 */
import { shortDecimal } from './number-format';

describe('shortDecimal', () => {
  it.each([
    [1.5, '1.5'],
    [2, '2.0'],
    [3, '3.0'],
    [0, '0.0'],
    [0.25, '0.25'],
    [12.345, '12.345'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%d → %s', (value, expected) => {
    expect(shortDecimal(value)).toBe(expected);
  });

  it('refuses values that are not finite', () => {
    expect(() => shortDecimal(Number.NaN)).toThrow(RangeError);
  });
});
