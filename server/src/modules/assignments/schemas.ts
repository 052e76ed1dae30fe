import { Type } from 'typebox';

const Photo = Type.Object({ id: Type.String(), url: Type.String() });

export const AssignmentSchema = Type.Object({
  id: Type.String(),
  number: Type.String(),
  address: Type.String(),
  stage: Type.Union([
    Type.Literal('accepted'),
    Type.Literal('enroute'),
    Type.Literal('onsite'),
    Type.Literal('sent'),
    Type.Literal('approved'),
    Type.Literal('rejected'),
    Type.Literal('cancelled'),
  ]),
  rewardCents: Type.Integer(),
  deadline: Type.Optional(Type.String()),
  photosBefore: Type.Array(Photo),
  photosAfter: Type.Array(Photo),
  distanceKm: Type.Optional(Type.Number()),
  clientPhone: Type.Optional(Type.String()),
  rejectReason: Type.Optional(Type.String()),
  compensationCents: Type.Optional(Type.Integer()),
  location: Type.Object({ lat: Type.Number(), lng: Type.Number() }),
});

export const AssignmentParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });
export const PhotoParams = Type.Object({
  id: Type.String({ minLength: 1, maxLength: 64 }),
  photoId: Type.String({ minLength: 1, maxLength: 64 }),
});

export const ArriveBody = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
});
