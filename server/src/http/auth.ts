import type { FastifyRequest } from 'fastify';
import type { AppContext, AppInstance } from '../context.js';
import type { SessionRef } from '../modules/auth/repository.js';
import { AuthService } from '../modules/auth/service.js';
import { safeEqual } from '../modules/auth/tokens.js';
import { AppError, unauthorized } from './errors.js';

/**
 * Who may call a route, set as `config: { auth }` on it. Routes under /v1 default to `user`:
 * a forgotten setting fails closed.
 */
export type RouteAuth = 'public' | 'user' | 'admin';

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: RouteAuth;
  }
  interface FastifyRequest {
    /** The signed-in caller; set on every `user` route before its handler runs. */
    user: SessionRef;
  }
}

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

const adminRefused = () => new AppError(401, 'unauthorized', 'Требуется доступ оператора');

export function registerAuthentication(app: AppInstance, ctx: AppContext): void {
  const auth = new AuthService(ctx);
  app.decorateRequest('user', null as unknown as SessionRef);

  // onRequest runs before the body is read, so an unauthenticated caller cannot make us parse uploads.
  app.addHook('onRequest', async (request) => {
    // routeOptions builds a new object on every read.
    const { url, config } = request.routeOptions;
    if (url === undefined) return; // unknown route: the not-found handler answers
    const mode = config.auth ?? (url.startsWith('/v1/') ? 'user' : 'public');
    if (mode === 'public') return;
    const token = bearer(request);
    if (mode === 'admin') {
      const expected = ctx.config.adminToken;
      if (expected === undefined || token === undefined || !safeEqual(token, expected)) throw adminRefused();
      return;
    }
    const session = token === undefined ? undefined : await auth.authenticate(token);
    if (!session) throw unauthorized();
    request.user = session;
  });
}
