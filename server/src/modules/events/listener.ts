import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';
import { EVENTS_CHANNEL } from '../../db/events.js';

const RECONNECT_MS = 1000;

/**
 * Wakes this process when any process commits events (PostgreSQL LISTEN on its own connection, since a
 * pooled one would drop the subscription). After a lost connection it reconnects and wakes once, for
 * whatever was committed meanwhile.
 */
export function listenForEvents(
  url: string,
  wake: () => void,
  log: FastifyBaseLogger,
): { ready: Promise<void>; close(): Promise<void> } {
  let client: pg.Client | undefined;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;

  const connect = async () => {
    const next = new pg.Client({ connectionString: url });
    next.on('notification', wake);
    next.on('error', (err) => {
      log.warn({ err }, 'event listener connection lost');
      void next.end().catch(() => undefined);
      if (client === next) client = undefined;
      schedule();
    });
    try {
      await next.connect();
      await next.query(`LISTEN ${EVENTS_CHANNEL}`);
    } catch (err) {
      log.warn({ err }, 'event listener could not connect');
      void next.end().catch(() => undefined);
      schedule();
      return;
    }
    if (closed) {
      await next.end();
      return;
    }
    client = next;
    wake();
  };
  const schedule = () => {
    if (closed || retry) return;
    retry = setTimeout(() => {
      retry = undefined;
      void connect();
    }, RECONNECT_MS);
    retry.unref();
  };

  return {
    /** settled after the first attempt to subscribe */
    ready: connect(),
    async close() {
      closed = true;
      clearTimeout(retry);
      await client?.end().catch(() => undefined);
    },
  };
}
