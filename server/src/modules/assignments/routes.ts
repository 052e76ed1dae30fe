/*
 * Exposes a worker's own assignments over HTTP and runs the timer that ends overdue ones. Each
 * handler takes the user id from the request, never from the path or body, and hands it to the
 * service together with the assignment id; the schemas declare the error codes a client may meet.
 * Photo routes also coordinate two stores, the database behind the service and the media files, so
 * the order of their steps matters. The timer starts when the app is ready and stops when it
 * closes.
 */
import { Type } from 'typebox';
import { defineModule } from '../../context.js';
import { badRequest } from '../../http/errors.js';
import { errors, NoContent } from '../../http/schemas.js';
import { MediaStore } from '../media/store.js';
import { readPhotoForm } from '../media/upload.js';
import { applyDeadlines } from './expiry.js';
import {
  ArriveBody,
  AssignmentParams,
  AssignmentPhotoForm,
  AssignmentSchema,
  PhotoParams,
} from './schemas.js';
import { AssignmentsService, photoSideOf } from './service.js';

/**
 * How often passed deadlines are applied without waiting for a request to touch them. Every process
 * sweeps: an expiry is one write transaction (one writer at a time on SQLite, serializable on
 * PostgreSQL), so two processes never end the same assignment twice.
 */
const SWEEP_EVERY_MS = 30_000;

