import { Type } from 'typebox';

const ActorKind = Type.Union([Type.Literal('operator'), Type.Literal('token'), Type.Literal('cli')]);
export const AuditActionSchema = Type.Union([
  Type.Literal('kyc_approved'),
  Type.Literal('kyc_rejected'),
  Type.Literal('review_opened'),
  Type.Literal('cleanup_approved'),
  Type.Literal('cleanup_rejected'),
  Type.Literal('report_rejected'),
  Type.Literal('report_withdrawn'),
]);
const SubjectKind = Type.Union([Type.Literal('user'), Type.Literal('report'), Type.Literal('assignment')]);

export const SignInBody = Type.Object({
  phone: Type.String({ maxLength: 40 }),
  code: Type.String({ maxLength: 16 }),
});

export const OperatorSchema = Type.Object({
  userId: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  addedAt: Type.String(),
});

export const SignInAnswer = Type.Object({
  tokens: Type.Object({ accessToken: Type.String(), refreshToken: Type.String() }),
  operator: OperatorSchema,
});

export const WhoAmI = Type.Object({
  actor: Type.Object({ kind: ActorKind, name: Type.String() }),
  operator: Type.Optional(OperatorSchema),
  idleTimeoutS: Type.Integer(),
});

const IsoDate = Type.String({ maxLength: 40, format: 'date-time' });

export const AuditQuery = Type.Object({
  operator: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
  action: Type.Optional(AuditActionSchema),
  subjectKind: Type.Optional(SubjectKind),
  subjectId: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
  from: Type.Optional(IsoDate),
  to: Type.Optional(IsoDate),
  before: Type.Optional(Type.String({ maxLength: 120, pattern: '^\\d{1,16}\\.[A-Za-z0-9_-]{1,100}$' })),
});

export const AuditList = Type.Object({
  items: Type.Array(
    Type.Object({
      id: Type.String(),
      at: Type.String(),
      actor: Type.Object({ kind: ActorKind, name: Type.String(), userId: Type.Optional(Type.String()) }),
      action: AuditActionSchema,
      subject: Type.Object({ kind: SubjectKind, id: Type.String(), label: Type.String() }),
      reason: Type.Optional(Type.String()),
      amountCents: Type.Optional(Type.Integer()),
    }),
  ),
  next: Type.Optional(Type.String()),
});
