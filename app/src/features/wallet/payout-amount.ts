// The withdrawal amount as typed: euros with a comma or a point, at most one of them.

import type { InputFormatter } from '../../core/components/input-formatters';

/** Only digits and the two separators get into the field, typed or pasted. */
export const amountCharacters: InputFormatter = (next) => next.replace(/[^0-9.,]+/g, '');

const decimal = /^(\d*)(?:\.(\d*))?$/;
const largestCents = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * The amount in cents, or null when the text is no amount: empty, not one decimal number, or more
 * cents than a whole number of cents can hold exactly (far below the 64-bit limit of the backend).
 * Computed on the digits, so a half cent rounds up exactly as written (1.005 is 101 cents).
 */
export function amountCents(text: string): number | null {
  const match = decimal.exec(text.replaceAll(',', '.').trim());
  if (!match) return null;
  const whole = match[1] ?? '';
  const fraction = match[2] ?? '';
  if (whole === '' && fraction === '') return null;
  const digits = `${fraction}000`;
  let cents = BigInt(whole || '0') * 100n + BigInt(digits.slice(0, 2));
  if (Number(digits[2]) >= 5) cents += 1n;
  return cents <= largestCents ? Number(cents) : null;
}

/** Cents as the field text of euros with two decimals: 2540 is "25.40". */
export function centsToAmountText(cents: number): string {
  return `${Math.trunc(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}
