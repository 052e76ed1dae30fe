import { graphemeCount, graphemes } from './graphemes';

/** Rewrites an edit: gets the text after the edit and the text before it, returns what to keep. */
export type InputFormatter = (next: string, previous: string) => string;

export const digitsOnly: InputFormatter = (next) => next.replace(/\D+/g, '');

/**
 * Caps the text at `max` user-perceived characters. A full field refuses more; a paste that would
 * overflow keeps as much as fits.
 */
export function lengthLimit(max: number): InputFormatter {
  return (next, previous) => {
    if (graphemeCount(next) <= max) return next;
    if (graphemeCount(previous) >= max) return previous;
    return graphemes(next).slice(0, max).join('');
  };
}

export function applyFormatters(
  formatters: readonly InputFormatter[],
  next: string,
  previous: string,
): string {
  return formatters.reduce((text, format) => format(text, previous), next);
}
