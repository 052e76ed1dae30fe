import { Value } from 'typebox/value';
import { defineModule } from '../../context.js';
import { badRequest } from '../../http/errors.js';
import { ErrorBody } from '../../http/schemas.js';
import {
  AssignmentIdParams,
  AssignmentResultSchema,
  CancelReportBody,
  DecisionBody,
  IdParams,
  KycList,
  KycResultSchema,
  RejectReportBody,
  ReportResultSchema,
  ReviewList,
  UserIdParams,
} from './schemas.js';
import { AdminService } from './service.js';

// The body is optional altogether (a cancel without compensation may send none), which a body schema
// cannot express; the service checks the amount itself.
function compensationOf(body: unknown): number | undefined {
  if (body === undefined || body === null) return undefined;
  if (!Value.Check(CancelReportBody, body)) throw badRequest();
  return body.compensationCents;
}

const errors = { 400: ErrorBody, 401: ErrorBody, 404: ErrorBody, 409: ErrorBody };

export default defineModule({
  name: 'admin',
  register(app, ctx) {
    const admin = new AdminService(ctx);
    // Every route here needs the operator token; the authentication hook refuses all of them
    // when no ADMIN_TOKEN is configured.
    const config = { auth: 'admin' as const };
    const tags = ['operators'];
    const security = [{ bearer: [] }];

    app.get(
      '/v1/admin/kyc',
      { config, schema: { tags, security, response: { 200: KycList, 401: ErrorBody } } },
      async () => ({ items: await admin.listKyc() }),
    );

    app.post(
      '/v1/admin/users/:userId/kyc',
      {
        config,
        schema: {
          tags,
          security,
          params: UserIdParams,
          body: DecisionBody,
          response: { 200: KycResultSchema, ...errors },
        },
      },
      async (request) =>
        admin.decideKyc(request.actor, request.params.userId, request.body.decision, request.body.reason),
    );

    app.get(
      '/v1/admin/reviews',
      { config, schema: { tags, security, response: { 200: ReviewList, 401: ErrorBody } } },
      async () => ({ items: await admin.listReviews() }),
    );

    app.post(
      '/v1/admin/assignments/:id/review',
      {
        config,
        schema: {
          tags,
          security,
          params: IdParams,
          body: DecisionBody,
          response: { 200: AssignmentResultSchema, ...errors },
        },
      },
      async (request) =>
        admin.review(request.actor, request.params.id, request.body.decision, request.body.reason),
    );

    app.post(
      '/v1/admin/reviews/:assignmentId/open',
      {
        config,
        schema: {
          tags,
          security,
          params: AssignmentIdParams,
          response: { 200: AssignmentResultSchema, ...errors },
        },
      },
      async (request) => admin.openReview(request.actor, request.params.assignmentId),
    );

    app.post(
      '/v1/admin/reports/:id/reject',
      {
        config,
        schema: {
          tags,
          security,
          params: IdParams,
          body: RejectReportBody,
          response: { 200: ReportResultSchema, ...errors },
        },
      },
      async (request) => admin.rejectReport(request.actor, request.params.id, request.body.reason),
    );

    app.post(
      '/v1/admin/reports/:id/cancel',
      {
        config,
        schema: {
          tags,
          security,
          params: IdParams,
          response: { 200: ReportResultSchema, ...errors },
        },
      },
      async (request) => admin.cancelReport(request.actor, request.params.id, compensationOf(request.body)),
    );
  },
});
