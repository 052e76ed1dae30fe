import { Type } from 'typebox';
import { defineModule } from '../../context.js';
import { ErrorBody } from '../../http/schemas.js';
import { AssignmentSchema } from '../assignments/schemas.js';
import { NearbyQuery, parseNearbyQuery, TaskParams, TaskSchema } from './schemas.js';
import { TasksService } from './service.js';

export default defineModule({
  name: 'tasks',
  register(app, ctx) {
    const tasks = new TasksService(ctx);
    const tags = ['tasks'];
    const security = [{ bearer: [] }];
    const errors = { 400: ErrorBody, 401: ErrorBody, 404: ErrorBody, 409: ErrorBody };

    app.get(
      '/v1/tasks/nearby',
      {
        schema: {
          tags,
          security,
          querystring: NearbyQuery,
          response: { 200: Type.Object({ items: Type.Array(TaskSchema) }), 400: ErrorBody, 401: ErrorBody },
        },
      },
      async (request) => {
        const { lat, lng, radiusKm } = parseNearbyQuery(request.query);
        return { items: await tasks.nearby(request.user.userId, lat, lng, radiusKm) };
      },
    );

    app.post(
      '/v1/tasks/:id/accept',
      { schema: { tags, security, params: TaskParams, response: { 200: AssignmentSchema, ...errors } } },
      async (request) => tasks.accept(request.user.userId, request.params.id),
    );

    app.post(
      '/v1/tasks/:id/decline',
      { schema: { tags, security, params: TaskParams, response: { 204: Type.Null(), ...errors } } },
      async (request, reply) => {
        await tasks.decline(request.user.userId, request.params.id);
        return reply.status(204).send(null);
      },
    );
  },
});
