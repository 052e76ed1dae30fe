/*
 * Describes what the geocoder routes accept and answer. The query schemas bound the input before a
 * handler runs, and the answer schemas fix the JSON that goes out.
 */
import { Type } from 'typebox';
import { listOf } from '../../http/schemas.js';

export const ReverseQuery = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90, description: 'Latitude, degrees' }),
  lng: Type.Number({ minimum: -180, maximum: 180, description: 'Longitude, degrees' }),
});

export const ReverseAnswer = Type.Object(
  {
    address: Type.Union([Type.String(), Type.Null()], {
      description: 'Street and number, then the town; null where the geocoder knows no address',
    }),
  },
  { title: 'StreetAddress' },
);

/**
 * Lengths count the text as sent; the service trims it and collapses its spaces only afterwards.
 */
export const SearchQuery = Type.Object({
  q: Type.String({ minLength: 2, maxLength: 200, description: 'Words of an address or a place' }),
});

export const PlaceSchema = Type.Object(
  {
    label: Type.String({ description: 'How the app shows the place' }),
    lat: Type.Number(),
    lng: Type.Number(),
  },
  { title: 'Place' },
);

export const PlaceList = listOf('PlaceList', PlaceSchema);
