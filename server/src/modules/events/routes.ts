/*
 * Exposes the live event stream over HTTP. One hub is created per registration; it starts before
 * the server is ready and stops before it closes. Each request hands its raw response to the hub
 * as a sink, and from then on the hub decides what is written and when it ends.
 */
import { Type } from 'typebox';
import { defineModule } from '../../context.js';
import { errors } from '../../http/schemas.js';
import { EventHub } from './hub.js';
import { EVENTS_DESCRIPTION, EventsHeaders } from './schemas.js';

export default defineModule({
  name: 'events',
  register(app, ctx) {
    const hub = new EventHub(ctx);
    app.addHook('onReady', () => hub.start());
    // Before the server stops accepting: open streams would otherwise keep it from closing.
    app.addHook('preClose', () => hub.stop());

    app.get(
      '/v1/events',
      {
        schema: {
          tags: ['events'],
          operationId: 'getEvents',
          summary: 'Live events of the signed-in account (text/event-stream)',
          description: EVENTS_DESCRIPTION,
          headers: EventsHeaders,
          response: {
            200: {
              description: 'The event stream',
              content: { 'text/event-stream': { schema: Type.String() } },
            },
            ...errors({ 400: ['invalid_input'] }),
          },
        },
      },
      async (request, reply) => {
        const header = request.headers['last-event-id'];
        // Undefined means no replay, while 0 asks for one from the beginning. The schema's
        // 15-digit cap keeps the number exact, below 2^53.
        const lastEventId = header === undefined ? undefined : Number(header);
        const { userId, accessExpiresAt } = request.user;
        // After this Fastify sends nothing itself, so headers already set on the reply are copied
        // by hand below.
        reply.hijack();
        const res = reply.raw;
        res.writeHead(200, {
          ...(reply.getHeaders() as Record<string, string>),
          'content-type': 'text/event-stream; charset=utf-8',
          'cache-control': 'no-cache, no-transform',
          // nginx and its kind buffer responses unless told not to
          'x-accel-buffering': 'no',
          connection: 'keep-alive',
        });
        res.flushHeaders();
        const stream = await hub.connect(userId, accessExpiresAt, lastEventId, {
          write: (text) => res.write(text),
          buffered: () => res.writableLength,
          end: () => res.end(),
        });
        res.on('close', () => stream.disconnected());
        // The client may have left while connect was replaying, before the close listener existed;
        // without this check the hub would keep the dead stream.
        if (res.destroyed) stream.disconnected();
      },
    );
  },
});
