import { Type } from 'typebox';
import { defineModule } from '../../context.js';
import { accountOrAddress } from '../../http/rate-limits.js';
import { ErrorBody } from '../../http/schemas.js';
import { MediaStore } from '../media/store.js';
import { readPhotoForm } from '../media/upload.js';
import { parseNewReport } from './input.js';
import { RatingBody, ReportParams, ReportSchema } from './schemas.js';
import { MAX_REPORT_PHOTOS, ReportsService } from './service.js';

export default defineModule({
  name: 'reports',
  register(app, ctx) {
    const reports = new ReportsService(ctx);
    const store = new MediaStore(ctx.config.dataDir);
    const tags = ['reports'];
    const security = [{ bearer: [] }];
    const errors = { 400: ErrorBody, 401: ErrorBody, 404: ErrorBody, 409: ErrorBody };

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
          tags,
          security,
          summary: 'New report: multipart lat, lng, address, comment?, 1–6 photos',
          response: {
            200: ReportSchema,
            ...errors,
            413: ErrorBody,
            415: ErrorBody,
            422: ErrorBody,
            429: ErrorBody,
          },
        },
      },
      async (request) => {
        const form = await readPhotoForm(request, store, {
          fileField: 'photos',
          maxFiles: MAX_REPORT_PHOTOS,
          // A report that will be refused anyway is refused before its photos are decoded.
          beforeFirstFile: (fields) => {
            if (fields.lat !== undefined && fields.lng !== undefined)
              parseNewReport(fields, ctx.config.serviceZone);
          },
        });
        try {
          const input = parseNewReport(form.fields, ctx.config.serviceZone);
          return await reports.create(request.user.userId, input, form.keys);
        } catch (error) {
          await store.remove(form.keys);
          throw error;
        }
      },
    );

    app.get(
      '/v1/reports/:id',
      { schema: { tags, security, params: ReportParams, response: { 200: ReportSchema, ...errors } } },
      async (request) => reports.get(request.user.userId, request.params.id),
    );

    app.post(
      '/v1/reports/:id/cancel',
      { schema: { tags, security, params: ReportParams, response: { 204: Type.Null(), ...errors } } },
      async (request, reply) => {
        await reports.cancel(request.user.userId, request.params.id);
        return reply.status(204).send(null);
      },
    );

    app.post(
      '/v1/reports/:id/rating',
      {
        schema: {
          tags,
          security,
          params: ReportParams,
          body: RatingBody,
          response: { 200: ReportSchema, ...errors },
        },
      },
      async (request) => reports.rate(request.user.userId, request.params.id, request.body),
    );
  },
});
