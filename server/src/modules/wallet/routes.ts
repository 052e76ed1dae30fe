/*
 * Registers the wallet endpoints: balances, the ledger, payout methods and payouts. Handlers take
 * the user's id from the request, never from its body or path, so each call works on the caller's
 * own wallet. `WalletService` does the work and throws the errors listed in the schemas; the
 * handlers only wrap lists in `items` and set the 201 status.
 */
import { defineModule } from '../../context.js';
import { accountOrAddress } from '../../http/rate-limits.js';
import { errors } from '../../http/schemas.js';
import {
  AddPayoutMethodBody,
  PayoutBody,
  PayoutMethodList,
  PayoutMethodSchema,
  PayoutSchema,
  WalletOperationList,
  WalletSchema,
} from './schemas.js';
import { WalletService } from './service.js';

export default defineModule({
  name: 'wallet',
  register(app, ctx) {
    // One instance serves all requests of this module. The queue that runs a user's payouts one
    // after another lives in the instance, so a service created per request would queue nothing.
    const wallet = new WalletService(ctx);
    const tags = ['wallet'];

    app.get(
      '/v1/wallet',
      {
        schema: {
          operationId: 'getWallet',
          tags,
          summary: 'My balances: earnings, bonuses and their total',
          response: { 200: WalletSchema },
        },
      },
      async (request) => wallet.wallet(request.user.userId),
    );

    // The service caps the list at 500 operations, and the request has no way to page beyond them.
    app.get(
      '/v1/wallet/operations',
      {
        schema: {
          operationId: 'listWalletOperations',
          tags,
          summary: 'The ledger of my wallet, newest first',
          response: { 200: WalletOperationList },
        },
      },
      async (request) => ({ items: await wallet.operations(request.user.userId) }),
    );

    app.get(
      '/v1/wallet/payout-methods',
      {
        schema: {
          operationId: 'listPayoutMethods',
          tags,
          summary: 'My payout methods; the first is the default',
          response: { 200: PayoutMethodList },
        },
      },
      async (request) => ({ items: await wallet.payoutMethods(request.user.userId) }),
    );

    app.post(
      '/v1/wallet/payout-methods',
      {
        // Each attempt reaches the payment provider; guessing card numbers should be slow. Counted per
        // account, so more sessions give no more attempts, and people behind one address do not share it.
        config: { rateLimit: { max: 10, timeWindow: 60_000, keyGenerator: accountOrAddress('card') } },
        schema: {
          operationId: 'addPayoutMethod',
          tags,
          summary: 'Add a payout method; the payment provider keeps the target',
          body: AddPayoutMethodBody,
          response: {
            201: PayoutMethodSchema,
            ...errors({ 409: ['too_many_methods'], 422: ['invalid_target'], 503: ['payout_unavailable'] }),
          },
        },
      },
      async (request, reply) => {
        // The schema has checked only the length of `target`. Whether it is a valid card number,
        // e-mail or IBAN is decided in the service, which answers 422 before the provider is
        // called.
        const method = await wallet.addPayoutMethod(
          request.user.userId,
          request.body.type,
          request.body.target,
        );
        return reply.status(201).send(method);
      },
    );

    // An amount below the minimum passes the schema and is refused by the service as 409
    // `below_minimum`. A method that belongs to someone else is 404, the same as one that does not
    // exist.
    app.post(
      '/v1/wallet/payouts',
      {
        schema: {
          operationId: 'requestPayout',
          tags,
          summary: 'Pay out of my wallet to one of my methods: earnings first, then bonuses',
          body: PayoutBody,
          response: {
            201: PayoutSchema,
            ...errors({
              404: ['not_found'],
              409: ['below_minimum', 'insufficient_funds'],
              503: ['busy', 'payout_unavailable'],
            }),
          },
        },
      },
      async (request, reply) => {
        const { amountCents, methodId } = request.body;
        // The 201 goes out after the provider has taken the order and its reference is recorded,
        // so the response waits for the provider, and for the same user's earlier payouts in the
        // queue.
        return reply.status(201).send(await wallet.payout(request.user.userId, amountCents, methodId));
      },
    );
  },
});
