import type { FastifyServerOptions } from 'fastify';

/** Never written to the log: bearer tokens, codes, refresh tokens and payout targets. */
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'body.code',
  'body.refreshToken',
  'body.accessToken',
  'body.target',
  'tokens.accessToken',
  'tokens.refreshToken',
  'req.body.code',
  'request.body.code',
  '*.refreshToken',
  '*.accessToken',
  '*.target',
];

export function loggerOptions(
  level: string,
  stream?: { write(line: string): void },
): FastifyServerOptions['logger'] {
  return {
    level,
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    ...(stream ? { stream } : {}),
  };
}
