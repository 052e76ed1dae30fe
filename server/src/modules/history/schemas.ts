/*
 * Defines one entry shape for both roles, told apart by `kind`, and the list the history route
 * answers with.
 */
import { Type } from 'typebox';
import { DateTime, listOf } from '../../http/schemas.js';

/**
 * A withdrawn report has no status of its own: the service sends it as rejected with a fixed
 * reason. Optional fields are left out, not sent as null.
 */
export const HistoryEntrySchema = Type.Object(
  {
    id: Type.String(),
    kind: Type.Union([Type.Literal('report'), Type.Literal('cleanup')], {
      description: 'A report I sent (client) or a cleanup I did (worker)',
    }),
    number: Type.String(),
    address: Type.String(),
    status: Type.Union([Type.Literal('done'), Type.Literal('rejected')]),
    at: DateTime(),
    amountCents: Type.Optional(
      Type.Integer({
        description:
          'The bonus or reward credited; for a rejected cleanup the reward that was at stake; absent for a rejected report',
      }),
    ),
    photoUrl: Type.Optional(Type.String({ format: 'uri' })),
    rejectReason: Type.Optional(Type.String()),
  },
  { title: 'HistoryEntry' },
);

export const HistoryList = listOf('HistoryList', HistoryEntrySchema);
