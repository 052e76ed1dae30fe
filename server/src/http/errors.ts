import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** A failure a client should see: thrown by services, answered as `{code, message}`. */
export class AppError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AppError';
  }
}

export const MESSAGES = {
  invalid_input: 'Некорректные данные запроса',
  unauthorized: 'Требуется вход',
  forbidden: 'Доступ запрещён',
  not_found: 'Не найдено',
  payload_too_large: 'Слишком большой запрос или файл',
  unsupported_media_type: 'Неподдерживаемый формат данных',
  too_many_requests: 'Слишком много запросов. Попробуйте позже',
  internal: 'Внутренняя ошибка сервера. Попробуйте позже',
} as const;

export const badRequest = (message: string = MESSAGES.invalid_input, code = 'invalid_input') =>
  new AppError(400, code, message);
export const unauthorized = () => new AppError(401, 'unauthorized', MESSAGES.unauthorized);
export const notFound = (message: string = MESSAGES.not_found) => new AppError(404, 'not_found', message);
export const conflict = (code: string, message: string) => new AppError(409, code, message);
export const unprocessable = (code: string, message: string) => new AppError(422, code, message);

/** U+0000 in a text a client sends: PostgreSQL cannot store it, so it is refused on both databases. */
export const hasNul = (text: string): boolean => text.includes('\u0000');
export const nulInText = () => badRequest('Текст содержит недопустимый символ');

function errorOf(status: number, code: keyof typeof MESSAGES): AppError {
  return new AppError(status, code, MESSAGES[code]);
}

// Client faults that Fastify and its plugins raise, by their own codes.
const BY_FASTIFY_CODE: Record<string, AppError> = {
  FST_ERR_CTP_BODY_TOO_LARGE: errorOf(413, 'payload_too_large'),
  FST_REQ_FILE_TOO_LARGE: errorOf(413, 'payload_too_large'),
  FST_PARTS_LIMIT: errorOf(413, 'payload_too_large'),
  // Too many files or fields is a count, not a size.
  FST_FILES_LIMIT: badRequest('Слишком много файлов'),
  FST_FIELDS_LIMIT: badRequest('Слишком много полей'),
  FST_ERR_CTP_INVALID_MEDIA_TYPE: errorOf(415, 'unsupported_media_type'),
  FST_INVALID_MULTIPART_CONTENT_TYPE: errorOf(415, 'unsupported_media_type'),
};

// busboy reports a broken multipart stream with plain errors.
const MALFORMED_MULTIPART =
  /^(Unexpected end of (form|multipart data)|Malformed part header|Multipart: Boundary not found|\w+ terminated early due to unexpected end of multipart data)/;

/** Maps any error to the status and body the client gets; `internal` marks the ones to log. */
export function toClientError(error: unknown): { error: AppError; internal: boolean } {
  if (error instanceof AppError) return { error, internal: false };
  const e = error as Partial<FastifyError> | undefined;
  if (e?.validation) return { error: errorOf(400, 'invalid_input'), internal: false };
  // PostgreSQL cannot store U+0000 in text and refuses it (22021); such a text can only come from a client.
  if (e?.code === '22021') return { error: errorOf(400, 'invalid_input'), internal: false };
  const known = e?.code ? BY_FASTIFY_CODE[e.code] : undefined;
  if (known) return { error: known, internal: false };
  if (typeof e?.message === 'string' && MALFORMED_MULTIPART.test(e.message)) {
    return { error: errorOf(400, 'invalid_input'), internal: false };
  }
  const status = typeof e?.statusCode === 'number' ? e.statusCode : 500;
  if (status === 401) return { error: errorOf(401, 'unauthorized'), internal: false };
  if (status === 403) return { error: errorOf(403, 'forbidden'), internal: false };
  if (status === 404) return { error: errorOf(404, 'not_found'), internal: false };
  if (status === 413) return { error: errorOf(413, 'payload_too_large'), internal: false };
  if (status === 415) return { error: errorOf(415, 'unsupported_media_type'), internal: false };
  if (status === 429) return { error: errorOf(429, 'too_many_requests'), internal: false };
  if (status >= 400 && status < 500) return { error: errorOf(400, 'invalid_input'), internal: false };
  return { error: errorOf(500, 'internal'), internal: true };
}

/** A refusal writer of a part of the API whose refusals have a form of their own (Open311). */
export type RefusalForm = (error: unknown, request: FastifyRequest, reply: FastifyReply) => void;
/** Those writers by path prefix; errors met before routing (a malformed URL) are answered by them too. */
export type RefusalForms = Map<string, RefusalForm>;

declare module 'fastify' {
  interface FastifyInstance {
    refusalForms: RefusalForms;
  }
}

export function refusalFormOf(forms: RefusalForms, url: string): RefusalForm | undefined {
  for (const [prefix, form] of forms) if (url.startsWith(prefix)) return form;
  return undefined;
}

export function errorHandler(error: unknown, request: FastifyRequest, reply: FastifyReply): void {
  const mapped = toClientError(error);
  if (mapped.internal) request.log.error({ err: error }, 'unhandled error');
  else request.log.debug({ err: error }, 'client error');
  const headers = (error as { headers?: Record<string, string> } | undefined)?.headers;
  if (headers && mapped.error.status === 429) reply.headers(headers);
  void reply.status(mapped.error.status).send({ code: mapped.error.code, message: mapped.error.message });
}

/**
 * Requests Node cannot parse at all (a broken request line or header, headers too large) are answered
 * before any route sees them; they get the same `{code, message}` body as every other refusal.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, code, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'payload_too_large', MESSAGES.payload_too_large]
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'timeout', 'Превышено время ожидания запроса']
        : [400, 'invalid_input', MESSAGES.invalid_input];
  const body = JSON.stringify({ code, message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
