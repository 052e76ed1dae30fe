/**
 * The shortest decimal text that reads back to the same number, with at least one digit after the
 * point: 1.5, 2.0, 0.25. Used for distances; always a full stop, like Money.
 */
export function shortDecimal(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Not a finite number: ${value}`);
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}
