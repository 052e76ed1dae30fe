import { STATUS_CODES } from 'node:http';
import { type TSchema, Type } from 'typebox';

/**
 * Every error answer. Routes list their statuses with `errors(...)`; the document shows each one as
 * this record with the codes that status may carry.
 */
export const ErrorBody = Type.Object(
  {
    code: Type.String({ description: 'Stable machine-readable reason' }),
    message: Type.String({ description: 'Russian text fit to show a user' }),
  },
  { title: 'Error' },
);

export interface ErrorAnswer {
  code: string;
  message: string;
}

/** The schema of one error status: `{code, message}` with `code` one of `codes`. */
export function errorStatus(status: number, codes: readonly string[]): TSchema {
  const unique = [...new Set(codes)];
  return Type.Unsafe<ErrorAnswer>({
    type: 'object',
    required: ['code', 'message'],
    properties: { code: { type: 'string', enum: unique }, message: { type: 'string' } },
    description: `${STATUS_CODES[status] ?? 'Error'}: ${unique.map((c) => `\`${c}\``).join(', ')}`,
  });
}

/**
 * The error answers a route gives, by status, with the codes each status may carry:
 * `response: { 200: Assignment, ...errors({ 404: ['not_found'], 409: ['task_taken'] }) }`.
 * What every route shares (400 `invalid_input` on malformed input, 401, 413, 415, 429) the document
 * adds by itself; list those only for codes of the route's own.
 */
export function errors<S extends number>(byStatus: Record<S, readonly string[]>): Record<S, TSchema> {
  const out = {} as Record<S, TSchema>;
  for (const [status, codes] of Object.entries(byStatus) as [string, readonly string[]][]) {
    out[Number(status) as S] = errorStatus(Number(status), codes);
  }
  return out;
}

/** A time in the wire format: ISO 8601 in UTC with `Z`. */
export const DateTime = (options: { description?: string } = {}) =>
  Type.String({ format: 'date-time', ...options });

/** `{"items": [...]}`, the shape of every list, named for the document. */
export const listOf = <T extends TSchema>(title: string, item: T) =>
  Type.Object({ items: Type.Array(item) }, { title });

/** An answer without a body (204). */
export const NoContent = Type.Null({ description: 'No content' });

/** The bytes of a stored photo. */
export const JpegBytes = Type.Unsafe<unknown>({ type: 'string', format: 'binary' });

/** A place on the map, in degrees (WGS 84). */
export const Point = Type.Object(
  { lat: Type.Number({ minimum: -90, maximum: 90 }), lng: Type.Number({ minimum: -180, maximum: 180 }) },
  { title: 'Point' },
);

/** A means of transport by its id; the app names it in the person's language. */
export const TransportIdSchema = Type.Union(
  [
    Type.Literal('foot'),
    Type.Literal('bike'),
    Type.Literal('ebike'),
    Type.Literal('scooter'),
    Type.Literal('car'),
  ],
  { title: 'TransportId' },
);
