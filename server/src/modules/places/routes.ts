/*
 * Lets a signed-in user list, add, rename and delete their own saved places over HTTP. Each
 * handler passes the user id from the request, never one sent by the client, together with the
 * checked body or params, and the service refuses a place that is not the user's. The errors
 * listed in the schemas are the ones the service throws.
 */
import { defineModule } from '../../context.js';
import { errors, NoContent } from '../../http/schemas.js';
import { GeocoderService } from '../geocoder/service.js';
import { NewPlaceBody, PlaceParams, RenamePlaceBody, SavedPlaceList, SavedPlaceSchema } from './schemas.js';
import { PlacesService } from './service.js';

/**
 * Shared by the routes that take a place id. A place of another account is answered the same way
 * as a missing one, so the answer does not tell whether the id exists.
 */
const unknown = { 404: ['not_found'] } as const;

export default defineModule({
  name: 'places',
  register(app, ctx) {
    // The geocoder is handed in instead of being created by the service; it is used when a place
    // is added and may be switched off.
    const places = new PlacesService(ctx, new GeocoderService(ctx));
    // Grouped under the profile tag, in line with the /v1/profile paths, and not under the
    // module's own name.
    const tags = ['profile'];

    app.get(
      '/v1/profile/places',
      {
        schema: {
          operationId: 'listSavedPlaces',
          tags,
          summary: 'My saved places, in the order they were saved',
          response: { 200: SavedPlaceList },
        },
      },
      async (request) => ({ items: await places.list(request.user.userId) }),
    );

    app.post(
      '/v1/profile/places',
      {
        schema: {
          operationId: 'addSavedPlace',
          tags,
          summary: 'Save a named point inside the service zone; with a geocoder it keeps its street address',
          body: NewPlaceBody,
          response: {
            201: SavedPlaceSchema,
            ...errors({ 400: ['invalid_place_name'], 409: ['place_limit'], 422: ['out_of_zone'] }),
          },
        },
      },
      async (request, reply) => reply.status(201).send(await places.add(request.user.userId, request.body)),
    );

    app.patch(
      '/v1/profile/places/:id',
      {
        schema: {
          operationId: 'renameSavedPlace',
          tags,
          summary: 'Rename one of my saved places',
          params: PlaceParams,
          body: RenamePlaceBody,
          response: { 200: SavedPlaceSchema, ...errors({ ...unknown, 400: ['invalid_place_name'] }) },
        },
      },
      async (request) => places.rename(request.user.userId, request.params.id, request.body.name),
    );

    app.delete(
      '/v1/profile/places/:id',
      {
        schema: {
          operationId: 'deleteSavedPlace',
          tags,
          summary: 'Delete one of my saved places',
          params: PlaceParams,
          response: { 204: NoContent, ...errors(unknown) },
        },
      },
      async (request, reply) => {
        // Deleting the same place twice gives 204 and then 404, because the second call no longer
        // finds it.
        await places.remove(request.user.userId, request.params.id);
        return reply.status(204).send(null);
      },
    );
  },
});
