import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../../config.js';
import type { PayoutMethodType } from '../../db/schema.js';

/**
 * The payment provider holds payout targets (card numbers, IBANs); this service keeps only the
 * provider's reference to each. Both calls reject when the provider refuses or cannot be reached.
 */
export interface PayoutProvider {
  /** Registers a target; resolves to the provider's reference for it. */
  registerTarget(input: { userId: string; type: PayoutMethodType; target: string }): Promise<string>;
  /** Orders a payout; `payoutId` is the idempotency key. Resolves to the provider's payout reference. */
  sendPayout(input: { payoutId: string; targetRef: string; amountCents: number }): Promise<string>;
}

export class PayoutProviderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PayoutProviderError';
  }
}

// Development only (the settings refuse it in production): accepts everything, moves no money.
export const fakePayoutProvider: PayoutProvider = {
  async registerTarget() {
    return `fake-target-${randomUUID()}`;
  },
  async sendPayout() {
    return `fake-payout-${randomUUID()}`;
  },
};

const WEBHOOK_TIMEOUT_MS = 15_000;

/**
 * The provider's adapter behind PAYOUT_WEBHOOK_URL: `POST {url}/targets {userId,type,target}` and
 * `POST {url}/payouts {payoutId,targetRef,amountCents,currency}`, each answering 2xx `{"reference"}`.
 */
export function webhookPayoutProvider(url: string, log: FastifyBaseLogger): PayoutProvider {
  async function call(path: string, body: object): Promise<string> {
    let response: Response;
    try {
      response = await fetch(`${url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(WEBHOOK_TIMEOUT_MS),
      });
    } catch (error) {
      log.warn({ err: error, path }, 'payout provider unreachable');
      throw new PayoutProviderError('payout provider unreachable');
    }
    const answer = (await response.json().catch(() => undefined)) as { reference?: unknown } | undefined;
    if (!response.ok || typeof answer?.reference !== 'string' || answer.reference === '') {
      log.warn({ status: response.status, path }, 'payout provider refused the request');
      throw new PayoutProviderError(`payout provider answered ${response.status}`);
    }
    return answer.reference;
  }
  return {
    registerTarget: ({ userId, type, target }) => call('/targets', { userId, type, target }),
    sendPayout: ({ payoutId, targetRef, amountCents }) =>
      call('/payouts', { payoutId, targetRef, amountCents, currency: 'EUR' }),
  };
}

export function createPayoutProvider(config: Config, log: FastifyBaseLogger): PayoutProvider {
  if (config.payout.provider === 'webhook' && config.payout.webhookUrl) {
    return webhookPayoutProvider(config.payout.webhookUrl, log);
  }
  return fakePayoutProvider;
}
