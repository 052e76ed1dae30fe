import { L } from '../l10n/catalogue';
import type { BackendErrorCode, StartTexts } from '../l10n/l';
import { ApiException, ConflictException } from './api-errors';

/**
 * What a failed call tells a person, in the active locale: the text of the backend's code, else the
 * backend's own message, else "something went wrong". A code itself is never shown.
 */
export function errorText(error: unknown, t: StartTexts = L.start()): string {
  if (error instanceof ApiException && error.transport) {
    return { timeout: t.serverNotResponding, connection: t.noConnection, other: t.networkError }[
      error.transport
    ];
  }
  const coded = error instanceof ApiException || error instanceof ConflictException;
  if (!coded) return t.somethingWentWrong;
  const code = error.code;
  if (code && Object.hasOwn(t.errorCodes, code)) return t.errorCodes[code as BackendErrorCode];
  const message = error instanceof ConflictException ? error.backendMessage : error.message;
  return message && message !== code ? message : t.somethingWentWrong;
}
