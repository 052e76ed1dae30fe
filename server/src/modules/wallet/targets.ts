import type { PayoutMethodType } from '../../db/schema.js';

/** Digits of a card number as typed: spaces and dashes between groups are allowed. */
export function normalizeCardNumber(text: string): string | undefined {
  const digits = text.replace(/[\s-]/g, '');
  return /^\d{12,19}$/.test(digits) ? digits : undefined;
}

export function luhnValid(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** An IBAN as typed (any case, spaces between groups) in its electronic form, or undefined. */
export function normalizeIban(text: string): string | undefined {
  const compact = text.replace(/\s/g, '').toUpperCase();
  return /^[A-Z]{2}\d{2}[A-Z0-9]{11,30}$/.test(compact) ? compact : undefined;
}

/** ISO 13616 check: the rearranged number, letters as 10..35, is 1 modulo 97. */
export function ibanValid(iban: string): boolean {
  if (!/^[A-Z]{2}\d{2}[A-Z0-9]+$/.test(iban)) return false;
  const rearranged = iban.slice(4) + iban.slice(0, 4);
  let remainder = 0;
  for (const ch of rearranged) {
    const value = ch >= 'A' ? ch.charCodeAt(0) - 55 : ch.charCodeAt(0) - 48;
    remainder = (value > 9 ? remainder * 100 + value : remainder * 10 + value) % 97;
  }
  return remainder === 1;
}

/** A PayPal account's e-mail address as typed, in lower case, or undefined when it is none. */
export function normalizeEmail(text: string): string | undefined {
  const email = text.trim().toLowerCase();
  return email.length <= 254 && /^[^\s@]{1,64}@[^\s@.]+(\.[^\s@.]+)+$/.test(email) ? email : undefined;
}

/** The target in the form the provider receives, when it passes its check. */
export function validTarget(type: PayoutMethodType, text: string): string | undefined {
  if (type === 'card') {
    const digits = normalizeCardNumber(text);
    return digits !== undefined && luhnValid(digits) ? digits : undefined;
  }
  if (type === 'paypal') return normalizeEmail(text);
  const iban = normalizeIban(text);
  return iban !== undefined && ibanValid(iban) ? iban : undefined;
}

/** The only form of a target the service keeps or shows: an e-mail keeps its first letter and domain. */
export function maskTarget(normalized: string): string {
  const at = normalized.indexOf('@');
  return at > 0 ? `${normalized[0]}•••${normalized.slice(at)}` : `•••• ${normalized.slice(-4)}`;
}
