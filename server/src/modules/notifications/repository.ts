import type { Executor } from '../../db/database.js';
import type { Notification } from '../../db/schema.js';

export function listNotifications(ex: Executor, userId: string, limit: number): Promise<Notification[]> {
  return ex
    .selectFrom('notifications')
    .selectAll()
    .where('userId', '=', userId)
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/**
 * Marks the user's notifications read: all of them, or those of `ids` that are the user's. Answers how
 * many were unread.
 */
export async function markRead(
  ex: Executor,
  userId: string,
  ids: readonly string[] | 'all',
): Promise<number> {
  let query = ex
    .updateTable('notifications')
    .set({ read: 1 })
    .where('userId', '=', userId)
    .where('read', '=', 0);
  if (ids !== 'all') query = query.where('id', 'in', ids);
  return Number((await query.executeTakeFirst()).numUpdatedRows);
}

/** The stored kinds the account turned off (a JSON array), or undefined for an unknown account. */
export function notificationChoicesOf(ex: Executor, userId: string) {
  return ex.selectFrom('users').select('notificationsOff').where('id', '=', userId).executeTakeFirst();
}

export async function setNotificationChoices(ex: Executor, userId: string, stored: string): Promise<void> {
  await ex.updateTable('users').set({ notificationsOff: stored }).where('id', '=', userId).execute();
}
