// Which characters the typeface's small files hold. The app's texts are drawn from them, and so is
// almost everything people type here (Dutch addresses, Russian and Dutch names, amounts, phones); a
// character outside them brings in the whole file of its script, so nothing is ever drawn wrong.

export interface CodeRange {
  readonly from: number;
  readonly to: number;
}

const russian = 'АБВГДЕЁЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯабвгдеёжзийклмнопрстуфхцчшщъыьэюя№';
const dutch = 'ÁÉÈËÏÓÖÚÜáéèëïóöúü’‘“”';
// Spaces and signs that number, money and date formatting put in.
const formatting = '\u00a0\u2009\u202f€−';

function printableAscii(): string {
  let text = '';
  for (let code = 0x20; code <= 0x7e; code += 1) text += String.fromCharCode(code);
  return text;
}

/** Every character of the texts' sources, and of what people are expected to type. */
export function wantedCharacters(textSources: Iterable<string>): Set<number> {
  const wanted = new Set<number>();
  const add = (text: string) => {
    for (const char of text) {
      const code = char.codePointAt(0)!;
      // Line breaks and tabs of the sources are not drawn.
      if (code >= 0x20) wanted.add(code);
    }
  };
  add(printableAscii() + russian + dutch + formatting);
  for (const source of textSources) add(source);
  return wanted;
}

/** A CSS `unicode-range` value as ranges ("U+0000-00FF, U+0131, U+??" style). */
export function parseUnicodeRange(value: string): CodeRange[] {
  return value
    .split(',')
    .map((part) => part.trim().replace(/^U\+/i, ''))
    .filter(Boolean)
    .map((part) => {
      if (part.includes('?')) {
        return {
          from: Number.parseInt(part.replace(/\?/g, '0'), 16),
          to: Number.parseInt(part.replace(/\?/g, 'F'), 16),
        };
      }
      const [from = '', to = from] = part.split('-');
      return { from: Number.parseInt(from, 16), to: Number.parseInt(to, 16) };
    });
}

export const inRanges = (code: number, ranges: readonly CodeRange[]): boolean =>
  ranges.some((range) => code >= range.from && code <= range.to);

/** The code points as a compact `unicode-range` value. */
export function formatUnicodeRange(codes: Iterable<number>): string {
  const sorted = [...new Set(codes)].sort((a, b) => a - b);
  const parts: string[] = [];
  for (let i = 0; i < sorted.length; i += 1) {
    const from = sorted[i]!;
    while (i + 1 < sorted.length && sorted[i + 1] === sorted[i]! + 1) i += 1;
    const to = sorted[i]!;
    const hex = (code: number) => code.toString(16).toUpperCase().padStart(4, '0');
    parts.push(from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`);
  }
  return parts.join(', ');
}
