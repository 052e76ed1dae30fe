/*
 * Exposes the operators' console over HTTP: signing in and out, who the caller is, the audit log
 * and the list of operators. Sign-in is the single public route here; the others carry the admin
 * auth setting, and their handlers read the actor or console session found on the request.
 * Handlers stay thin: they turn the request into service arguments, and the services decide and
 * shape the answer. Granting and removing operators has no route in this module.
 */
import { defineModule } from '../../context.js';
import { badRequest } from '../../http/errors.js';
import { timeOf } from '../../http/query-time.js';
import { errors, listOf, NoContent } from '../../http/schemas.js';
import { AuthService, OPERATOR_IDLE_MS } from '../auth/service.js';
import { AuditList, AuditQuery, OperatorSchema, SignInAnswer, SignInBody, WhoAmI } from './schemas.js';
import { OperatorsService } from './service.js';

/**
 * The window of the sign-in rate limit, 3,600,000 ms. The limit is five times the hourly code
 * setting, so a setting of 10 allows 50 sign-in requests an hour.
 */
const HOUR_MS = 60 * 60_000;

export default defineModule({
  name: 'operators',
  register(app, ctx) {
    const operators = new OperatorsService(ctx);
    const auth = new AuthService(ctx);
    const tags = ['operators'];
    // `as const` keeps 'admin' a literal type; without it the property would widen to string.
    const config = { auth: 'admin' as const };

    // The code itself is requested with POST /v1/auth/otp, as in the app.
    app.post(
      '/v1/admin/session',
      {
        config: {
          auth: 'public',
          rateLimit: { max: ctx.config.otp.perAddressPerHour * 5, timeWindow: HOUR_MS },
        },
        schema: {
          tags,
          operationId: 'operatorSignIn',
          summary: 'Sign in to the operators’ console with a one-time code; operators only',
          body: SignInBody,
          response: {
            200: SignInAnswer,
            ...errors({
              400: ['invalid_phone', 'invalid_code', 'code_expired'],
              403: ['not_operator'],
              429: ['too_many_attempts'],
            }),
          },
        },
      },
      async (request) => {
        const tokens = await operators.signIn(request.body.phone, request.body.code);
        // Signing in yields tokens but no user id, so the fresh access token is authenticated at
        // once to learn whose session it is. The id then loads the operator for the answer.
        const session = await auth.authenticate(tokens.accessToken);
        if (!session) throw badRequest();
        return { tokens, operator: await operators.operator(session.userId) };
      },
    );

    app.get(
      '/v1/admin/session',
      {
        config,
        schema: {
          tags,
          operationId: 'operatorWhoAmI',
          summary: 'Who the console session or token acts as',
          response: { 200: WhoAmI },
        },
      },
      async (request) => {
        const { actor } = request;
        // The constant is in milliseconds, while the answer states whole seconds.
        const idleTimeoutS = OPERATOR_IDLE_MS / 1000;
        const base = { actor: { kind: actor.kind, name: actor.name }, idleTimeoutS };
        // Just the operator kind of actor has a userId to look up. For a token the answer leaves
        // `operator` out, which the schema allows.
        return actor.kind === 'operator'
          ? { ...base, operator: await operators.operator(actor.userId) }
          : base;
      },
    );

    app.delete(
      '/v1/admin/session',
      {
        config,
        schema: {
          tags,
          operationId: 'operatorSignOut',
          summary: 'End this console session',
          response: { 204: NoContent },
        },
      },
      async (request, reply) => {
        // A request without a console session, such as one made with a token, has nothing to end
        // and still gets 204.
        if (request.operatorSession) await auth.logout(request.operatorSession);
        return reply.status(204).send(null);
      },
    );

    app.get(
      '/v1/admin/audit',
      {
        config,
        schema: {
          tags,
          operationId: 'listAudit',
          summary: 'The audit log of decisions, newest first, 100 a page',
          querystring: AuditQuery,
          response: { 200: AuditList },
        },
      },
      async (request) => {
        const q = request.query;
        // The cursor is the time and id of the last row seen, joined by a dot: '1500.abc' gives at
        // '1500' and id 'abc'. The query schema keeps dots out of the id, so the split yields
        // exactly two parts. Without a cursor both stay undefined and the log starts at its newest
        // row.
        const [at, id] = q.before?.split('.') ?? [];
        // Absent filters are left out of the object instead of being passed as undefined. The
        // single action is wrapped in a list because the repository filters by a set of actions.
        return operators.audit({
          ...(q.operator !== undefined && { actorUserId: q.operator }),
          ...(q.action !== undefined && { actions: [q.action] }),
          ...(q.subjectKind !== undefined && { subjectKind: q.subjectKind }),
          ...(q.subjectId !== undefined && { subjectId: q.subjectId }),
          from: timeOf(q.from),
          to: timeOf(q.to),
          ...(at !== undefined && id !== undefined && { before: { at: Number(at), id } }),
        });
      },
    );

    app.get(
      '/v1/admin/operators',
      {
        config,
        schema: {
          tags,
          operationId: 'listOperators',
          summary: 'Everyone granted the console',
          response: { 200: listOf('OperatorList', OperatorSchema) },
        },
      },
      async () => ({ items: await operators.list() }),
    );
  },
});
