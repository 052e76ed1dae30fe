/*
 * Describes what the task endpoints accept and return, and prepares the nearby query for
 * validation. `decimalQuery` runs as a `preValidation` hook, so by the time `NearbyQuery` checks
 * the ranges the plain decimals are already numbers. The list and the details have separate shapes
 * because they measure distance from different points.
 */
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { listOf, Point } from '../../http/schemas.js';
import { PhotoLinksSchema } from '../media/schemas.js';
import { parseDecimal } from '../reports/input.js';
import { MAX_RADIUS_KM } from './nearby-search.js';

/**
 * The coordinate bounds are inclusive. A radius of 0 is refused, `MAX_RADIUS_KM` itself is
 * accepted.
 */
export const NearbyQuery = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90, description: 'Latitude of the search point, degrees' }),
  lng: Type.Number({ minimum: -180, maximum: 180, description: 'Longitude of the search point, degrees' }),
  radiusKm: Type.Optional(
    Type.Number({
      exclusiveMinimum: 0,
      maximum: MAX_RADIUS_KM,
      default: 15,
      description: 'Search radius, km',
    }),
  ),
});

/**
 * Query values arrive as text; those written as plain decimals become numbers before the schema
 * checks them, anything else stays text and is refused as malformed.
 */
export async function decimalQuery(request: FastifyRequest): Promise<void> {
  // The parsed query is changed in place, which is how the validator and the handler come to see
  // the numbers.
  const query = request.query as Record<string, unknown>;
  // These names must match the numeric fields of `NearbyQuery`; one added there but not here would
  // reach the validator as text.
  for (const name of ['lat', 'lng', 'radiusKm']) {
    const value = query[name];
    // A parameter given twice arrives as an array, not a string, and is left as it is.
    const number = typeof value === 'string' ? parseDecimal(value) : undefined;
    // Compared with `undefined`, because 0 is a valid coordinate that a truthiness test would
    // skip.
    if (number !== undefined) query[name] = number;
  }
}

export const TaskSchema = Type.Object(
  {
    id: Type.String({ description: 'The id of the report it comes from' }),
    number: Type.String(),
    address: Type.String(),
    rewardCents: Type.Integer(),
    distanceKm: Type.Number({ description: 'From the search point, rounded to 0.1' }),
    photoCount: Type.Integer(),
    photoUrl: Type.Optional(Type.String({ format: 'uri', description: 'A thumbnail of the first photo' })),
    isOwn: Type.Boolean({ description: "The worker's own report" }),
  },
  { title: 'Task' },
);

export const TaskList = listOf('TaskList', TaskSchema);

/**
 * There is no `isOwn` here: the service answers 404 for the worker's own report. `distanceKm` is
 * optional, unlike in `TaskSchema`, since a worker may have no stored position.
 */
export const TaskDetailsSchema = Type.Object(
  {
    id: Type.String({ description: 'The id of the report it comes from' }),
    number: Type.String(),
    address: Type.String(),
    comment: Type.Optional(Type.String({ description: "The client's words about the spot" })),
    location: Point,
    rewardCents: Type.Integer(),
    distanceKm: Type.Optional(
      Type.Number({
        description: "From the worker's last known position, rounded to 0.1; absent without one",
      }),
    ),
    photos: Type.Array(PhotoLinksSchema, { description: "The client's photos of the spot" }),
  },
  { title: 'TaskDetails' },
);

/**
 * Only the length is checked; an id of allowed length that matches no report becomes a 404 in the
 * service.
 */
export const TaskParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });

/** The app sends `{}`; nothing in it is read. */
export const DeclineBody = Type.Object({}, { title: 'DeclineRequest' });
