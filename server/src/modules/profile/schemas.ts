/*
 * Describes what the profile endpoints accept and answer. The JSON bodies and the profile are
 * attached to routes as body and response schemas, while the two multipart forms are given as
 * documentedBody and their parts are checked in the handlers. Names and e-mails get their finer
 * check later, in checkedChanges.
 */
import { Type } from 'typebox';
import { TransportIdSchema } from '../../http/schemas.js';

export const RoleSchema = Type.Union([Type.Literal('client'), Type.Literal('worker')], { title: 'Role' });

/**
 * submitKyc moves `none` or `rejected` to `pending`, and decideKyc moves `pending` to `approved`
 * or `rejected`.
 */
export const KycStatusSchema = Type.Union(
  [Type.Literal('none'), Type.Literal('pending'), Type.Literal('approved'), Type.Literal('rejected')],
  { title: 'KycStatus', description: 'Review of the identity documents' },
);

/**
 * The optional members are those profileOf leaves out when there is no value, so a client sees a
 * missing key and not null.
 */
export const ProfileSchema = Type.Object(
  {
    id: Type.String(),
    name: Type.String(),
    activeRole: Type.Optional(RoleSchema),
    phone: Type.String(),
    email: Type.Optional(Type.String()),
    avatarUrl: Type.Optional(Type.String()),
    kycStatus: KycStatusSchema,
    kycRejectReason: Type.Optional(Type.String()),
    rating: Type.Optional(
      Type.Number({ description: "Mean of the worker's ratings, absent until the first" }),
    ),
    unreadCount: Type.Integer({ description: 'Unread notifications' }),
    addressCount: Type.Integer(),
    transports: Type.Array(TransportIdSchema, {
      description: "The worker's means of transport, the one in use first",
    }),
  },
  { title: 'Profile' },
);

/**
 * Order carries meaning: the array is stored as sent, and minItems guarantees the first entry that
 * travel estimates follow.
 */
export const TransportsBody = Type.Object(
  {
    transports: Type.Array(TransportIdSchema, {
      minItems: 1,
      maxItems: 5,
      uniqueItems: true,
      description: 'Every means of transport the worker has, each once; the first is the one in use',
    }),
  },
  { title: 'TransportsChange', additionalProperties: false },
);

/**
 * Lengths here are counted before trimming, so a 60-letter name with 20 spaces around it passes
 * and is stored as 60 letters. An empty object passes too and is refused by checkedChanges.
 */
export const PatchProfileBody = Type.Object(
  {
    activeRole: Type.Optional(RoleSchema),
    name: Type.Optional(
      Type.String({ maxLength: 1000, description: 'Trimmed, then 1 to 60 characters (400 invalid_name)' }),
    ),
    email: Type.Optional(
      Type.Union([Type.String({ maxLength: 1000 }), Type.Null()], {
        description: 'An e-mail address (400 invalid_email); empty or null removes it',
      }),
    ),
  },
  { title: 'ProfileChange', description: 'Members left out stay as they are; at least one is given' },
);

/** The file of `POST /v1/profile/avatar` (multipart/form-data). */
export const AvatarForm = Type.Object(
  {
    photo: Type.Unsafe<unknown>({
      type: 'string',
      format: 'binary',
      description: 'JPEG, PNG or WebP; scaled down and stored without its metadata',
    }),
  },
  { title: 'AvatarForm', additionalProperties: false },
);

const documentImage = (description: string) =>
  Type.Unsafe<unknown>({ type: 'string', format: 'binary', description });

/** The files of `POST /v1/profile/kyc` (multipart/form-data): exactly these three images, nothing else. */
export const KycForm = Type.Object(
  {
    front: documentImage("The document's front"),
    back: documentImage("The document's back"),
    selfie: documentImage('A selfie with the document'),
  },
  { title: 'KycForm', additionalProperties: false },
);
