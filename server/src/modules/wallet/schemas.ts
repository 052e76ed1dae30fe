/*
 * Describes the bodies and answers of the wallet endpoints for validation and documentation.
 * Amounts are whole cents. The schemas check shape and length; rules that need the method type,
 * the minimum or the balance belong to the service, which answers them with its own error codes.
 */
import { Type } from 'typebox';
import { DateTime, listOf } from '../../http/schemas.js';

import { RoleSchema as Role } from '../profile/schemas.js';
/**
 * The service keeps an error text for each of these types, so a new one needs a text there as
 * well.
 */
export const PayoutMethodTypeSchema = Type.Union(
  [Type.Literal('card'), Type.Literal('paypal'), Type.Literal('gift')],
  { title: 'PayoutMethodType' },
);

export const WalletSchema = Type.Object(
  {
    earningsCents: Type.Integer({ description: 'Rewards and compensations less what was paid out of them' }),
    bonusCents: Type.Integer({ description: 'Client bonuses less what was paid out of them' }),
    totalCents: Type.Integer(),
  },
  { title: 'Wallet' },
);

/**
 * `amountCents` carries no sign: a withdrawal of 2000 reads 2000, and `type` tells that it left
 * the wallet. Withdrawals come without `role`, and fields with no value are left out rather than
 * sent as null.
 */
export const WalletOperationSchema = Type.Object(
  {
    id: Type.String(),
    type: Type.Union([
      Type.Literal('earn'),
      Type.Literal('bonus'),
      Type.Literal('compensation'),
      Type.Literal('withdraw'),
    ]),
    amountCents: Type.Integer(),
    at: DateTime(),
    role: Type.Optional(Role),
    refNumber: Type.Optional(Type.String()),
    maskedTarget: Type.Optional(Type.String()),
    methodType: Type.Optional(PayoutMethodTypeSchema),
  },
  { title: 'WalletOperation' },
);

export const PayoutMethodSchema = Type.Object(
  {
    id: Type.String(),
    type: PayoutMethodTypeSchema,
    maskedTarget: Type.String({
      description: 'The last four characters, e.g. `•••• 1234`; an e-mail as `i•••@example.com`',
    }),
    isDefault: Type.Boolean(),
  },
  { title: 'PayoutMethod' },
);

/**
 * The format depends on `type`, so only the length is limited here.
 */
export const AddPayoutMethodBody = Type.Object(
  {
    type: PayoutMethodTypeSchema,
    target: Type.String({
      minLength: 1,
      maxLength: 64,
      description:
        'A card number (Luhn) for `card`, an e-mail for `paypal`, an IBAN for `gift`; never stored',
    }),
  },
  { title: 'PayoutMethodRequest' },
);

/**
 * The minimum is stated but not enforced here: 1999 reaches the service and gets 409
 * `below_minimum` rather than a validation error.
 */
export const PayoutBody = Type.Object(
  {
    amountCents: Type.Integer({ description: 'At least 2000' }),
    methodId: Type.String({ minLength: 1, maxLength: 100 }),
  },
  { title: 'PayoutRequest' },
);

/**
 * `at` is the time the amount was reserved, the same as on the ledger row.
 */
export const PayoutSchema = Type.Object(
  {
    id: Type.String(),
    amountCents: Type.Integer(),
    maskedTarget: Type.String(),
    at: DateTime(),
  },
  { title: 'Payout' },
);

export const WalletOperationList = listOf('WalletOperationList', WalletOperationSchema);
export const PayoutMethodList = listOf('PayoutMethodList', PayoutMethodSchema);
