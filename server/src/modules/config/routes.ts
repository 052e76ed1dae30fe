/*
 * Answers the public GET /v1/config with the service zone, whether address search is on, and the
 * support contact. The schema below types the response, and the handler only returns an object
 * prepared at registration.
 */
import { Type } from 'typebox';
import type { Config } from '../../config.js';
import { defineModule } from '../../context.js';

const ServiceConfig = Type.Object(
  {
    serviceZone: Type.Object(
      { centerLat: Type.Number(), centerLng: Type.Number(), radiusKm: Type.Number() },
      { title: 'ServiceZone', description: 'Reports are accepted inside this circle' },
    ),
    addressSearch: Type.Boolean({
      description: 'Whether a geocoder is configured: street addresses and place search (/v1/geocoder)',
    }),
    support: Type.Object(
      {
        email: Type.Optional(Type.String({ format: 'email' })),
        phone: Type.Optional(Type.String({ description: 'International form, e.g. +31 20 123 4567' })),
      },
      { title: 'SupportContact', description: 'How to reach support; a way that is not set is left out' },
    ),
  },
  { title: 'ServiceConfig' },
);

function supportContact({ email, phone }: Config['support']): { email?: string; phone?: string } {
  // A missing or empty value spreads to nothing, so its key is absent from the answer: with only
  // phone set, the result is { phone }.
  return { ...(email && { email }), ...(phone && { phone }) };
}

export default defineModule({
  name: 'config',
  register(app, ctx) {
    // Built once while registering and shared by all requests, so the handler must not change it,
    // and later edits to ctx.config do not show here.
    const body = {
      serviceZone: { ...ctx.config.serviceZone },
      addressSearch: ctx.config.geocoder.url !== undefined,
      support: supportContact(ctx.config.support),
    };
    app.get(
      '/v1/config',
      {
        config: { auth: 'public' },
        schema: {
          operationId: 'getConfig',
          tags: ['config'],
          summary: 'Service configuration: the zone, address search, the support contact',
          response: { 200: ServiceConfig },
        },
      },
      async () => body,
    );
  },
});
