/*
 * Defines the shapes of saved places in requests and answers, along with the two limits that the
 * service enforces itself.
 */
import { Type } from 'typebox';

export const PLACE_NAME_MAX = 40;
/** Enough for home, work and the spots a resident passes often; the quick choices stay one row. */
export const PLACES_PER_ACCOUNT = 20;

/**
 * The schema admits up to 1000 raw characters so that trimming comes first: 60 spaces around
 * 'Home' still pass. A name too long after trimming gets the service's own error code instead of a
 * general schema error.
 */
const name = Type.String({
  maxLength: 1000,
  description: `Trimmed, then 1 to ${PLACE_NAME_MAX} characters (400 invalid_place_name)`,
});

export const SavedPlaceSchema = Type.Object(
  {
    id: Type.String(),
    name: Type.String(),
    lat: Type.Number(),
    lng: Type.Number(),
    address: Type.Optional(
      Type.String({ description: 'The street address, when a geocoder knew one as the place was saved' }),
    ),
  },
  { title: 'SavedPlace' },
);

export const SavedPlaceList = Type.Object(
  { items: Type.Array(SavedPlaceSchema) },
  { title: 'SavedPlaceList' },
);

/**
 * The ranges admit any point on the globe; whether it lies in the service zone is checked by the
 * service, which answers 422.
 */
export const NewPlaceBody = Type.Object(
  {
    name,
    lat: Type.Number({ minimum: -90, maximum: 90 }),
    lng: Type.Number({ minimum: -180, maximum: 180 }),
  },
  { title: 'NewSavedPlace', additionalProperties: false },
);

export const RenamePlaceBody = Type.Object(
  { name },
  { title: 'SavedPlaceChange', additionalProperties: false },
);

export const PlaceParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });
