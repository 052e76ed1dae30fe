/**
 * The phone as typed in the national form under the service's dial code, to E.164:
 * separators are ignored, one leading 0 (trunk prefix) is dropped, 6–15 digits remain.
 * A number already carrying the service's own dial code is accepted too.
 */
export function normalisePhone(input: string, dialCode: string): string | undefined {
  let digits = input.replace(/[\s\-().]/g, '');
  if (digits.startsWith(dialCode)) digits = digits.slice(dialCode.length);
  if (!/^\d+$/.test(digits)) return undefined;
  if (digits.startsWith('0')) digits = digits.slice(1);
  if (digits.length < 6 || digits.length > 15) return undefined;
  return `${dialCode}${digits}`;
}
