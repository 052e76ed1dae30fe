import { Type } from 'typebox';

const Role = Type.Union([Type.Literal('client'), Type.Literal('worker')]);
export const PayoutMethodTypeSchema = Type.Union([
  Type.Literal('card'),
  Type.Literal('paypal'),
  Type.Literal('gift'),
]);

export const WalletSchema = Type.Object({
  earningsCents: Type.Integer(),
  bonusCents: Type.Integer(),
  totalCents: Type.Integer(),
});

export const WalletOperationSchema = Type.Object({
  id: Type.String(),
  type: Type.Union([
    Type.Literal('earn'),
    Type.Literal('bonus'),
    Type.Literal('compensation'),
    Type.Literal('withdraw'),
  ]),
  amountCents: Type.Integer(),
  at: Type.String({ format: 'date-time' }),
  role: Type.Optional(Role),
  refNumber: Type.Optional(Type.String()),
  maskedTarget: Type.Optional(Type.String()),
});

export const PayoutMethodSchema = Type.Object({
  id: Type.String(),
  type: PayoutMethodTypeSchema,
  maskedTarget: Type.String(),
  isDefault: Type.Boolean(),
});

export const AddPayoutMethodBody = Type.Object({
  type: PayoutMethodTypeSchema,
  target: Type.String({ minLength: 1, maxLength: 64 }),
});

export const PayoutBody = Type.Object({
  amountCents: Type.Integer(),
  methodId: Type.String({ minLength: 1, maxLength: 100 }),
});

export const PayoutSchema = Type.Object({
  id: Type.String(),
  amountCents: Type.Integer(),
  maskedTarget: Type.String(),
  at: Type.String({ format: 'date-time' }),
});

export const itemsOf = <T extends Parameters<typeof Type.Array>[0]>(item: T) =>
  Type.Object({ items: Type.Array(item) });
