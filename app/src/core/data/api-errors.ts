import type { TransportFailureKind } from './http-transport';

/**
 * A failure to show the user: `message` is the backend's (Russian) words or the app's own; what a
 * person sees is `errorText(error)`, which prefers the active locale's text for `code` or `transport`.
 */
export class ApiException extends Error {
  override readonly name = 'ApiException';

  constructor(
    message: string,
    readonly code: string | null = null,
    readonly status: number | null = null,
    /** Set when no answer came at all, and why. */
    readonly transport: TransportFailureKind | null = null,
  ) {
    super(message);
  }

  override toString(): string {
    return `ApiException(${this.status} ${this.code}): ${this.message}`;
  }
}

/** An HTTP 409: a rule of the flow said no; screens choose their text by `code`. */
export class ConflictException extends Error {
  override readonly name = 'ConflictException';

  constructor(
    readonly code: string,
    /** The backend's own words, for a code the app has no text of. */
    readonly backendMessage: string | null = null,
  ) {
    super(code);
  }

  override toString(): string {
    return `ConflictException: ${this.code}`;
  }
}
