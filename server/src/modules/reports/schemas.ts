/*
 * TypeBox schemas for what the report routes accept and return, used for checking requests,
 * shaping responses and describing the API. Lengths, filters and tags come from the constants the
 * handlers' own code uses, so a changed limit applies in both places. ReportForm differs from the
 * rest: its route passes it as documentedBody, and the form's text fields are actually checked by
 * parseNewReport. The stage union is shared by the full report, the list items and the nearby
 * answer.
 */
import { Type } from 'typebox';
import { DateTime, Point, TransportIdSchema } from '../../http/schemas.js';
import { PhotoLinksSchema } from '../media/schemas.js';
import { IDEMPOTENCY_KEY_MAX } from './idempotency.js';
import { ADDRESS_MAX, COMMENT_MAX } from './input.js';
import { MINE_FILTERS } from './mine.js';
import { MAX_REPORT_PHOTOS, RATING_TAGS } from './service.js';

/**
 * A withdrawn report has no entry because reportStage gives it no stage and reportJson then
 * returns undefined. The list is written out separately from the ReportStage type, so a new stage
 * has to be added in both.
 */
const ReportStageSchema = Type.Union(
  [
    Type.Literal('sent'),
    Type.Literal('accepted'),
    Type.Literal('enroute'),
    Type.Literal('onsite'),
    Type.Literal('cleanup_done'),
    Type.Literal('in_review'),
    Type.Literal('bonus_credited'),
    Type.Literal('rejected'),
  ],
  { title: 'ReportStage' },
);

/**
 * Mirrors ReportJson, and the two must change together: Fastify's default serializer drops members
 * that the response schema does not list. Optional members are absent rather than null, which is
 * why none of them allows null. What is present depends on the stage: at 'onsite' the worker can
 * be shown, but etaFrom, etaTo and workerLocation are sent only for 'accepted' and 'enroute'.
 */
export const ReportSchema = Type.Object(
  {
    id: Type.String(),
    number: Type.String({ description: 'Short unique number shown to people' }),
    address: Type.String(),
    stage: ReportStageSchema,
    expectedBonusCents: Type.Integer({ description: "The client's bonus once the cleanup is approved" }),
    worker: Type.Optional(
      Type.Object(
        {
          name: Type.String({ description: 'Empty when the worker has given no name' }),
          avatarUrl: Type.Optional(Type.String()),
          rating: Type.Optional(Type.Number()),
          transport: Type.Optional(TransportIdSchema),
        },
        { title: 'ReportWorker' },
      ),
    ),
    etaFrom: Type.Optional(DateTime()),
    etaTo: Type.Optional(DateTime()),
    rejectReason: Type.Optional(Type.String()),
    rated: Type.Boolean(),
    location: Point,
    workerLocation: Type.Optional(Point),
    workerLocationAt: Type.Optional(DateTime({ description: "When the worker's position was last known" })),
    photos: Type.Array(PhotoLinksSchema, { description: "The client's own photos, in the order taken" }),
    photosBefore: Type.Optional(
      Type.Array(PhotoLinksSchema, { description: 'Present once the cleanup is sent for review' }),
    ),
    photosAfter: Type.Optional(
      Type.Array(PhotoLinksSchema, { description: 'Present once the cleanup is sent for review' }),
    ),
  },
  { title: 'Report' },
);

/** The fields of `POST /v1/reports` (multipart/form-data). */
export const ReportForm = Type.Object(
  {
    lat: Type.Number({ minimum: -90, maximum: 90 }),
    lng: Type.Number({ minimum: -180, maximum: 180 }),
    address: Type.Optional(Type.String({ maxLength: ADDRESS_MAX })),
    comment: Type.Optional(Type.String({ maxLength: COMMENT_MAX })),
    photos: Type.Array(Type.Unsafe<unknown>({ type: 'string', format: 'binary' }), {
      minItems: 1,
      maxItems: MAX_REPORT_PHOTOS,
      description: 'Images of at most 10 MB each',
    }),
  },
  { title: 'ReportForm' },
);

/**
 * The name is in lower case because Node lower-cases incoming header names, and the handler reads
 * it the same way. A key has 1 to 128 characters from the pattern: 'a1b2-c3' passes, while one
 * with a space is refused before any photo is read.
 */
