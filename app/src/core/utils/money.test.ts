/*
 * Pins how whole cents become euro text in both layouts, including sign placement and the largest
 * exact integer.
 */
import { Money } from './money';

describe('Money', () => {
  it.each([
    [0, '€ 0.00', '€0.00'],
    [5, '€ 0.05', '€0.05'],
    [99, '€ 0.99', '€0.99'],
    [1234, '€ 12.34', '€12.34'],
    [1250, '€ 12.50', '€12.50'],
    [100000, '€ 1000.00', '€1000.00'],
    [-1, '€ -0.01', '€-0.01'],
    [-250, '€ -2.50', '€-2.50'],
    [-100099, '€ -1000.99', '€-1000.99'],
    [Number.MAX_SAFE_INTEGER, '€ 90071992547409.91', '€90071992547409.91'],
  ])('%i cents → "%s" / "%s"', (cents, formatted, compact) => {
    expect(Money.format(cents)).toBe(formatted);
    expect(Money.compact(cents)).toBe(compact);
  });

  // -0 < 0 is false, so no minus is added.
  it('prints negative zero as zero', () => {
    expect(Money.format(-0)).toBe('€ 0.00');
  });

  // 2 ** 53 is one above the largest safe integer, so it is refused although it is whole.
  it.each([12.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53])('refuses %s as an amount', (cents) => {
    expect(() => Money.format(cents)).toThrow(RangeError);
  });
});
