import type { FastifyRequest } from 'fastify';
import type { AppContext, AppInstance } from '../context.js';
import type { SessionRef } from '../modules/auth/repository.js';
import { AuthService } from '../modules/auth/service.js';
import { safeEqual } from '../modules/auth/tokens.js';
import { type Actor, OperatorsService, tokenActor } from '../modules/operators/service.js';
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
    /** Who acts on an `admin` route: a console session's operator, or the token. */
    actor: Actor;
    /** The console session on an `admin` route; absent for the token. */
    operatorSession: SessionRef | undefined;
  }
}

/** The access rule of a route: its own setting, else `user` under /v1 and `public` elsewhere. */
export function routeAuthOf(url: string, config: { auth?: RouteAuth } | undefined): RouteAuth {
  return config?.auth ?? (url.startsWith('/v1/') ? 'user' : 'public');
}

/** The bearer token of the Authorization header, if any. */
export function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

const adminRefused = () => new AppError(401, 'unauthorized', 'Требуется доступ оператора');

export function registerAuthentication(app: AppInstance, ctx: AppContext): void {
  const auth = new AuthService(ctx);
  const operators = new OperatorsService(ctx);
  app.decorateRequest('user', null as unknown as SessionRef);
  app.decorateRequest('actor', null as unknown as { kind: 'operator'; userId: string; name: string });
  app.decorateRequest('operatorSession', undefined);

  // onRequest runs before the body is read, so an unauthenticated caller cannot make us parse uploads.
  app.addHook('onRequest', async (request) => {
    // routeOptions builds a new object on every read.
    const { url, config } = request.routeOptions;
    if (url === undefined) return; // unknown route: the not-found handler answers
    const mode = routeAuthOf(url, config);
    if (mode === 'public') return;
    const token = bearer(request);
    if (token === undefined) throw mode === 'admin' ? adminRefused() : unauthorized();
    if (mode === 'admin') {
      const expected = ctx.config.adminToken;
      if (expected !== undefined && safeEqual(token, expected)) {
        request.actor = tokenActor;
        return;
      }
      // Only a session opened at the console's sign-in carries operator rights, and only while its
      // account is still an operator.
      const session = await auth.authenticate(token);
      const actor = session && (await operators.actorOf(session));
      if (!session || !actor) throw adminRefused();
      request.actor = actor;
      request.operatorSession = session;
      return;
    }
    const session = await auth.authenticate(token);
    // A console session opens the console only.
    if (session?.scope !== 'app') throw unauthorized();
    request.user = session;
  });
}
