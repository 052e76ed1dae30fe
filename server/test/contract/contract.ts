/**
 * Checks real exchanges against the served document with a validator nobody here wrote
 * (openapi-backend): the answer's status must be documented for its operation, its media type listed,
 * a JSON body must match the schema of its status, and a JSON request body the schema it was sent to.
 */
import addFormats from 'ajv-formats';
import { OpenAPIBackend } from 'openapi-backend';
import type { Answer, RequestOptions } from '../harness.js';

// biome-ignore lint/suspicious/noExplicitAny: the document is plain JSON
type Json = any;

export interface Contract {
  /** What the exchange does that the document does not say; empty when it keeps to it. */
  check(sent: RequestOptions, answer: Answer): string[];
  /** `operationId status` of every exchange checked so far */
  seen: Set<string>;
  /** every operation of the document */
  operationIds: string[];
}

export async function loadContract(doc: Json): Promise<Contract> {
  const api = new OpenAPIBackend({
    definition: doc,
    quick: false,
    validate: true,
    strict: true,
    ajvOpts: { strict: false },
    // ajv-formats is CommonJS: its function is the default of the default.
    customizeAjv: (ajv) => addFormats.default(ajv).addFormat('binary', true),
  });
  await api.init();
  const seen = new Set<string>();

  function check(sent: RequestOptions, answer: Answer): string[] {
    // The path as sent: the server routes it unnormalised, so the checker must too.
    const [pathname = '', search = ''] = sent.url.split(/\?(.*)/s);
    const headers = Object.fromEntries(
      Object.entries(answer.headers).map(([k, v]) => [k, String(v)]),
    ) as Record<string, string>;
    const request = {
      method: sent.method,
      path: pathname,
      query: search,
      headers: { 'content-type': 'application/json', ...sent.headers },
      body: sent.body,
    };
    // The validator's router forgives a trailing slash; the server's does not.
    const op = pathname.endsWith('/') ? undefined : api.router.matchOperation(request);
    const where = `${sent.method} ${pathname} → ${answer.status}`;
    // What no operation names is the not-found path (the fuzz suite judges those answers).
    if (!op?.operationId) return [];
    seen.add(`${op.operationId} ${answer.status}`);
    const problems: string[] = [];
    const response: Json = (op.responses as Json)?.[String(answer.status)];
    if (!response) {
      return [
        `${where}: ${op.operationId} does not document ${answer.status} (${JSON.stringify(answer.body)})`,
      ];
    }
    const media = (headers['content-type'] ?? '').split(';')[0]?.trim() ?? '';
    if (!response.content) {
      if (answer.body !== undefined && answer.body !== '')
        problems.push(`${where}: a body where none is documented`);
    } else if (!response.content[media]) {
      problems.push(
        `${where}: answered ${media || 'no content type'}, documented ${Object.keys(response.content)}`,
      );
    } else if (media === 'application/json') {
      const result = api.validator.validateResponse(answer.body, op, answer.status);
      if (!result.valid) problems.push(`${where}: ${JSON.stringify(result.errors)}`);
    }
    const isJsonBody =
      sent.body !== undefined && !(sent.body instanceof FormData) && !Buffer.isBuffer(sent.body);
    if (answer.status < 400 && isJsonBody) {
      const result = api.validator.validateRequest(request, op);
      if (!result.valid) problems.push(`${where}: request ${JSON.stringify(result.errors)}`);
    }
    return problems;
  }

  const operationIds = api.getOperations().flatMap((op) => (op.operationId ? [op.operationId] : []));
  return { check, seen, operationIds };
}
