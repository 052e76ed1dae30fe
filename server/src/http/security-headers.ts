import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify from 'fastify';
import type { AppInstance } from '../context.js';

/**
 * The headers @fastify/helmet sets with these options, found once by answering one probe request with
 * and one without it. The plugin builds helmet's whole middleware anew on every request (about 8 % of
 * the CPU of `GET /v1/profile`), although with options that never look at the request its headers
 * never change.
 */
export async function helmetHeaders(options: FastifyHelmetOptions): Promise<Record<string, string>> {
  const probe = async (withHelmet: boolean) => {
    const app = Fastify();
    if (withHelmet) await app.register(helmet, options);
    app.get('/', async () => 'ok');
    const res = await app.inject('/');
    await app.close();
    return res.headers;
  };
  const bare = await probe(false);
  const added: Record<string, string> = {};
  for (const [name, value] of Object.entries(await probe(true))) {
    if (!(name in bare) && typeof value === 'string') added[name] = value;
  }
  return added;
}

/** Every answer, errors and not-found included, carries the hardening headers. */
export async function registerSecurityHeaders(
  app: AppInstance,
  options: FastifyHelmetOptions,
): Promise<void> {
  const headers = await helmetHeaders(options);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
