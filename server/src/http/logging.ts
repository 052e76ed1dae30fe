import type { FastifyRequest, FastifyServerOptions } from 'fastify';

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

// A media URL's signature is the permission to open the photo; an exact position follows a worker.
// Two decimals keep the neighbourhood (about a kilometre) for reading a log, not the street corner.
const SECRET_PARAMS = new Set(['sig']);
const POSITION_PARAMS = new Set(['lat', 'lng']);

function safeParam(pair: string): string {
  const eq = pair.indexOf('=');
  if (eq === -1) return pair;
  let name: string;
  try {
    name = decodeURIComponent(pair.slice(0, eq)).toLowerCase();
  } catch {
    return pair;
  }
  if (SECRET_PARAMS.has(name)) return `${pair.slice(0, eq)}=[redacted]`;
  if (POSITION_PARAMS.has(name)) {
    const value = Number(pair.slice(eq + 1));
    return `${pair.slice(0, eq)}=${Number.isFinite(value) ? value.toFixed(2) : '[redacted]'}`;
  }
  return pair;
}

/** The request URL as the log may keep it: signatures removed, positions rounded. */
export function logSafeUrl(url: string): string {
  const q = url.indexOf('?');
  if (q === -1) return url;
  return `${url.slice(0, q)}?${url
    .slice(q + 1)
    .split('&')
    .map(safeParam)
    .join('&')}`;
}

export function loggerOptions(
  level: string,
  stream?: { write(line: string): void },
): FastifyServerOptions['logger'] {
  return {
    level,
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: {
      // Fastify's own request fields, with the URL made safe.
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: logSafeUrl(request.url),
        host: request.host,
        remoteAddress: request.ip,
        remotePort: request.socket?.remotePort,
      }),
    },
    ...(stream ? { stream } : {}),
  };
}
