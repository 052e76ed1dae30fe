/*
 * Registers the HTTP routes operators work through under /v1/admin. Handlers stay thin: Fastify
 * validates params, query and body against the declared schemas, then AdminService takes the queue
 * and decision calls and AdminViews the searches, detail pages and payouts. Decision calls also
 * pass request.actor on, so the service knows who acted. Two routes do more themselves: cancelling
 * a report checks its own optional body, and the document photo route is public and checks a
 * signed link before it reads the file.
 */
import { Type } from 'typebox';
import { Value } from 'typebox/value';
import { defineModule } from '../../context.js';
import type { ReportStatus } from '../../db/schema.js';
import { AppError, badRequest, notFound } from '../../http/errors.js';
import { timeOf } from '../../http/query-time.js';
import { errors, JpegBytes } from '../../http/schemas.js';
import { MediaQuery } from '../media/schemas.js';
import { sendJpeg } from '../media/send.js';
import { DocumentStore } from '../profile/documents.js';
import { ProfileService } from '../profile/service.js';
import {
  AssignmentIdParams,
  AssignmentResultSchema,
  CancelReportBody,
  DecisionBody,
  IdParams,
  KycList,
  KycResultSchema,
  QueueCounts,
  RejectReportBody,
  ReportResultSchema,
  ReviewList,
  UserIdParams,
} from './schemas.js';
import { AdminService } from './service.js';
import {
  PayoutsDay,
  PayoutsQuery,
  PeopleQuery,
  PeopleRows,
  PersonDetail,
  ReportDetail,
  ReportRows,
  ReportsQuery,
} from './view-schemas.js';
import { AdminViews } from './views.js';

// The body is optional altogether (a cancel without compensation may send none), which a body schema
// cannot express; the service checks the amount itself.
function compensationOf(body: unknown): number | undefined {
  // A JSON null counts as no body, so both give undefined, which is not the same as a compensation
  // of 0.
  if (body === undefined || body === null) return undefined;
  // Value.Check only tests the body and converts nothing, so the amount is returned just as it was
  // sent.
  if (!Value.Check(CancelReportBody, body)) throw badRequest();
  return body.compensationCents;
}

/**
 * Spread into the response schemas of the five routes that change something. It only describes the
 * refusals; no handler refuses anything because of it.
 */
const decisionRefusals = errors({ 404: ['not_found'], 409: ['invalid_stage', 'already_decided'] });

