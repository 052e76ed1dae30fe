import { Type } from 'typebox';

export const NotificationSchema = Type.Object({
  id: Type.String(),
  kind: Type.String(),
  role: Type.Union([Type.Literal('client'), Type.Literal('worker')]),
  title: Type.String(),
  body: Type.String(),
  at: Type.String({ format: 'date-time' }),
  read: Type.Boolean(),
});

export const NotificationList = Type.Object({ items: Type.Array(NotificationSchema) });

export const MarkReadBody = Type.Object({
  ids: Type.Array(Type.String({ minLength: 1, maxLength: 100 }), { maxItems: 500 }),
});
