/*
 * Registers the four task endpoints: the nearby list, one task's details, accept and decline.
 * Handlers only unpack the request and pass the user's id to one `TasksService`, which holds the
 * rules and throws the errors the schemas document. The nearby search runs on `answers`, an object
 * built once per registration, shared by its requests and closed with the app.
 */
import type { FastifyReply } from 'fastify';
import { defineModule } from '../../context.js';
import { errors, NoContent } from '../../http/schemas.js';
import { AssignmentSchema } from '../assignments/schemas.js';
import { nearbyAnswers } from './nearby-answers.js';
import {
  DeclineBody,
  decimalQuery,
  NearbyQuery,
  TaskDetailsSchema,
  TaskList,
  TaskParams,
} from './schemas.js';
import { TasksService } from './service.js';

export default defineModule({
  name: 'tasks',
  register(app, ctx) {
    const answers = nearbyAnswers(ctx);
    // Fastify runs `onClose` hooks while the server shuts down, so `answers` lives exactly as long
    // as the app that uses it.
    app.addHook('onClose', () => answers.close());
    const tasks = new TasksService(ctx, answers);
    const tags = ['tasks'];

    app.get(
      '/v1/tasks/nearby',
      {
        preValidation: decimalQuery,
        schema: {
          operationId: 'listNearbyTasks',
          tags,
          summary: 'Open tasks within the radius, nearest first, at most 100, without those I declined',
          querystring: NearbyQuery,
          response: { 200: TaskList },
        },
      },
      async (request, reply) => {
        // The query type leaves `radiusKm` optional, so the fallback repeats the schema's default
        // of 15; change both together.
        const { lat, lng, radiusKm = 15 } = request.query;
        // This GET also writes: the point searched from is stored as the worker's last known
        // position, from which details and accept later measure their distance.
        const answer = await tasks.nearby(request.user.userId, lat, lng, radiusKm);
        // Already the `TaskList` JSON (the schema documents it): sent as it is.
        return (reply as FastifyReply).type('application/json; charset=utf-8').send(answer);
      },
    );

    // Fastify's router prefers a fixed path over a parameter, so `/v1/tasks/nearby` never arrives
    // here with the id `nearby`.
    app.get(
      '/v1/tasks/:id',
      {
        schema: {
          operationId: 'getTask',
          tags,
          summary: 'One open task I could accept, with its photos; any other is 404',
          params: TaskParams,
          response: { 200: TaskDetailsSchema, ...errors({ 404: ['not_found'] }) },
        },
      },
      async (request) => tasks.details(request.user.userId, request.params.id),
    );

    // The 409 codes stand in the order the service tests them: an unapproved worker asking for a
    // taken task hears `kyc_required`, not `task_taken`.
    app.post(
      '/v1/tasks/:id/accept',
      {
        schema: {
          operationId: 'acceptTask',
          tags,
          summary: 'Accept a task: it becomes my assignment, with a deadline to arrive',
          params: TaskParams,
          response: {
            200: AssignmentSchema,
            ...errors({
              404: ['not_found'],
              409: ['own_task', 'kyc_required', 'task_taken', 'active_assignment'],
            }),
          },
        },
      },
      async (request) => tasks.accept(request.user.userId, request.params.id),
    );

    app.post(
      '/v1/tasks/:id/decline',
      {
        schema: {
          operationId: 'declineTask',
          tags,
          summary: 'Hide a task from my nearby list',
          params: TaskParams,
          documentedBody: { mediaType: 'application/json', schema: DeclineBody, required: false },
          response: { 204: NoContent, ...errors({ 404: ['not_found'] }) },
        },
      },
      async (request, reply) => {
        await tasks.decline(request.user.userId, request.params.id);
        return reply.status(204).send(null);
      },
    );
  },
});
