import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../../config.js';

export interface SmsSender {
  /** Resolves once the message is accepted for delivery; rejects otherwise. */
  send(phone: string, text: string): Promise<void>;
}

const WEBHOOK_TIMEOUT_MS = 10_000;

// Development only (the settings refuse it in production): the code goes to the terminal,
// bypassing the logger and its redaction on purpose.
export const consoleSms: SmsSender = {
  async send(phone, text) {
    process.stdout.write(`[sms to ${phone}] ${text}\n`);
  },
};

export function webhookSms(url: string, log: FastifyBaseLogger): SmsSender {
  return {
    async send(phone, text) {
      let response: Response;
      try {
        response = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phone, text }),
          signal: AbortSignal.timeout(WEBHOOK_TIMEOUT_MS),
        });
      } catch (error) {
        log.warn({ err: error }, 'sms webhook unreachable');
        throw new Error('SMS webhook unreachable');
      }
      await response.body?.cancel();
      if (!response.ok) {
        log.warn({ status: response.status }, 'sms webhook refused the message');
        throw new Error(`SMS webhook answered ${response.status}`);
      }
    },
  };
}

export function createSmsSender(config: Config, log: FastifyBaseLogger): SmsSender {
  if (config.sms.sender === 'webhook' && config.sms.webhookUrl) return webhookSms(config.sms.webhookUrl, log);
  return consoleSms;
}
