import { Type } from 'typebox';
import { MAX_REASON_LENGTH } from './service.js';

const Reason = Type.String({ maxLength: MAX_REASON_LENGTH });
const Decision = Type.Union([Type.Literal('approve'), Type.Literal('reject')]);
const Photo = Type.Object({ id: Type.String(), url: Type.String() });
const ReportStatus = Type.Union([
  Type.Literal('open'),
  Type.Literal('assigned'),
  Type.Literal('in_review'),
  Type.Literal('done'),
  Type.Literal('rejected'),
  Type.Literal('cancelled'),
  Type.Literal('withdrawn'),
]);

export const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) });
export const UserIdParams = Type.Object({ userId: Type.String({ minLength: 1, maxLength: 100 }) });
export const AssignmentIdParams = Type.Object({
  assignmentId: Type.String({ minLength: 1, maxLength: 100 }),
});

export const DecisionBody = Type.Object({ decision: Decision, reason: Type.Optional(Reason) });
export const RejectReportBody = Type.Object({ reason: Reason });
export const CancelReportBody = Type.Object({
  compensationCents: Type.Optional(Type.Integer({ minimum: 0 })),
});

export const KycList = Type.Object({
  items: Type.Array(
    Type.Object({
      userId: Type.String(),
      phone: Type.String(),
      name: Type.String(),
      kycStatus: Type.String(),
      submittedAt: Type.Optional(Type.String()),
    }),
  ),
});

export const ReviewList = Type.Object({
  items: Type.Array(
    Type.Object({
      assignmentId: Type.String(),
      reportId: Type.String(),
      number: Type.String(),
      address: Type.String(),
      workerId: Type.String(),
      photosBefore: Type.Array(Photo),
      photosAfter: Type.Array(Photo),
      completedAt: Type.Optional(Type.String()),
      inReview: Type.Boolean(),
    }),
  ),
});

export const KycResultSchema = Type.Object({ userId: Type.String(), kycStatus: Type.String() });

export const AssignmentResultSchema = Type.Object({
  assignmentId: Type.String(),
  reportId: Type.String(),
  number: Type.String(),
  stage: Type.String(),
  reportStatus: ReportStatus,
});

export const ReportResultSchema = Type.Object({
  reportId: Type.String(),
  number: Type.String(),
  reportStatus: ReportStatus,
  cancelledAssignmentId: Type.Optional(Type.String()),
  compensationCents: Type.Optional(Type.Integer()),
});
