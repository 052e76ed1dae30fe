import { L, signedInTextsLoaded } from '../l10n/catalogue';
import type { L as Catalogue, StartTexts } from '../l10n/l';
import { ApiException, ConflictException } from './api-errors';

/**
 * What a failed call tells a person, in the active locale: the text of the backend's code, else the
 * backend's own message, else "something went wrong". A code itself is never shown.
 */
export function errorText(
  error: unknown,
  t: StartTexts | Catalogue = signedInTextsLoaded() ? L.of() : L.start(),
): string {
  if (error instanceof ApiException && error.transport) {
    return { timeout: t.serverNotResponding, connection: t.noConnection, other: t.networkError }[
      error.transport
    ];
  }
  const coded = error instanceof ApiException || error instanceof ConflictException;
  if (!coded) return t.somethingWentWrong;
  const code = error.code;
  const known = code
    ? (textOf(t.errorCodes, code) ?? ('flowErrorCodes' in t ? textOf(t.flowErrorCodes, code) : undefined))
    : undefined;
  if (known !== undefined) return known;
  const message = error instanceof ConflictException ? error.backendMessage : error.message;
  return message && message !== code ? message : t.somethingWentWrong;
}

const textOf = (table: Readonly<Record<string, string>>, code: string): string | undefined =>
  Object.hasOwn(table, code) ? table[code] : undefined;
