import { Type } from 'typebox';

export const HistoryEntrySchema = Type.Object({
  id: Type.String(),
  kind: Type.Union([Type.Literal('report'), Type.Literal('cleanup')]),
  number: Type.String(),
  address: Type.String(),
  status: Type.Union([Type.Literal('done'), Type.Literal('rejected')]),
  at: Type.String({ format: 'date-time' }),
  amountCents: Type.Integer(),
  photoUrl: Type.Optional(Type.String()),
  rejectReason: Type.Optional(Type.String()),
});

export const HistoryList = Type.Object({ items: Type.Array(HistoryEntrySchema) });