export default defineModule({
  name: 'admin',
  register(app, ctx) {
    // One instance of each class serves all requests to these routes, so neither may keep anything
    // belonging to a single request in its fields.
    const admin = new AdminService(ctx);
    const views = new AdminViews(ctx);
    // Every route here needs the operator token; the authentication hook refuses all of them
    // when no ADMIN_TOKEN is configured.
    const config = { auth: 'admin' as const };
    const tags = ['operators'];

    app.get(
      '/v1/admin/queues',
      {
        config,
        schema: {
          tags,
          operationId: 'operatorQueues',
          summary: 'How many documents and cleanups wait for a decision',
          response: { 200: QueueCounts },
        },
      },
      async () => admin.queues(),
    );

    app.get(
      '/v1/admin/kyc',
      {
        config,
        schema: {
          operationId: 'listKycSubmissions',
          tags,
          summary: 'Identity documents of every worker, pending first',
          response: { 200: KycList },
        },
      },
      async () => ({ items: await admin.listKyc() }),
    );

    // The handler does not check that a rejection carries a reason; that rule has to hold in
    // DecisionBody or in the service.
    app.post(
      '/v1/admin/users/:userId/kyc',
      {
        config,
        schema: {
          operationId: 'decideKyc',
          tags,
          summary: "Approve a worker's documents, or reject them with a reason; notifies the worker",
          params: UserIdParams,
          body: DecisionBody,
          response: { 200: KycResultSchema, ...decisionRefusals },
        },
      },
      async (request) =>
        admin.decideKyc(request.actor, request.params.userId, request.body.decision, request.body.reason),
    );

    app.get(
      '/v1/admin/reviews',
      {
        config,
        schema: {
          operationId: 'listReviews',
          tags,
          summary: 'Cleanups sent for review, oldest first',
          response: { 200: ReviewList },
        },
      },
      async () => ({ items: await admin.listReviews() }),
    );

    app.post(
      '/v1/admin/assignments/:id/review',
      {
        config,
        schema: {
          operationId: 'reviewAssignment',
          tags,
          summary:
            'Approve a cleanup (credits reward and bonus) or reject it with a reason (the task reopens)',
          params: IdParams,
          body: DecisionBody,
          response: { 200: AssignmentResultSchema, ...decisionRefusals },
        },
      },
      async (request) =>
        admin.review(request.actor, request.params.id, request.body.decision, request.body.reason),
    );

    // The path parameter is called assignmentId here but id in the review route above, so the two
    // need different params schemas although both name an assignment.
    app.post(
      '/v1/admin/reviews/:assignmentId/open',
      {
        config,
        schema: {
          operationId: 'openReview',
          tags,
          summary: "Open a cleanup's review: the client sees it in review",
          params: AssignmentIdParams,
          response: { 200: AssignmentResultSchema, ...decisionRefusals },
        },
      },
      async (request) => admin.openReview(request.actor, request.params.assignmentId),
    );

    app.post(
      '/v1/admin/reports/:id/reject',
      {
        config,
        schema: {
          operationId: 'rejectReport',
          tags,
          summary: 'Reject a report with a reason; a live assignment is cancelled',
          params: IdParams,
          body: RejectReportBody,
          response: { 200: ReportResultSchema, ...decisionRefusals },
        },
      },
      async (request) => admin.rejectReport(request.actor, request.params.id, request.body.reason),
    );

    // With documentedBody in place of body, Fastify has no schema to validate against, and
    // request.body reaches the handler unchecked. It must therefore go through compensationOf,
    // which refuses a malformed body before the service is called; a cancel without a body passes
    // undefined on.
    app.post(
      '/v1/admin/reports/:id/cancel',
      {
        config,
        schema: {
          operationId: 'withdrawReport',
          tags,
          summary: 'Withdraw a task; a live assignment is cancelled with the compensation credited',
          params: IdParams,
          documentedBody: { mediaType: 'application/json', schema: CancelReportBody, required: false },
          response: { 200: ReportResultSchema, ...decisionRefusals },
        },
      },
      async (request) => admin.cancelReport(request.actor, request.params.id, compensationOf(request.body)),
    );

    app.get(
      '/v1/admin/reports',
      {
        config,
        schema: {
          tags,
          operationId: 'operatorListReports',
          summary: 'Reports by number, address or phone, stage and creation time; newest first, at most 200',
          querystring: ReportsQuery,
          response: { 200: ReportRows },
        },
      },
      async (request) => {
        // The cast on status checks nothing at run time, so which values get through depends on
        // ReportsQuery alone. Each time bound is converted separately: 1970-01-02T00:00:00Z
        // becomes 86400000, a missing one stays undefined, and unreadable text throws a bad
        // request before the view is called.
        const q = request.query;
        return {
          items: await views.reportList({
            q: q.q,
            status: q.status as ReportStatus | undefined,
            from: timeOf(q.from),
            to: timeOf(q.to),
          }),
        };
      },
    );

    app.get(
      '/v1/admin/reports/:id',
      {
        config,
        schema: {
          tags,
          operationId: 'operatorGetReport',
          summary: 'A report with its photos, stages, workers and rating',
          params: IdParams,
          response: { 200: ReportDetail, ...errors({ 404: ['not_found'] }) },
        },
      },
      async (request) => views.report(request.params.id),
    );

    // A search without q is still a valid call: the fallback means views.people receives a string
    // either way.
    app.get(
      '/v1/admin/users',
      {
        config,
        schema: {
          tags,
          operationId: 'operatorFindPeople',
          summary: 'People by phone or name; newest accounts first, at most 200',
          querystring: PeopleQuery,
          response: { 200: PeopleRows },
        },
      },
      async (request) => ({ items: await views.people(request.query.q ?? '') }),
    );

    app.get(
      '/v1/admin/users/:userId',
      {
        config,
        schema: {
          tags,
          operationId: 'operatorGetPerson',
          summary: 'A person: roles, documents, rating, reports, cleanups, wallet, payout methods, payouts',
          params: UserIdParams,
          response: { 200: PersonDetail, ...errors({ 404: ['not_found'] }) },
        },
      },
      async (request) => views.person(request.params.userId),
    );

    app.get(
      '/v1/admin/payouts',
      {
        config,
        schema: {
          tags,
          operationId: 'operatorListPayouts',
          summary: 'The payouts of one day (24 hours from `day`, default the last 24 hours) with its totals',
          querystring: PayoutsQuery,
          response: { 200: PayoutsDay },
        },
      },
      async (request) => {
        // The fallback applies only when day is missing: an unreadable day throws in timeOf, and a
        // day that parses to 0 is kept, which || would have replaced. The start is not rounded to
        // midnight; with the clock at 100000000 it is 13600000, exactly 24 hours earlier.
        const start = timeOf(request.query.day) ?? ctx.clock.now() - 86_400_000;
        return views.payouts(start, request.query.status);
      },
    );

    // An <img> sends no token: the short-lived signed link an operator's answer gave is the permission.
    const links = new ProfileService(ctx).documentLinks;
    const documents = new DocumentStore(ctx.files);
    // With auth set to public this route does without the operator token its neighbours need, so
    // the link check in the handler is what guards the photo and must stay ahead of any read.
    app.get(
      '/v1/admin/documents/:userId/:file',
      {
        config: { auth: 'public' },
        schema: {
          operationId: 'getDocumentPhoto',
          tags,
          summary: 'An identity document photo (JPEG), by the signed link of the documents queue',
          params: Type.Object({
            userId: Type.String({ maxLength: 100 }),
            file: Type.String({ maxLength: 100 }),
          }),
          querystring: MediaQuery,
          response: {
            200: { description: 'The photo', content: { 'image/jpeg': { schema: JpegBytes } } },
            ...errors({ 403: ['forbidden'], 404: ['not_found'] }),
          },
        },
      },
      async (request, reply) => {
        const { userId, file: name } = request.params;
        // The signature is checked against this rebuilt key, so it must equal the key the link was
        // signed for: user u1 and file a.jpg give kyc/u1/a.jpg. A change to this layout has to be
        // made where the links are signed and the files stored as well.
        const key = `kyc/${userId}/${name}`;
        // Checked before the store is asked, so a bad or expired link gets 403 whether or not the
        // photo exists, and 404 is seen only with a link that opens. Expiry is measured on
        // ctx.clock, the same clock the payouts route uses.
        if (!links.opens(key, request.query.exp, request.query.sig, ctx.clock.now())) {
          throw new AppError(403, 'forbidden', 'Ссылка на документ недействительна или устарела');
        }
        const object = await documents.open(key);
        if (!object) throw notFound('Фото не найдено');
        // An identity document should not outlive its link in a cache: no-store tells browsers and
        // proxies to keep no copy, so viewing it again needs a link that still opens.
        return sendJpeg(reply, object, 'private, no-store');
      },
    );
  },
});
