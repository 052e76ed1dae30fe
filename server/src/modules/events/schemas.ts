/*
 * Holds the request header schema and the API description text for the live event route.
 */
import { Type } from 'typebox';

/**
 * Node lowercases incoming header names, hence the key. The pattern admits digits only, so the
 * route can convert the value with Number and never get NaN or a negative.
 */
export const EventsHeaders = Type.Object({
  'last-event-id': Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
});

/**
 * A stream closed as slow gets no closed event, so that reason is not listed.
 */
export const EVENTS_DESCRIPTION = `Server-sent events for the signed-in account, one stream while the app is in front.

Each event: \`id\` (resume with it in \`Last-Event-ID\`), \`event\` and a JSON \`data\` object:
\`report\` {reportId} (the stage of the caller's report changed), \`assignment\` {assignmentId},
\`notification\` {notificationId, kind} (a new one) or {read} (that many were marked read), \`wallet\` {}, \`profile\` {} (e.g. documents decided),
\`nearby\` {taskId, lat, lng, open} (a task opened or was taken; for every account), \`tracking\` {reportId}
(the worker on the way moved). After the missed events, \`ready\`; \`reset\` instead when what was missed is
no longer kept: reload everything. \`closed\` {reason: replaced | expired | shutdown} precedes the end of the
stream (replaced: a newer stream of the account took its place; expired: the access token did). A comment
line every 25 s keeps proxies from closing it.`;
