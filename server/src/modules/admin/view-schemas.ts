/*
 * Schemas for the read side of the operators' console: the queries for reports, people and
 * payouts, and the lists and detail pages returned for them. The report and person rows are
 * defined once and spread into their detail schemas, so a detail contains its row's fields. The
 * shapes have to stay in step with the objects AdminViews builds; fields it leaves out when empty
 * are optional here, not nullable.
 */
import { Type } from 'typebox';
import { DateTime, Point } from '../../http/schemas.js';
import { PhotoSchema } from '../media/schemas.js';

const Photo = PhotoSchema;
/**
 * Used for both the client and the worker of a report. Each field is required, so a missing
 * account has to be shown with empty strings.
 */
const Person = Type.Object(
  { id: Type.String(), phone: Type.String(), name: Type.String() },
  { title: 'PersonRef' },
);
const IsoDate = Type.String({ maxLength: 40, format: 'date-time' });
/**
 * The same seven values as ReportStatus in the decision schemas, so a status added there belongs
 * here too. Mapping over plain strings keeps the check at run time, but the single names are lost
 * to the compiler.
 */
export const ReportStatusSchema = Type.Union(
  ['open', 'assigned', 'in_review', 'done', 'rejected', 'cancelled', 'withdrawn'].map((s) => Type.Literal(s)),
);

/**
 * Every filter may be left out. from and to arrive as date-time text, whereas
 * AdminViews.reportList takes numbers, so they must be converted in between.
 */
export const ReportsQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 100 })),
  status: Type.Optional(ReportStatusSchema),
  from: Type.Optional(IsoDate),
  to: Type.Optional(IsoDate),
});

const ReportRow = Type.Object(
  {
    id: Type.String(),
    number: Type.String(),
    address: Type.String(),
    status: Type.String(),
    createdAt: DateTime(),
    location: Point,
    client: Person,
  },
  { title: 'OperatorReportRow' },
);

export const ReportRows = Type.Object({ items: Type.Array(ReportRow) }, { title: 'OperatorReportList' });

/**
 * assignments is a list because a rejected cleanup reopens the report, so one report can collect
 * several attempts over time.
 */
export const ReportDetail = Type.Object(
  {
    ...ReportRow.properties,
    comment: Type.Optional(Type.String()),
    rejectReason: Type.Optional(Type.String()),
    inReviewAt: Type.Optional(DateTime()),
    closedAt: Type.Optional(DateTime()),
    photos: Type.Array(Photo),
    rating: Type.Optional(
      Type.Object({
        rating: Type.Integer(),
        tags: Type.Array(Type.String()),
        comment: Type.Optional(Type.String()),
      }),
    ),
    assignments: Type.Array(
      Type.Object({
        id: Type.String(),
        stage: Type.String(),
        worker: Person,
        acceptedAt: DateTime(),
        arrivedAt: Type.Optional(DateTime()),
        completedAt: Type.Optional(DateTime()),
        endedAt: Type.Optional(DateTime()),
        rejectReason: Type.Optional(Type.String()),
        compensationCents: Type.Optional(Type.Integer()),
        photosBefore: Type.Array(Photo),
        photosAfter: Type.Array(Photo),
      }),
    ),
  },
  { title: 'OperatorReport' },
);

export const PeopleQuery = Type.Object({ q: Type.Optional(Type.String({ maxLength: 100 })) });

const PersonRow = Type.Object(
  {
    userId: Type.String(),
    phone: Type.String(),
    name: Type.String(),
    kycStatus: Type.String(),
    activeRole: Type.Optional(Type.String()),
    operator: Type.Boolean(),
  },
  { title: 'OperatorPersonRow' },
);

export const PeopleRows = Type.Object({ items: Type.Array(PersonRow) }, { title: 'OperatorPersonList' });

/**
 * Shared by the day's payout list and the person page, so a field added here belongs to both.
 */
const PayoutRow = Type.Object(
  {
    id: Type.String(),
    userId: Type.String(),
    phone: Type.String(),
    name: Type.String(),
    amountCents: Type.Integer(),
    status: Type.String(),
    maskedTarget: Type.String(),
    createdAt: DateTime(),
  },
  { title: 'OperatorPayout' },
);

/**
 * documents is required and may be empty, while documentsRemovedAt is present only when a removal
 * time is known; together they tell deleted photos from none submitted.
 */
export const PersonDetail = Type.Object(
  {
    ...PersonRow.properties,
    createdAt: DateTime(),
    kycRejectReason: Type.Optional(Type.String()),
    documents: Type.Array(Photo, { description: 'The photos of the last submission' }),
    documentsRemovedAt: Type.Optional(
      DateTime({ description: "When the last submission's photos were deleted, their term over" }),
    ),
    rating: Type.Optional(Type.Number()),
    reports: Type.Array(
      Type.Object({
        id: Type.String(),
        number: Type.String(),
        address: Type.String(),
        status: Type.String(),
        createdAt: DateTime(),
      }),
    ),
    cleanups: Type.Array(
      Type.Object({
        assignmentId: Type.String(),
        reportId: Type.String(),
        number: Type.String(),
        stage: Type.String(),
        acceptedAt: DateTime(),
      }),
    ),
    wallet: Type.Object({
      earningsCents: Type.Integer(),
      bonusCents: Type.Integer(),
      totalCents: Type.Integer(),
    }),
    operations: Type.Array(
      Type.Object({
        id: Type.String(),
        type: Type.String(),
        amountCents: Type.Integer(),
        at: DateTime(),
        role: Type.Optional(Type.String()),
        refNumber: Type.Optional(Type.String()),
        maskedTarget: Type.Optional(Type.String()),
      }),
    ),
    payoutMethods: Type.Array(
      Type.Object({
        id: Type.String(),
        type: Type.String(),
        maskedTarget: Type.String(),
        isDefault: Type.Boolean(),
      }),
    ),
    payouts: Type.Array(PayoutRow),
  },
  { title: 'OperatorPerson' },
);

export const PayoutsQuery = Type.Object({
  day: Type.Optional(IsoDate),
  status: Type.Optional(
    Type.Union([Type.Literal('submitted'), Type.Literal('paid'), Type.Literal('failed')]),
  ),
});

/**
 * The pair appears at two levels, for the whole day and under each status: count 3 and amountCents
 * 1700 overall, for example, with byStatus.paid holding count 2 and amountCents 1500.
 */
const Total = Type.Object({ count: Type.Integer(), amountCents: Type.Integer() });
export const PayoutsDay = Type.Object(
  {
    items: Type.Array(PayoutRow),
    totals: Type.Object({ ...Total.properties, byStatus: Type.Record(Type.String(), Total) }),
  },
  { title: 'OperatorPayoutDay' },
);