export const ReportSendHeaders = Type.Object({
  'idempotency-key': Type.Optional(
    Type.String({
      minLength: 1,
      maxLength: IDEMPOTENCY_KEY_MAX,
      pattern: '^[A-Za-z0-9_.:-]+$',
      description:
        'A key the client chose for this report (a UUID). Sending again with the same key answers the ' +
        'report made first, as it stands now, and makes no second one; the same key with another point, ' +
        'text or photos is refused with 422 idempotency_mismatch. Keys are kept with their reports.',
    }),
  ),
});

/**
 * Only the length is bounded, so a malformed id of up to 64 characters is looked up like any
 * other. The cursor decoder puts the same bound on its id.
 */
export const ReportParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });

/**
 * Whole stars only: 4 passes, 4.5 and 0 do not. Tags must be known ones, but a repeated tag is not
 * refused here; the cap is twice the number of known tags, so a list of five would allow ten
 * entries.
 */
export const RatingBody = Type.Object(
  {
    rating: Type.Integer({ minimum: 1, maximum: 5 }),
    tags: Type.Optional(
      Type.Array(Type.Union(RATING_TAGS.map((t) => Type.Literal(t))), { maxItems: RATING_TAGS.length * 2 }),
    ),
    comment: Type.Optional(Type.String({ maxLength: COMMENT_MAX })),
  },
  { title: 'RatingRequest' },
);

/**
 * The literals are built from MINE_FILTERS, so a filter added there is accepted here too. The
 * default repeats the handler's own fallback to 'all'. The longest cursor decodeCursor accepts is
 * 15 digits, a colon and a 64-character id, 80 bytes or 107 characters in base64url, well within
 * the 200 allowed.
 */
export const MyReportsQuery = Type.Object({
  filter: Type.Optional(
    Type.Union(
      MINE_FILTERS.map((f) => Type.Literal(f)),
      { default: 'all', description: 'active: still moving; done: bonus credited or refused' },
    ),
  ),
  cursor: Type.Optional(
    Type.String({ minLength: 1, maxLength: 200, description: 'nextCursor of the page before' }),
  ),
});

/**
 * Items are a short form of the report, with its stage rather than the stored status. photoUrl is
 * optional because a report without photos has no cover. The end of the list is told by a missing
 * nextCursor, not by a short or empty page; the page query reads MINE_PAGE + 1 = 21 rows so that
 * the extra one can show whether more follow.
 */
export const MyReportsPage = Type.Object(
  {
    items: Type.Array(
      Type.Object(
        {
          id: Type.String(),
          number: Type.String(),
          address: Type.String(),
          stage: ReportStageSchema,
          createdAt: DateTime(),
          photoUrl: Type.Optional(
            Type.String({ format: 'uri', description: 'Thumbnail of the first photo' }),
          ),
        },
        { title: 'MyReport' },
      ),
    ),
    nextCursor: Type.Optional(Type.String({ description: 'Present when older reports follow' })),
  },
  { title: 'MyReportsPage' },
);

/**
 * Both coordinates are required and must be numbers by the time this is checked, which the route's
 * preValidation hook takes care of. A latitude of 91 is refused here, before any search.
 */
export const NearbyOpenQuery = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90, description: 'Latitude of the chosen point, degrees' }),
  lng: Type.Number({ minimum: -180, maximum: 180, description: 'Longitude of the chosen point, degrees' }),
});

/**
 * Null is a full member of the union, so finding nothing is an ordinary 200 answer and not an
 * error. The object identifies the report by its number and leaves out the id and address as well.
 * distanceM is an integer, so a measured distance has to be rounded before it is sent.
 */
export const NearbyOpenReport = Type.Union(
  [
    Type.Object(
      {
        number: Type.String(),
        stage: ReportStageSchema,
        distanceM: Type.Integer({ minimum: 0, description: 'From the chosen point, whole metres' }),
        photoUrl: Type.Optional(Type.String({ format: 'uri', description: 'Thumbnail of its first photo' })),
      },
      { title: 'NearbyOpenReport', description: "Anyone's report, without its client or comment" },
    ),
    Type.Null(),
  ],
  { title: 'NearbyOpenReportAnswer' },
);
