/*
 * Registers the sign-in endpoints and a recurring cleanup, all sharing one AuthService. A client
 * asks for a code, verifies it to get a token pair, exchanges the refresh token for later pairs,
 * and finally logs out. The first three routes are marked public because the caller has no valid
 * access token yet or any more; the logout routes are not, and work on the session in
 * request.user. Handlers only pass values on, while the service decides and throws the errors.
 */
import { defineModule } from '../../context.js';
import { errors, NoContent } from '../../http/schemas.js';
import { OtpBody, RefreshBody, Refreshed, SignedIn, VerifyBody } from './schemas.js';
import { AuthService } from './service.js';

/**
 * 3,600,000 ms, used both as the rate limit window and as the cleanup interval.
 */
const HOUR_MS = 60 * 60_000;

export default defineModule({
  name: 'auth',
  register(app, ctx) {
    const auth = new AuthService(ctx);

    // Expired sessions and codes are removed at start and then hourly, by every process: deleting
    // what has expired twice is harmless.
    let housekeeping: NodeJS.Timeout | undefined;
    // The catch keeps this promise from rejecting, so a failed cleanup neither blocks the start
    // nor becomes an unhandled rejection in the timer.
    const prune = () =>
      auth.prune().catch((error: unknown) => ctx.log.warn({ err: error }, 'pruning sessions failed'));
    app.addHook('onReady', async () => {
      await prune();
      // Set only after the first run has finished; unref lets the process exit while the timer is
      // pending.
      housekeeping = setInterval(prune, HOUR_MS);
      housekeeping.unref();
    });
    // If the server closes before it was ready, the handle is undefined and clearInterval does
    // nothing.
    app.addHook('onClose', async () => clearInterval(housekeeping));

    // This limit comes on top of the hourly count per phone that requestCode keeps.
    app.post(
      '/v1/auth/otp',
      {
        config: {
          auth: 'public',
          rateLimit: { max: ctx.config.otp.perAddressPerHour, timeWindow: HOUR_MS },
        },
        schema: {
          operationId: 'requestCode',
          tags: ['auth'],
          summary: 'Send a one-time sign-in code by SMS',
          body: OtpBody,
          response: { 204: NoContent, ...errors({ 400: ['invalid_phone'], 503: ['sms_failed'] }) },
        },
      },
      async (request, reply) => {
        await auth.requestCode(request.body.phone);
        return reply.status(204).send(null);
      },
    );

    // Five times the allowance for requesting codes, which leaves room for typing errors: a limit
    // of 10 requests gives 50 checks. Wrong attempts are also counted per code in the service.
    app.post(
      '/v1/auth/verify',
      {
        config: {
          auth: 'public',
          rateLimit: { max: ctx.config.otp.perAddressPerHour * 5, timeWindow: HOUR_MS },
        },
        schema: {
          operationId: 'verifyCode',
          tags: ['auth'],
          summary: 'Check the code; signs in, creating the account on first sign-in',
          body: VerifyBody,
          response: {
            200: SignedIn,
            ...errors({ 400: ['invalid_phone', 'invalid_code', 'code_expired'], 429: ['too_many_attempts'] }),
          },
        },
      },
      async (request) => auth.verify(request.body.phone, request.body.code),
    );

    app.post(
      '/v1/auth/refresh',
      {
        config: { auth: 'public' },
        schema: {
          operationId: 'refreshTokens',
          tags: ['auth'],
          summary: 'Exchange the refresh token for a new pair; the old one is void',
          body: RefreshBody,
          response: { 200: Refreshed, ...errors({ 401: ['unauthorized'] }) },
        },
      },
      async (request) => ({ tokens: await auth.refresh(request.body.refreshToken) }),
    );

    app.post(
      '/v1/auth/logout',
      {
        schema: {
          operationId: 'signOut',
          tags: ['auth'],
          summary: 'End the session of this access token',
          response: { 204: NoContent },
        },
      },
      async (request, reply) => {
        // Revokes the token family, so pairs renewed from the same sign-in end too; other devices
        // stay signed in.
        await auth.logout(request.user);
        return reply.status(204).send(null);
      },
    );

    app.post(
      '/v1/auth/logout-all',
      {
        schema: {
          operationId: 'signOutEverywhere',
          tags: ['auth'],
          summary: 'End every session of my account, on every device',
          response: { 204: NoContent },
        },
      },
      async (request, reply) => {
        await auth.logoutEverywhere(request.user);
        return reply.status(204).send(null);
      },
    );
  },
});
