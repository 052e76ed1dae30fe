import { defineModule } from '../../context.js';
import { accountOrAddress } from '../../http/rate-limits.js';
import { ErrorBody } from '../../http/schemas.js';
import {
  AddPayoutMethodBody,
  itemsOf,
  PayoutBody,
  PayoutMethodSchema,
  PayoutSchema,
  WalletOperationSchema,
  WalletSchema,
} from './schemas.js';
import { WalletService } from './service.js';

export default defineModule({
  name: 'wallet',
  register(app, ctx) {
    const wallet = new WalletService(ctx);
    const security = [{ bearer: [] }];
    const tags = ['wallet'];

    app.get(
      '/v1/wallet',
      { schema: { tags, security, response: { 200: WalletSchema, 401: ErrorBody } } },
      async (request) => wallet.wallet(request.user.userId),
    );

    app.get(
      '/v1/wallet/operations',
      { schema: { tags, security, response: { 200: itemsOf(WalletOperationSchema), 401: ErrorBody } } },
      async (request) => ({ items: await wallet.operations(request.user.userId) }),
    );

    app.get(
      '/v1/wallet/payout-methods',
      { schema: { tags, security, response: { 200: itemsOf(PayoutMethodSchema), 401: ErrorBody } } },
      async (request) => ({ items: await wallet.payoutMethods(request.user.userId) }),
    );

    app.post(
      '/v1/wallet/payout-methods',
      {
        // Each attempt reaches the payment provider; guessing card numbers should be slow. Counted per
        // account, so more sessions give no more attempts, and people behind one address do not share it.
        config: { rateLimit: { max: 10, timeWindow: 60_000, keyGenerator: accountOrAddress('card') } },
        schema: {
          tags,
          security,
          body: AddPayoutMethodBody,
          response: {
            201: PayoutMethodSchema,
            400: ErrorBody,
            401: ErrorBody,
            409: ErrorBody,
            422: ErrorBody,
            503: ErrorBody,
          },
        },
      },
      async (request, reply) => {
        const method = await wallet.addPayoutMethod(
          request.user.userId,
          request.body.type,
          request.body.target,
        );
        return reply.status(201).send(method);
      },
    );

    app.post(
      '/v1/wallet/payouts',
      {
        schema: {
          tags,
          security,
          body: PayoutBody,
          response: {
            201: PayoutSchema,
            400: ErrorBody,
            401: ErrorBody,
            404: ErrorBody,
            409: ErrorBody,
            503: ErrorBody,
          },
        },
      },
      async (request, reply) => {
        const { amountCents, methodId } = request.body;
        return reply.status(201).send(await wallet.payout(request.user.userId, amountCents, methodId));
      },
    );
  },
});
