import { Type } from 'typebox';
import { defineModule } from '../../context.js';
import { badRequest } from '../../http/errors.js';
import { ErrorBody } from '../../http/schemas.js';
import { MediaStore } from '../media/store.js';
import { readPhotoForm } from '../media/upload.js';
import { applyDeadlines } from './expiry.js';
import { ArriveBody, AssignmentParams, AssignmentSchema, PhotoParams } from './schemas.js';
import { AssignmentsService, photoSideOf } from './service.js';

/** How often passed deadlines are applied without waiting for a request to touch them. */
const SWEEP_EVERY_MS = 30_000;

export default defineModule({
  name: 'assignments',
  register(app, ctx) {
    const assignments = new AssignmentsService(ctx);
    const store = new MediaStore(ctx.config.dataDir);
    const tags = ['assignments'];
    const security = [{ bearer: [] }];
    const errors = { 400: ErrorBody, 401: ErrorBody, 404: ErrorBody, 409: ErrorBody };
    const one = { 200: AssignmentSchema, ...errors };

    let sweep: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      sweep = setInterval(() => {
        applyDeadlines(ctx, ctx.clock.now()).catch((err: unknown) =>
          ctx.log.error({ err }, 'deadline sweep failed'),
        );
      }, SWEEP_EVERY_MS);
      sweep.unref();
    });
    app.addHook('onClose', async () => clearInterval(sweep));

    app.get(
      '/v1/assignments/active',
      {
        schema: {
          tags,
          security,
          summary: 'The assignment in progress, or JSON null',
          response: { 200: Type.Union([AssignmentSchema, Type.Null()]), 401: ErrorBody },
        },
      },
      async (request, reply) => {
        // An explicit JSON null: the app reads "no active assignment" from it.
        return reply.send(await assignments.active(request.user.userId));
      },
    );

    app.get(
      '/v1/assignments/:id',
      { schema: { tags, security, params: AssignmentParams, response: one } },
      async (request) => assignments.get(request.user.userId, request.params.id),
    );

    app.post(
      '/v1/assignments/:id/arrive',
      { schema: { tags, security, params: AssignmentParams, body: ArriveBody, response: one } },
      async (request) =>
        assignments.arrive(request.user.userId, request.params.id, request.body.lat, request.body.lng),
    );

    app.put(
      '/v1/assignments/:id/position',
      {
        schema: {
          tags,
          security,
          operationId: 'putAssignmentPosition',
          summary: "The worker's position on the way (about every 10 s); only the latest is kept",
          description:
            "Shown to the report's client for 2 minutes; forgotten when the assignment ends. Only before arrival.",
          params: AssignmentParams,
          body: ArriveBody,
          response: { 204: Type.Null(), ...errors },
        },
      },
      async (request, reply) => {
        const { lat, lng } = request.body;
        await assignments.trackPosition(request.user.userId, request.params.id, lat, lng);
        return reply.status(204).send(null);
      },
    );

    app.post(
      '/v1/assignments/:id/photos',
      {
        schema: {
          tags,
          security,
          summary: 'Adds a photo: multipart stage ("before" or "after") and file',
          params: AssignmentParams,
          response: { ...one, 413: ErrorBody, 415: ErrorBody },
        },
      },
      async (request) => {
        const { userId } = request.user;
        const { id } = request.params;
        // Refuse before reading the upload when it could not be accepted anyway.
        await assignments.assertPhotosOpen(userId, id);
        const form = await readPhotoForm(request, store, {
          fileField: 'file',
          maxFiles: 1,
          beforeFirstFile: (fields) =>
            fields.stage === undefined
              ? undefined
              : assignments.assertPhotosOpen(userId, id, photoSideOf(fields.stage)),
        });
        try {
          const side = photoSideOf(form.fields.stage);
          const [key] = form.keys;
          if (!key) throw badRequest('Приложите фото');
          return await assignments.addPhoto(userId, id, side, key);
        } catch (error) {
          await store.remove(form.keys);
          throw error;
        }
      },
    );

    app.delete(
      '/v1/assignments/:id/photos/:photoId',
      { schema: { tags, security, params: PhotoParams, response: one } },
      async (request) => {
        const { json, storageKey } = await assignments.removePhoto(
          request.user.userId,
          request.params.id,
          request.params.photoId,
        );
        await store.remove([storageKey]);
        return json;
      },
    );

    app.post(
      '/v1/assignments/:id/complete',
      { schema: { tags, security, params: AssignmentParams, response: one } },
      async (request) => assignments.complete(request.user.userId, request.params.id),
    );

    app.post(
      '/v1/assignments/:id/cancel',
      { schema: { tags, security, params: AssignmentParams, response: { 204: Type.Null(), ...errors } } },
      async (request, reply) => {
        await assignments.cancel(request.user.userId, request.params.id);
        return reply.status(204).send(null);
      },
    );
  },
});
