/*
 * Lets signed-in users read their notifications, mark them read and choose which kinds to turn
 * off. Handlers take the account from the request's user, never from the body, so a caller reaches
 * only their own rows. Reads go straight to the database, while both writes run in a transaction.
 */
import { defineModule } from '../../context.js';
import { emitEvents } from '../../db/events.js';
import { iso } from '../../db/ids.js';
import { kindsOff } from '../../db/notify.js';
import { notFound } from '../../http/errors.js';
import { NoContent } from '../../http/schemas.js';
import { listNotifications, markRead, notificationChoicesOf, setNotificationChoices } from './repository.js';
import { MarkReadBody, NOTIFICATION_KINDS, NotificationChoices, NotificationList } from './schemas.js';

/** The newest ones; older notifications stay in the database but are not listed. */
const LISTED = 200;

export default defineModule({
  name: 'notifications',
  register(app, ctx) {
    const tags = ['notifications'];
    // In the catalogue's order, each once, whatever order or repeats were sent.
    const choicesOf = (stored: string) => {
      const off = new Set(kindsOff(stored));
      // Filtering the catalogue, not the stored list, gives the fixed order, removes repeats and
      // drops any kind the catalogue doesn't contain.
      return { off: NOTIFICATION_KINDS.filter((kind) => off.has(kind)) };
    };

    app.get(
      '/v1/notifications/settings',
      {
        schema: {
          operationId: 'getNotificationChoices',
          tags,
          summary: 'The notification kinds I turned off',
          response: { 200: NotificationChoices },
        },
      },
      async (request) => {
        const user = await notificationChoicesOf(ctx.db.kysely, request.user.userId);
        if (!user) throw notFound();
        return choicesOf(user.notificationsOff);
      },
    );

    app.put(
      '/v1/notifications/settings',
      {
        schema: {
          operationId: 'setNotificationChoices',
          tags,
          summary: 'Choose the notification kinds not to receive; the rest are received',
          body: NotificationChoices,
          response: { 200: NotificationChoices },
        },
      },
      async (request) => {
        // The body passes through the same normalising as stored text, hence the inner stringify.
        // Two kinds sent in reverse catalogue order, one of them twice, are stored as two entries
        // in catalogue order, and the answer matches what a later GET returns.
        const stored = JSON.stringify(choicesOf(JSON.stringify(request.body.off)).off);
        await ctx.db.transaction((trx) => setNotificationChoices(trx, request.user.userId, stored));
        return choicesOf(stored);
      },
    );

    app.get(
      '/v1/notifications',
      {
        schema: {
          operationId: 'listNotifications',
          tags,
          summary: `My newest ${LISTED} notifications, newest first`,
          response: { 200: NotificationList },
        },
      },
      async (request) => {
        const rows = await listNotifications(ctx.db.kysely, request.user.userId, LISTED);
        // The read flag is stored as a number, so it is compared with 1 to give a boolean. A null
        // report or assignment id is left out of the item instead of being sent as null.
        return {
          items: rows.map((n) => ({
            id: n.id,
            kind: n.kind,
            role: n.role,
            title: n.title,
            body: n.body,
            at: iso(n.createdAt),
            read: n.read === 1,
            ...(n.reportId === null ? {} : { reportId: n.reportId }),
            ...(n.assignmentId === null ? {} : { assignmentId: n.assignmentId }),
          })),
        };
      },
    );

    app.post(
      '/v1/notifications/read',
      {
        schema: {
          operationId: 'markNotificationsRead',
          tags,
          summary: 'Mark notifications read: an empty list marks all of them',
          body: MarkReadBody,
          response: { 204: NoContent },
        },
      },
      async (request, reply) => {
        const { ids } = request.body;
        const { userId } = request.user;
        // Marking and announcing share one transaction, so if emitting the event fails, the
        // notifications stay unread.
        await ctx.db.transaction(async (trx) => {
          // The count covers only rows that changed: of three ids, one already read and one
          // belonging to another account, read is 1. Repeating the same request gives 0 and emits
          // no event, yet still answers 204.
          const read = await markRead(trx, userId, ids.length === 0 ? 'all' : ids);
          // The account's other devices show the unread count too.
          if (read > 0) await emitEvents(trx, [{ userId, type: 'notification', data: { read } }]);
        });
        return reply.status(204).send(null);
      },
    );
  },
});
