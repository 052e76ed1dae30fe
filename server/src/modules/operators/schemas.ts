/*
 * Describes the bodies, queries and answers of the operators' console routes as TypeBox schemas.
 * The small unions for actor, action and subject are shared between the audit query and the audit
 * answer, or between answers, so a value is spelled the same wherever it appears. Limits here
 * bound the size and form of the input; whether a phone, code or name is acceptable is decided in
 * the services.
 */
import { Type } from 'typebox';
import { DateTime } from '../../http/schemas.js';
import { Tokens } from '../auth/schemas.js';

const ActorKind = Type.Union([Type.Literal('operator'), Type.Literal('token'), Type.Literal('cli')], {
  title: 'ActorKind',
});
/**
 * Serves both as the filter of the audit query and as the action of each returned entry, so a new
 * kind of decision has to be added here before the console can filter by it.
 */
export const AuditActionSchema = Type.Union(
  [
    Type.Literal('kyc_approved'),
    Type.Literal('kyc_rejected'),
    Type.Literal('review_opened'),
    Type.Literal('cleanup_approved'),
    Type.Literal('cleanup_rejected'),
    Type.Literal('report_rejected'),
    Type.Literal('report_withdrawn'),
  ],
  { title: 'AuditAction' },
);
const SubjectKind = Type.Union([Type.Literal('user'), Type.Literal('report'), Type.Literal('assignment')], {
  title: 'AuditSubjectKind',
});

/**
 * The phone is free text up to 40 characters because the service normalises it and answers
 * invalid_phone itself.
 */
export const SignInBody = Type.Object(
  {
    phone: Type.String({ maxLength: 40 }),
    code: Type.String({ maxLength: 16, description: 'The code from `POST /v1/auth/otp`' }),
  },
  { title: 'OperatorSignInRequest' },
);

export const OperatorSchema = Type.Object(
  {
    userId: Type.String(),
    name: Type.String(),
    phone: Type.String(),
    addedAt: DateTime(),
  },
  { title: 'Operator' },
);

export const SignInAnswer = Type.Object(
  { tokens: Tokens, operator: OperatorSchema },
  { title: 'OperatorSignedIn' },
);

/**
 * `operator` is optional because an actor of kind token or cli has no operator account behind it.
 */
export const WhoAmI = Type.Object(
  {
    actor: Type.Object({ kind: ActorKind, name: Type.String() }, { title: 'Actor' }),
    operator: Type.Optional(OperatorSchema),
    idleTimeoutS: Type.Integer({ description: 'A console session ends after this many idle seconds' }),
  },
  { title: 'OperatorWhoAmI' },
);

const IsoDate = Type.String({ maxLength: 40, format: 'date-time' });

/**
 * `before` has the form of the `next` value of an earlier page: 1 to 16 digits, a dot, then an id
 * without dots. At its longest that is 16 + 1 + 100 = 117 characters, within the limit of 120. The
 * route relies on this form when it splits the value and converts the first part to a number.
 */
export const AuditQuery = Type.Object({
  operator: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
  action: Type.Optional(AuditActionSchema),
  subjectKind: Type.Optional(SubjectKind),
  subjectId: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
  from: Type.Optional(IsoDate),
  to: Type.Optional(IsoDate),
  before: Type.Optional(Type.String({ maxLength: 120, pattern: '^\\d{1,16}\\.[A-Za-z0-9_-]{1,100}$' })),
});

/**
 * `next` is present just when older entries remain, so a client pages until it is missing. Reason,
 * amount and the actor's userId are likewise left out when the log row holds null for them.
 */
export const AuditList = Type.Object(
  {
    items: Type.Array(
      Type.Object(
        {
          id: Type.String(),
          at: DateTime(),
          actor: Type.Object(
            { kind: ActorKind, name: Type.String(), userId: Type.Optional(Type.String()) },
            { title: 'AuditActor' },
          ),
          action: AuditActionSchema,
          subject: Type.Object(
            { kind: SubjectKind, id: Type.String(), label: Type.String() },
            { title: 'AuditSubject' },
          ),
          reason: Type.Optional(Type.String()),
          amountCents: Type.Optional(Type.Integer()),
        },
        { title: 'AuditEntry' },
      ),
    ),
    next: Type.Optional(Type.String({ description: 'Pass as `before` for the next page' })),
  },
  { title: 'AuditPage' },
);
