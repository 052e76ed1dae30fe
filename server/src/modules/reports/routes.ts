/*
 * Binds the report endpoints to ReportsService: Fastify checks the request against its schema, and
 * the handler passes on the signed-in user's id with the parsed values and returns the service's
 * answer. Creating a report is the exception with work of its own, because its photos are in the
 * store before the report exists and the handler has to remove them when they end up unused. The
 * nearby search is the one route that passes no user id, as it covers everyone's reports.
 */
import { defineModule } from '../../context.js';
import { accountOrAddress } from '../../http/rate-limits.js';
import { errors, NoContent } from '../../http/schemas.js';
import { MediaStore } from '../media/store.js';
import { readPhotoForm } from '../media/upload.js';
import { decimalQuery } from '../tasks/schemas.js';
import { DUPLICATE_RADIUS_M } from './duplicates.js';
import { reportDigest } from './idempotency.js';
import { parseNewReport } from './input.js';
import {
  MyReportsPage,
  MyReportsQuery,
  NearbyOpenQuery,
  NearbyOpenReport,
  RatingBody,
  ReportForm,
  ReportParams,
  ReportSchema,
  ReportSendHeaders,
} from './schemas.js';
import { MAX_REPORT_PHOTOS, ReportsService } from './service.js';

export default defineModule({
  name: 'reports',
  // The service and the store are built once per registration and shared by the handlers below.
  // `unknown` is the 404 answer common to the routes that take an id.
  register(app, ctx) {
    const reports = new ReportsService(ctx);
    const store = new MediaStore(ctx.files);
    const tags = ['reports'];
    const unknown = { 404: ['not_found'] };

    // The limit counts requests in a window of 60 * 60_000 = 3,600,000 ms, one hour, under the key
    // accountOrAddress gives.
    app.post(
      '/v1/reports',
      {
        config: {
          rateLimit: {
            max: ctx.config.reportsPerHour,
            timeWindow: 60 * 60_000,
            keyGenerator: accountOrAddress('reports'),
          },
        },
        schema: {
          operationId: 'createReport',
          tags,
          summary: 'Report litter: a point inside the service zone and 1–6 photos',
          headers: ReportSendHeaders,
          documentedBody: { mediaType: 'multipart/form-data', schema: ReportForm },
          response: {
            200: ReportSchema,
            ...errors({ 415: ['not_image'], 422: ['out_of_zone', 'idempotency_mismatch'] }),
          },
        },
      },
      async (request) => {
        // Once this returns, form.keys name files already in the store, which is why the try block
        // starts right after it.
        const form = await readPhotoForm(request, store, {
          fileField: 'photos',
          maxFiles: MAX_REPORT_PHOTOS,
          // A report that will be refused anyway is refused before its photos are decoded.
          beforeFirstFile: (fields) => {
            // Multipart parts arrive in the order sent, so coordinates placed after the photos are
            // not known yet and the early check is skipped. Its result is dropped; only the error
            // it may throw matters here.
            if (fields.lat !== undefined && fields.lng !== undefined)
              parseNewReport(fields, ctx.config.serviceZone);
          },
        });
        // Parsed again now that the fields are complete, including any that followed the photos.
        try {
          const input = parseNewReport(form.fields, ctx.config.serviceZone);
          // Without the header `sending` stays undefined and the report is created with no key.
          // The digest is taken from parsed values, so a retry that writes latitude '55.0' instead
          // of '55' still counts as the same send.
          const key = request.headers['idempotency-key'];
          const sending = key ? { key, digest: reportDigest(input, form.digests) } : undefined;
          const created = await reports.create(request.user.userId, input, form.keys, sending);
          // A repeat's photos are the first send's again: that report keeps its own.
          if (created.repeated) await store.remove(form.keys);
          return created.report;
        } catch (error) {
          // A refused point or a failed create must not leave the new files behind. Rethrowing
          // keeps the original error as the answer.
          await store.remove(form.keys);
          throw error;
        }
      },
    );

    // The cursor goes to the service as the text received; without one the list starts at the
    // newest report.
    app.get(
      '/v1/reports',
      {
        schema: {
          operationId: 'listMyReports',
          tags,
          summary: 'My reports, newest first, a page at a time',
          querystring: MyReportsQuery,
          response: { 200: MyReportsPage },
        },
      },
      async (request) =>
        reports.mine(request.user.userId, request.query.filter ?? 'all', request.query.cursor),
    );

    // Fastify prefers a fixed segment to a parameter, so this path is not taken for
    // '/v1/reports/:id' with the id 'nearby-open', whatever the order of registration.
    // decimalQuery runs as preValidation because the schema expects numbers and a query string
    // carries text.
    app.get(
      '/v1/reports/nearby-open',
      {
        preValidation: decimalQuery,
        schema: {
          operationId: 'findNearbyOpenReport',
          tags,
          summary: `The nearest report still in progress within ${DUPLICATE_RADIUS_M} m of a point, anyone's, or JSON null`,
          querystring: NearbyOpenQuery,
          response: { 200: NearbyOpenReport },
        },
      },
      // An explicit JSON null: the app reads "nothing nearby" from it.
      async (request, reply) =>
        reply.send(await reports.nearbyInProgress(request.query.lat, request.query.lng)),
    );

    // Both ids are passed on, since the path alone does not tell whose report is asked for.
    app.get(
      '/v1/reports/:id',
      {
        schema: {
          operationId: 'getReport',
          tags,
          summary: 'One of my reports, with its stage',
          params: ReportParams,
          response: { 200: ReportSchema, ...errors(unknown) },
        },
      },
      async (request) => reports.get(request.user.userId, request.params.id),
    );

    // Cancelling is a POST that returns no body; the report's row stays, with a withdrawn status.
    app.post(
      '/v1/reports/:id/cancel',
      {
        schema: {
          operationId: 'cancelReport',
          tags,
          summary: 'Withdraw my report while no worker has accepted it',
          params: ReportParams,
          response: { 204: NoContent, ...errors({ ...unknown, 409: ['not_cancellable'] }) },
        },
      },
      async (request, reply) => {
        // Awaited before the 204 is set, so a refusal reaches the client as its own error.
        await reports.cancel(request.user.userId, request.params.id);
        return reply.status(204).send(null);
      },
    );

    // Answers with the whole report, so the client gets the updated `rated` flag without a second
    // request.
    app.post(
      '/v1/reports/:id/rating',
      {
        schema: {
          operationId: 'rateReport',
          tags,
          summary: "Rate the worker's cleanup of my report, once",
          params: ReportParams,
          body: RatingBody,
          response: { 200: ReportSchema, ...errors({ ...unknown, 409: ['not_ratable', 'already_rated'] }) },
        },
      },
      async (request) => reports.rate(request.user.userId, request.params.id, request.body),
    );
  },
});