export default defineModule({
  name: 'assignments',
  register(app, ctx) {
    const assignments = new AssignmentsService(ctx);
    const store = new MediaStore(ctx.files);
    const tags = ['assignments'];
    // Error codes by HTTP status, spread into the route schemas below. A route with further 409
    // codes lists them all itself, since a later 409 key replaces an earlier one instead of
    // merging with it.
    const unknown = { 404: ['not_found'] };
    const onsiteOnly = { ...unknown, 409: ['invalid_stage'] };

    let sweep: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      // Bounds how long a passed deadline can wait when no request touches it: one that passes 1 s
      // after a tick is picked up about 29 s later. A tick with nothing overdue costs a single
      // one-row read and opens no write transaction. The catch keeps a failed sweep from becoming
      // an unhandled rejection, which by default ends a Node process; the next tick tries again.
      sweep = setInterval(() => {
        applyDeadlines(ctx, ctx.clock.now()).catch((err: unknown) =>
          ctx.log.error({ err }, 'deadline sweep failed'),
        );
      }, SWEEP_EVERY_MS);
      // Lets the process exit even if this timer is the only thing left running.
      sweep.unref();
    });
    // Also fine when the app closes before it was ready: sweep is then undefined and clearInterval
    // ignores that.
    app.addHook('onClose', async () => clearInterval(sweep));

    // The fixed path wins over the `:id` route below, so "active" is not taken for an assignment
    // id.
    app.get(
      '/v1/assignments/active',
      {
        schema: {
          operationId: 'getActiveAssignment',
          tags,
          summary: 'My assignment in progress (accepted, en route or on site), or JSON null',
          response: { 200: Type.Union([AssignmentSchema, Type.Null()]) },
        },
      },
      async (request, reply) => {
        // An explicit JSON null: the app reads "no active assignment" from it.
        return reply.send(await assignments.active(request.user.userId));
      },
    );

    app.get(
      '/v1/assignments/:id',
      {
        schema: {
          operationId: 'getAssignment',
          tags,
          summary: 'One of my assignments',
          params: AssignmentParams,
          response: { 200: AssignmentSchema, ...errors(unknown) },
        },
      },
      async (request) => assignments.get(request.user.userId, request.params.id),
    );

    // The coordinates come from the request body, and 409 has two meanings here: the stage does
    // not allow arrival, or the position is too far away. Clients have to tell them apart by code,
    // not by status.
    app.post(
      '/v1/assignments/:id/arrive',
      {
        schema: {
          operationId: 'reportArrival',
          tags,
          summary: 'Report arrival at the task, from a position close enough to it',
          params: AssignmentParams,
          body: ArriveBody,
          response: { 200: AssignmentSchema, ...errors({ ...unknown, 409: ['invalid_stage', 'too_far'] }) },
        },
      },
      async (request) =>
        assignments.arrive(request.user.userId, request.params.id, request.body.lat, request.body.lng),
    );

    app.put(
      '/v1/assignments/:id/position',
      {
        schema: {
          tags,
          operationId: 'putAssignmentPosition',
          summary: "The worker's position on the way (about every 10 s); only the latest is kept",
          description:
            "Shown to the report's client for 2 minutes; forgotten when the assignment ends. Only before arrival.",
          params: AssignmentParams,
          body: ArriveBody,
          response: { 204: NoContent, ...errors(onsiteOnly) },
        },
      },
      async (request, reply) => {
        // The 204 goes out only after the position has been accepted; a refusal rejects the await
        // and becomes an error response instead.
        const { lat, lng } = request.body;
        await assignments.trackPosition(request.user.userId, request.params.id, lat, lng);
        return reply.status(204).send(null);
      },
    );

    app.post(
      '/v1/assignments/:id/photos',
      {
        schema: {
          operationId: 'addAssignmentPhoto',
          tags,
          summary: 'Add a photo from before or after the cleanup, on site only',
          params: AssignmentParams,
          documentedBody: { mediaType: 'multipart/form-data', schema: AssignmentPhotoForm },
          response: {
            200: AssignmentSchema,
            ...errors({ ...unknown, 409: ['invalid_stage', 'photo_limit'], 415: ['not_image'] }),
          },
        },
      },
      async (request) => {
        const { userId } = request.user;
        const { id } = request.params;
        // Refuse before reading the upload when it could not be accepted anyway.
        await assignments.assertPhotosOpen(userId, id);
        // From here on the upload may have left files in the store, and form.keys is what names
        // them for later use or removal.
        const form = await readPhotoForm(request, store, {
          fileField: 'file',
          maxFiles: 1,
          // Repeats the check with the photo's side once that is known, so a side that can take no
          // more is refused before its file is read. Without a stage field among those passed in,
          // it is skipped, and the side is worked out from the finished form below.
          beforeFirstFile: (fields) =>
            fields.stage === undefined
              ? undefined
              : assignments.assertPhotosOpen(userId, id, photoSideOf(fields.stage)),
        });
        // Covers everything after the upload: an unacceptable stage field, a missing file or a
        // refusal by addPhoto all lead to the same cleanup.
        try {
          const side = photoSideOf(form.fields.stage);
          const [key] = form.keys;
          // A form without a file gives an empty key list, so key is undefined here and the client
          // gets a bad request.
          if (!key) throw badRequest('Приложите фото');
          return await assignments.addPhoto(userId, id, side, key);
        } catch (error) {
          // No photo row was added for these files, so they would stay in the store with nothing
          // pointing to them. The original error is rethrown so the client still sees the real
          // cause.
          await store.remove(form.keys);
          throw error;
        }
      },
    );

    app.delete(
      '/v1/assignments/:id/photos/:photoId',
      {
        schema: {
          operationId: 'deleteAssignmentPhoto',
          tags,
          summary: 'Remove one of my photos, on site only',
          params: PhotoParams,
          response: { 200: AssignmentSchema, ...errors(onsiteOnly) },
        },
      },
      async (request) => {
        // The service goes first and returns the storage key along with the updated assignment. If
        // it refuses, the file is left untouched; deleting the file first could leave a listed
        // photo whose link leads nowhere.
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
      {
        schema: {
          operationId: 'completeAssignment',
          tags,
          summary: 'Send the cleanup for review: needs a photo before and after',
          params: AssignmentParams,
          response: {
            200: AssignmentSchema,
            ...errors({ ...unknown, 409: ['invalid_stage', 'photos_required'] }),
          },
        },
      },
      async (request) => assignments.complete(request.user.userId, request.params.id),
    );

    app.post(
      '/v1/assignments/:id/cancel',
      {
        schema: {
          operationId: 'cancelAssignment',
          tags,
          summary: 'Give the task up before sending it for review; it reopens',
          params: AssignmentParams,
          response: { 204: NoContent, ...errors(onsiteOnly) },
        },
      },
      async (request, reply) => {
        // Awaited before replying, so a wrong stage or an unknown id reaches the client as an
        // error and not as a 204.
        await assignments.cancel(request.user.userId, request.params.id);
        return reply.status(204).send(null);
      },
    );
  },
});
