/** A failure to show the user: `message` is Russian and meant for display as is. */
export class ApiException extends Error {
  override readonly name = 'ApiException';

  constructor(
    message: string,
    readonly code: string | null = null,
    readonly status: number | null = null,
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

  constructor(readonly code: string) {
    super(code);
  }

  override toString(): string {
    return `ConflictException: ${this.code}`;
  }
}
