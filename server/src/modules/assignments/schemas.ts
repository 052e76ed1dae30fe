/*
 * Defines TypeBox schemas for assignments: the object answered to clients, the photo upload form,
 * the path parameters and the coordinates of an arrival. Each constant is a JSON Schema value from
 * which TypeBox can also derive the static type, so one definition serves both. Amounts are
 * integers in cents, and an optional field that does not apply is left out, since null would not
 * match.
 */
import { Type } from 'typebox';
import { DateTime, Point } from '../../http/schemas.js';
import { PhotoSchema } from '../media/schemas.js';

/**
 * Whole minutes from 1 to 999. A computed 0.4 or 1200 does not fit, so the code filling these
 * fields has to round and clamp first.
 */
const Minutes = Type.Integer({ minimum: 1, maximum: 999 });

/**
 * The stage and endReason lists are closed: a value added to the stored data has to be added here
 * too, or the object no longer matches its schema.
 */
export const AssignmentSchema = Type.Object(
  {
    id: Type.String(),
    number: Type.String(),
    address: Type.String(),
    stage: Type.Union(
      [
        Type.Literal('accepted'),
        Type.Literal('enroute'),
        Type.Literal('onsite'),
        Type.Literal('sent'),
        Type.Literal('approved'),
        Type.Literal('rejected'),
        Type.Literal('cancelled'),
      ],
      { title: 'AssignmentStage' },
    ),
    rewardCents: Type.Integer(),
    deadline: Type.Optional(DateTime({ description: 'Arrive before this time, or the task reopens' })),
    photosBefore: Type.Array(PhotoSchema),
    photosAfter: Type.Array(PhotoSchema),
    distanceKm: Type.Optional(Type.Number()),
    travelMinutes: Type.Object(
      { foot: Minutes, bike: Minutes, ebike: Minutes, scooter: Minutes, car: Minutes },
      {
        title: 'TravelMinutes',
        description:
          'Minutes to the task by each means of transport, from the position the worker last sent on the way (else the one at acceptance); no known position counts as none',
      },
    ),
    clientPhone: Type.Optional(Type.String()),
    rejectReason: Type.Optional(Type.String()),
    compensationCents: Type.Optional(Type.Integer()),
    endReason: Type.Optional(
      Type.Union([Type.Literal('expired'), Type.Literal('worker_cancelled')], {
        title: 'AssignmentEndReason',
        description: 'Why a cancelled assignment ended, when the worker or the clock ended it',
      }),
    ),
    location: Point,
  },
  { title: 'Assignment' },
);

/** The fields of `POST /v1/assignments/{id}/photos` (multipart/form-data). */
export const AssignmentPhotoForm = Type.Object(
  {
    stage: Type.Union([Type.Literal('before'), Type.Literal('after')], {
      description: 'Which side of the cleanup',
    }),
    file: Type.Unsafe<unknown>({
      type: 'string',
      format: 'binary',
      description: 'An image of at most 10 MB',
    }),
  },
  { title: 'AssignmentPhotoForm' },
);

/**
 * An empty id or one over 64 characters fails the schema.
 */
export const AssignmentParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });
export const PhotoParams = Type.Object({
  id: Type.String({ minLength: 1, maxLength: 64 }),
  photoId: Type.String({ minLength: 1, maxLength: 64 }),
});

/**
 * Degrees with both bounds included: a latitude of 90 fits, 90.5 does not.
 */
export const ArriveBody = Type.Object(
  {
    lat: Type.Number({ minimum: -90, maximum: 90 }),
    lng: Type.Number({ minimum: -180, maximum: 180 }),
  },
  { title: 'ArrivalRequest' },
);
