import type { Executor } from './database.js';
import { emitEvents } from './events.js';
import { newId } from './ids.js';
import type { NotificationKind, UserRole } from './schema.js';

export interface NotificationInput {
  userId: string;
  /** the role the notification belongs to: client kinds to client, worker kinds to worker */
  role: UserRole;
  kind: NotificationKind;
  /** Russian, shown as is */
  title: string;
  body: string;
  reportId?: string | null;
  assignmentId?: string | null;
  /** epoch ms; defaults to now (pass the service clock's time in flows that use one) */
  at?: number;
}

/** Writes a notification; call it with the transaction of the event it reports. */
export async function notify(trx: Executor, input: NotificationInput): Promise<string> {
  const id = newId();
  await trx
    .insertInto('notifications')
    .values({
      id,
      userId: input.userId,
      role: input.role,
      kind: input.kind,
      title: input.title,
      body: input.body,
      read: 0,
      reportId: input.reportId ?? null,
      assignmentId: input.assignmentId ?? null,
      createdAt: input.at ?? Date.now(),
    })
    .execute();
  await emitEvents(trx, [
    { userId: input.userId, type: 'notification', data: { notificationId: id, kind: input.kind } },
  ]);
  return id;
}
