import type { Executor } from './database.js';
import { emitEvents } from './events.js';
import { newId } from './ids.js';
import type { NotificationKind, UserRole } from './schema.js';

/** The kinds an account turned off, from their stored text; anything unreadable turns nothing off. */
export function kindsOff(stored: string): string[] {
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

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

/**
 * Writes a notification, unless its account turned that kind off; call it with the transaction of the
 * event it reports. Answers the notification's id, or undefined when none was written.
 */
export async function notify(trx: Executor, input: NotificationInput): Promise<string | undefined> {
  const owner = await trx
    .selectFrom('users')
    .select('notificationsOff')
    .where('id', '=', input.userId)
    .executeTakeFirst();
  if (owner && kindsOff(owner.notificationsOff).includes(input.kind)) return undefined;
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
