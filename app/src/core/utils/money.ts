// Money is a signed integer number of euro cents everywhere. A JS number holds every integer up to
// 2^53 exactly (about 90 trillion euros), so cents never need BigInt and never see fractions.

function amount(cents: number): string {
  if (!Number.isSafeInteger(cents)) {
    throw new RangeError(`Money expects a whole number of cents, got ${cents}`);
  }
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  const euros = Math.trunc(abs / 100);
  const rest = abs % 100;
  return `${sign}${euros}.${String(rest).padStart(2, '0')}`;
}

export const Money = {
  /** "€ 12.50": the euro sign, one space, the signed amount ("€ -2.50"). */
  format(cents: number): string {
    return `€ ${amount(cents)}`;
  },
  /** "€12.50": as `format` without the space, for tight previews. */
  compact(cents: number): string {
    return `€${amount(cents)}`;
  },
};
