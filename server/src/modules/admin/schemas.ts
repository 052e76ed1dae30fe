/*
 * Typebox schemas for the operators' decisions and work queues: path parameters, request bodies
 * and the shapes sent back. The bodies check form only; rules that depend on the decision or on
 * stored state are enforced in AdminService, whose reason limit is imported so that one number
 * bounds both. The result shapes mirror what that service returns, so a field changed there has to
 * change here as well.
 */
import { Type } from 'typebox';
import { DateTime, listOf, Point } from '../../http/schemas.js';
import { PhotoSchema } from '../media/schemas.js';
import { KycStatusSchema } from '../profile/schemas.js';
import { MAX_REASON_LENGTH } from './service.js';

/**
 * The limit applies here to the text as received, while the service measures it after trimming.
 * Blank text passes this schema and is turned away by requireReason.
 */
const Reason = Type.String({ maxLength: MAX_REASON_LENGTH });
const Decision = Type.Union([Type.Literal('approve'), Type.Literal('reject')]);
/** The report as stored, which the app's stage is derived from. */
const ReportStatus = Type.Union(
  [
    Type.Literal('open'),
    Type.Literal('assigned'),
    Type.Literal('in_review'),
    Type.Literal('done'),
    Type.Literal('rejected'),
    Type.Literal('cancelled'),
    Type.Literal('withdrawn'),
  ],
  { title: 'ReportStatus' },
);
/** The assignment as stored (`enroute` is derived, never stored). */
const AssignmentStage = Type.Union(
  [
    Type.Literal('accepted'),
    Type.Literal('onsite'),
    Type.Literal('sent'),
    Type.Literal('approved'),
    Type.Literal('rejected'),
    Type.Literal('cancelled'),
  ],
  { title: 'StoredAssignmentStage' },
);

export const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) });
export const UserIdParams = Type.Object({ userId: Type.String({ minLength: 1, maxLength: 100 }) });
export const AssignmentIdParams = Type.Object({
  assignmentId: Type.String({ minLength: 1, maxLength: 100 }),
});

/**
 * The reason is optional because an approval needs none and ignores one if given. A rejection
 * without it still passes here and fails in requireReason with invalid_input.
 */
export const DecisionBody = Type.Object(
  { decision: Decision, reason: Type.Optional(Reason) },
  { title: 'DecisionRequest' },
);
export const RejectReportBody = Type.Object({ reason: Reason }, { title: 'RejectReportRequest' });
/**
 * Without an amount no compensation is credited; 0 is accepted and stays distinct from a missing
 * value through closeReport. A positive amount needs a worker holding the report.
 */
export const CancelReportBody = Type.Object(
  {
    compensationCents: Type.Optional(
      Type.Integer({ minimum: 0, description: "Credited to a live assignment's worker" }),
    ),
  },
  { title: 'CancelReportRequest' },
);

export const KycList = listOf(
  'KycSubmissionList',
  Type.Object(
    {
      userId: Type.String(),
      phone: Type.String(),
      name: Type.String(),
      kycStatus: KycStatusSchema,
      submittedAt: Type.Optional(DateTime()),
      photos: Type.Array(PhotoSchema, {
        description: 'The last submission: front, back, selfie; signed short-lived links (may be none)',
      }),
    },
    { title: 'KycSubmission' },
  ),
);

export const ReviewList = listOf(
  'ReviewList',
  Type.Object(
    {
      assignmentId: Type.String(),
      reportId: Type.String(),
      number: Type.String(),
      address: Type.String(),
      comment: Type.Optional(Type.String()),
      location: Point,
      workerId: Type.String(),
      worker: Type.Object({ id: Type.String(), name: Type.String(), phone: Type.String() }),
      reportPhotos: Type.Array(PhotoSchema, { description: "The client's photos of the report" }),
      photosBefore: Type.Array(PhotoSchema),
      photosAfter: Type.Array(PhotoSchema),
      acceptedAt: DateTime(),
      arrivedAt: Type.Optional(DateTime()),
      /** where the worker reported arrival from */
      arrival: Type.Optional(Point),
      completedAt: Type.Optional(DateTime()),
      inReview: Type.Boolean({ description: 'An operator opened the review, or the client rated' }),
    },
    { title: 'Review' },
  ),
);

export const KycResultSchema = Type.Object(
  { userId: Type.String(), kycStatus: KycStatusSchema },
  { title: 'KycDecision' },
);

/**
 * Stage and report status travel together because one decision settles both: an approval yields
 * approved with done, a rejection yields rejected with open.
 */
export const AssignmentResultSchema = Type.Object(
  {
    assignmentId: Type.String(),
    reportId: Type.String(),
    number: Type.String(),
    stage: AssignmentStage,
    reportStatus: ReportStatus,
  },
  { title: 'ReviewOutcome' },
);

/**
 * The last two fields appear only when the decision also cancelled an assignment;
 * compensationCents further needs an amount in the request.
 */
export const ReportResultSchema = Type.Object(
  {
    reportId: Type.String(),
    number: Type.String(),
    reportStatus: ReportStatus,
    cancelledAssignmentId: Type.Optional(Type.String()),
    compensationCents: Type.Optional(Type.Integer()),
  },
  { title: 'ReportOutcome' },
);

export const QueueCounts = Type.Object(
  { documents: Type.Integer(), reviews: Type.Integer() },
  { title: 'QueueCounts' },
);
