import { badRequest } from './errors.js';

/** An ISO time from a query string, as epoch ms; a value that is no time is the caller's fault. */
export function timeOf(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const ms = Date.parse(text);
  if (Number.isNaN(ms)) throw badRequest('Некорректная дата');
  return ms;
}
