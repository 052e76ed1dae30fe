/*
 * Answers two GET routes, one turning a point into a street address, the other turning words into
 * a list of places. Both handlers share a single GeocoderService, created when the module
 * registers, so equal requests that overlap can join one lookup through its map of running calls.
 */
import { defineModule } from '../../context.js';
import { hasNul, nulInText } from '../../http/errors.js';
import { errors } from '../../http/schemas.js';
import { decimalQuery } from '../tasks/schemas.js';
import { PlaceList, ReverseAnswer, ReverseQuery, SearchQuery } from './schemas.js';
import { GeocoderService } from './service.js';

export default defineModule({
  name: 'geocoder',
  register(app, ctx) {
    const geocoder = new GeocoderService(ctx);
    const tags = ['geocoder'];
    // 404: no geocoder is configured (the app then shows coordinates and no search).
    const refusals = { 404: ['not_found'], 503: ['geocoder_unavailable'] };

    // The preValidation hook sees lat and lng before the schema has converted them to numbers.
    // Only this route declares 422: the service refuses a point outside the zone, whereas search
    // filters such places out.
    app.get(
      '/v1/geocoder/reverse',
      {
        preValidation: decimalQuery,
        schema: {
          operationId: 'reverseGeocode',
          tags,
          summary: 'The street address of a point inside the service zone',
          querystring: ReverseQuery,
          response: { 200: ReverseAnswer, ...errors({ ...refusals, 422: ['out_of_zone'] }) },
        },
      },
      async (request) => ({ address: await geocoder.reverse(request.query.lat, request.query.lng) }),
    );

    app.get(
      '/v1/geocoder/search',
      {
        schema: {
          operationId: 'searchPlaces',
          tags,
          summary: 'Addresses and places inside the service zone matching the words, best first',
          querystring: SearchQuery,
          response: { 200: PlaceList, ...errors(refusals) },
        },
      },
      async (request) => {
        // The words become part of the cache key, so a NUL is refused before the database is
        // asked.
        if (hasNul(request.query.q)) throw nulInText();
        return { items: await geocoder.search(request.query.q) };
      },
    );
  },
});
