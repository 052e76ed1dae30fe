/*
 * Builds the TypeBox schemas for notifications: the notification itself, a list of them, and the
 * request shapes for marking them read and for switching kinds off. The kinds are written once, in
 * a record whose keys become a runtime array; that array feeds the enum schema, which both the
 * notification and the choices use. A kind added to the record therefore reaches validation and
 * documentation together.
 */
import { Type } from 'typebox';
import type { NotificationKind } from '../../db/schema.js';
import { DateTime, listOf } from '../../http/schemas.js';
import { RoleSchema } from '../profile/schemas.js';

// A record, so a kind added to the type without its place here fails to compile.
const KINDS: Record<NotificationKind, true> = {
  report_accepted: true,
  onsite: true,
  cleanup_done: true,
  bonus_credited: true,
  report_rejected: true,
  task_approved: true,
  task_rejected: true,
  payout_earned: true,
  task_cancelled: true,
  payout: true,
  kyc_approved: true,
  kyc_rejected: true,
};

/**
 * Object.keys is typed string[], so the cast restores the narrower type; it holds because the
 * record must have exactly the keys of NotificationKind.
 */
export const NOTIFICATION_KINDS = Object.keys(KINDS) as NotificationKind[];

/**
 * Emits one string schema with an enum instead of a union of literals; Type.Unsafe supplies the
 * static type by hand, since the schema alone would not give it.
 */
export const NotificationKindSchema = Type.Unsafe<NotificationKind>({
  type: 'string',
  enum: NOTIFICATION_KINDS,
  title: 'NotificationKind',
});

export const NotificationSchema = Type.Object(
  {
    id: Type.String(),
    kind: NotificationKindSchema,
    role: RoleSchema,
    title: Type.String(),
    body: Type.String(),
    at: DateTime(),
    read: Type.Boolean(),
    reportId: Type.Optional(
      Type.String({ description: "The report it is about: the client's report, or the task a worker did" }),
    ),
    assignmentId: Type.Optional(Type.String({ description: 'The cleanup it is about, when there is one' })),
  },
  { title: 'Notification' },
);

export const NotificationList = listOf('NotificationList', NotificationSchema);

export const MarkReadBody = Type.Object(
  {
    ids: Type.Array(Type.String({ minLength: 1, maxLength: 100 }), {
      maxItems: 500,
      description: 'The notifications to mark read; an empty list marks all of them',
    }),
  },
  { title: 'MarkReadRequest' },
);

/**
 * The bound of 50 leaves room above the twelve kinds; an empty list is valid, and repeated kinds
 * pass because uniqueness is not asked for.
 */
export const NotificationChoices = Type.Object(
  {
    off: Type.Array(NotificationKindSchema, {
      maxItems: 50,
      description: 'The kinds not to receive: none of them is written for this account from now on',
    }),
  },
  { title: 'NotificationChoices' },
);
