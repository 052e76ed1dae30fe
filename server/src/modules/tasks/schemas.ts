import { Type } from 'typebox';
import { MAX_RADIUS_KM } from './service.js';

export const NearbyQuery = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
  radiusKm: Type.Optional(Type.Number({ exclusiveMinimum: 0, maximum: MAX_RADIUS_KM, default: 15 })),
});

export const TaskSchema = Type.Object({
  id: Type.String(),
  number: Type.String(),
  address: Type.String(),
  rewardCents: Type.Integer(),
  distanceKm: Type.Number(),
  photoCount: Type.Integer(),
  photoUrl: Type.Optional(Type.String()),
  isOwn: Type.Boolean(),
});

export const TaskParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });
