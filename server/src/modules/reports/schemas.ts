import { Type } from 'typebox';
import { COMMENT_MAX } from './input.js';
import { RATING_TAGS } from './service.js';

const Point = Type.Object({ lat: Type.Number(), lng: Type.Number() });

export const ReportSchema = Type.Object({
  id: Type.String(),
  number: Type.String(),
  address: Type.String(),
  stage: Type.Union([
    Type.Literal('sent'),
    Type.Literal('accepted'),
    Type.Literal('enroute'),
    Type.Literal('onsite'),
    Type.Literal('cleanup_done'),
    Type.Literal('in_review'),
    Type.Literal('bonus_credited'),
    Type.Literal('rejected'),
  ]),
  expectedBonusCents: Type.Integer(),
  worker: Type.Optional(
    Type.Object({
      name: Type.String(),
      avatarUrl: Type.Optional(Type.String()),
      rating: Type.Optional(Type.Number()),
      transport: Type.Optional(Type.String()),
    }),
  ),
  etaFrom: Type.Optional(Type.String()),
  etaTo: Type.Optional(Type.String()),
  rejectReason: Type.Optional(Type.String()),
  rated: Type.Boolean(),
  location: Point,
  workerLocation: Type.Optional(Point),
  workerLocationAt: Type.Optional(Type.String({ format: 'date-time' })),
});

export const ReportParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });

export const RatingBody = Type.Object({
  rating: Type.Integer({ minimum: 1, maximum: 5 }),
  tags: Type.Optional(
    Type.Array(Type.Union(RATING_TAGS.map((t) => Type.Literal(t))), { maxItems: RATING_TAGS.length * 2 }),
  ),
  comment: Type.Optional(Type.String({ maxLength: COMMENT_MAX })),
});
