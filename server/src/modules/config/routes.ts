import { Type } from 'typebox';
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
  },
  { title: 'ServiceConfig' },
);

export default defineModule({
  name: 'config',
  register(app, ctx) {
    const body = {
      serviceZone: { ...ctx.config.serviceZone },
      addressSearch: ctx.config.geocoder.url !== undefined,
    };
    app.get(
      '/v1/config',
      {
        config: { auth: 'public' },
        schema: {
          operationId: 'getConfig',
          tags: ['config'],
          summary: 'Service configuration: the zone',
          response: { 200: ServiceConfig },
        },
      },
      async () => body,
    );
  },
});
