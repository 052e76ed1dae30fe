/** Cents as the app prints them, so texts written here read like the screens: 1250 → "€ 12.50". */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(cents));
  return `€ ${sign}${Math.trunc(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

export const MIN_PAYOUT_CENTS = 2000;
