import { STATUS_CODES } from 'node:http';
import { isDeepStrictEqual } from 'node:util';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifySchema, RouteOptions } from 'fastify';
import type { TSchema } from 'typebox';
import type { Config } from '../config.js';
import type { AppInstance } from '../context.js';
import { type RouteAuth, routeAuthOf } from './auth.js';
import { ErrorBody, errorStatus } from './schemas.js';

/**
 * The served OpenAPI document (`/docs/json`) is the contract of the API. Routes declare their own
 * part (operationId, summary, schemas, `errors(...)`); this file adds what follows from the route's
 * settings, so it cannot be forgotten: the security requirement of its `auth`, and the refusals every
 * route shares. Schemas with a `title` become named components, referenced wherever they appear.
 */

declare module 'fastify' {
  interface FastifySchema {
    /**
     * A body the handler reads itself (a multipart form it streams, a JSON body that may be absent).
     * Only documented: Fastify validates nothing of it.
     */
    documentedBody?: DocumentedBody;
  }
  interface FastifyContextConfig {
    /** How this route's refusals look in the document, when not `{code, message}`. */
    errorBody?: (status: number, codes: readonly string[]) => TSchema;
  }
}

export interface DocumentedBody {
  mediaType: 'multipart/form-data' | 'application/json';
  schema: TSchema;
  /** default true */
  required?: boolean;
}

/** The security requirement of each access rule. */
export const SECURITY: Record<RouteAuth, Record<string, string[]>[]> = {
  public: [],
  user: [{ userToken: [] }],
  // Either one: a console session of an operator, or the deployment's token.
  admin: [{ operatorSession: [] }, { adminToken: [] }],
};

const SECURITY_SCHEMES = {
  userToken: {
    type: 'http',
    scheme: 'bearer',
    description:
      'Access token of a signed-in user, from `POST /v1/auth/verify` (renewed by `POST /v1/auth/refresh`); valid 15 minutes.',
  },
  operatorSession: {
    type: 'http',
    scheme: 'bearer',
    description:
      "Access token of an operator's console session, from `POST /v1/admin/session`; it ends after 30 idle minutes and opens no app call.",
  },
  adminToken: {
    type: 'http',
    scheme: 'bearer',
    description: 'The operator token of the `ADMIN_TOKEN` setting, for scripts.',
  },
  metricsToken: {
    type: 'http',
    scheme: 'bearer',
    description: 'The `METRICS_TOKEN` setting, for the monitoring that scrapes `/metrics`.',
  },
} as const;

/** Every tag an operation may carry, with what it groups. */
export const TAGS = [
  { name: 'config', description: 'Settings the app reads before sign-in' },
  { name: 'auth', description: 'Sign-in by a code sent by SMS; token renewal' },
  { name: 'profile', description: "The signed-in user's profile, role and identity documents" },
  { name: 'reports', description: "A client's reports of litter" },
  { name: 'tasks', description: 'Open tasks near a worker; accepting and declining them' },
  { name: 'assignments', description: "A worker's accepted task, from arrival to review" },
  { name: 'wallet', description: 'Balances, the ledger of operations, payout methods and payouts' },
  { name: 'notifications', description: 'Notifications written by the events of the flow' },
  { name: 'history', description: 'Finished reports and cleanups' },
  { name: 'geocoder', description: 'Street addresses and place search in the service zone, when configured' },
  { name: 'events', description: 'Live changes of the signed-in account as server-sent events' },
  { name: 'media', description: 'Stored photos, by the signed links answers give' },
  {
    name: 'open311',
    description: 'The city interchange standard, GeoReport v2, over the reports (JSON and XML)',
  },
  { name: 'operators', description: "Operators' console: sign-in, decisions and the audit log" },
  { name: 'operations', description: 'Liveness, readiness and metrics for supervisors and monitoring' },
];

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
type Responses = Record<string, unknown>;

/** The refusals any route gives by what it accepts: malformed input, no access, size, type, rate. */
function sharedRefusals(
  route: RouteOptions,
  schema: FastifySchema,
  auth: RouteAuth,
): Record<number, string[]> {
  const takesBody = [route.method].flat().some((m) => BODY_METHODS.has(m));
  const shared: Record<number, string[]> = {};
  if (takesBody || schema.params || schema.querystring) shared[400] = ['invalid_input'];
  if (auth !== 'public') shared[401] = ['unauthorized'];
  if (takesBody) {
    shared[413] = ['payload_too_large'];
    shared[415] = ['unsupported_media_type'];
  }
  if (route.config?.rateLimit !== false) shared[429] = ['too_many_requests'];
  return shared;
}

const codesOf = (schema: unknown): string[] | undefined => {
  const code = (schema as { properties?: { code?: { enum?: unknown } } } | undefined)?.properties?.code;
  return Array.isArray(code?.enum) ? (code.enum as string[]) : undefined;
};

function withSharedRefusals(route: RouteOptions, schema: FastifySchema, auth: RouteAuth): Responses {
  const responses: Responses = { ...(schema.response as Responses | undefined) };
  const build = route.config?.errorBody ?? errorStatus;
  for (const [status, codes] of Object.entries(sharedRefusals(route, schema, auth))) {
    const declared = responses[status];
    if (declared === undefined) responses[status] = build(Number(status), codes);
    else if (!route.config?.errorBody) {
      const own = codesOf(declared);
      if (own) responses[status] = errorStatus(Number(status), [...codes, ...own]);
    }
  }
  return responses;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const SCHEMA_KEYS = ['type', 'properties', 'anyOf', 'oneOf', 'allOf', 'enum', 'items'];

const isSingleString = (s: unknown) =>
  isObject(s) &&
  s.type === 'string' &&
  Array.isArray(s.enum) &&
  s.enum.length === 1 &&
  Object.keys(s).length === 2;

/**
 * Replaces every schema with a `title` by a reference to the component of that name, and writes a
 * union of string literals (TypeBox's enum) as one enum.
 */
function hoistNamed(node: unknown, components: Record<string, unknown>): unknown {
  if (Array.isArray(node)) return node.map((n) => hoistNamed(n, components));
  if (!isObject(node)) return node;
  let out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(node)) out[key] = hoistNamed(value, components);
  if (Array.isArray(out.anyOf) && out.anyOf.length > 1 && out.anyOf.every(isSingleString)) {
    const { anyOf, ...rest } = out;
    out = { ...rest, type: 'string', enum: (anyOf as { enum: string[] }[]).map((m) => m.enum[0]) };
  }
  const { title } = out;
  if (typeof title !== 'string' || !SCHEMA_KEYS.some((k) => k in out)) return out;
  const known = components[title];
  if (known !== undefined && !isDeepStrictEqual(known, out)) {
    throw new Error(`Two different schemas are named "${title}" in the API document`);
  }
  components[title] = out;
  return { $ref: `#/components/schemas/${title}` };
}

/** `{code, message}` answers become the shared Error record with their status's codes. */
function referToError(response: unknown): void {
  const content = (response as { content?: Record<string, { schema?: unknown }> }).content;
  for (const media of Object.values(content ?? {})) {
    const codes = codesOf(media.schema);
    const props = (media.schema as { properties?: Record<string, unknown> }).properties;
    if (!codes || !props || Object.keys(props).sort().join() !== 'code,message') continue;
    media.schema = {
      allOf: [
        { $ref: '#/components/schemas/Error' },
        { type: 'object', properties: { code: { type: 'string', enum: codes } } },
      ],
    };
  }
}

const refName = (schema: unknown) =>
  isObject(schema) && typeof schema.$ref === 'string' ? schema.$ref.split('/').pop() : undefined;

/** A success answer says what it carries: the status and the record's name. */
function describeSuccess(status: string, response: unknown): void {
  if (!isObject(response) || response.description !== 'Default Response') return;
  const content = Object.values((response.content as Record<string, { schema?: unknown }>) ?? {});
  const names = content.map((m) => refName(m.schema)).filter((n) => n !== undefined);
  const text = STATUS_CODES[Number(status)] ?? status;
  response.description = names.length > 0 ? `${text}: ${names[0]}` : text;
}

interface Operation {
  operationId?: string;
  requestBody?: { required?: boolean; content?: unknown };
  responses?: Record<string, unknown>;
  parameters?: unknown[];
}

export async function registerOpenApi(app: AppInstance, config: Config): Promise<void> {
  const optionalBodies = new Set<string>();

  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Veltora API',
        version: '1.0.0',
        description:
          'The backend of Veltora, a city-cleanliness service: residents report litter, workers clean it up ' +
          'and are paid. Errors answer `{code, message}`; each operation lists its codes per status. The ' +
          'city interchange standard (Open311 GeoReport v2) is served under `/open311/v2/`.',
      },
      servers: [{ url: config.publicBaseUrl, description: 'This server' }],
      tags: TAGS,
      components: { securitySchemes: SECURITY_SCHEMES as never },
    },
    transform: ({ schema, url, route }) => {
      if (!schema) return { schema, url };
      const auth = routeAuthOf(route.url ?? url, route.config);
      // A route checking a credential of its own (the metrics token) names it; else its access rule does.
      const out: FastifySchema = { ...schema, security: schema.security ?? SECURITY[auth] };
      const { documentedBody } = schema;
      if (documentedBody) {
        out.body = documentedBody.schema;
        out.consumes = [documentedBody.mediaType];
        if (documentedBody.required === false && schema.operationId) optionalBodies.add(schema.operationId);
        delete out.documentedBody;
      }
      out.response = withSharedRefusals(route, schema, auth);
      return { schema: out, url };
    },
    transformObject: (documentObject) => {
      if (!('openapiObject' in documentObject)) return documentObject.swaggerObject;
      // A plain copy: the generated object shares schema objects with the routes.
      const doc = JSON.parse(JSON.stringify(documentObject.openapiObject)) as {
        paths: Record<string, Record<string, Operation>>;
        components: { schemas?: Record<string, unknown> };
      };
      const named: Record<string, unknown> = { Error: JSON.parse(JSON.stringify(ErrorBody)) };
      for (const item of Object.values(doc.paths)) {
        for (const op of Object.values(item)) {
          for (const response of Object.values(op.responses ?? {})) referToError(response);
          op.responses = hoistNamed(op.responses, named) as Operation['responses'];
          for (const [status, response] of Object.entries(op.responses ?? {}))
            describeSuccess(status, response);
          if (op.requestBody) {
            const body = hoistNamed(op.requestBody, named) as NonNullable<Operation['requestBody']>;
            if (op.operationId && optionalBodies.has(op.operationId)) body.required = false;
            op.requestBody = body;
          }
          if (op.parameters) op.parameters = hoistNamed(op.parameters, named) as unknown[];
        }
      }
      doc.components.schemas = Object.fromEntries(
        Object.entries({ ...doc.components.schemas, ...named }).sort(([a], [b]) => a.localeCompare(b)),
      );
      return doc as never;
    },
  });
  await app.register(swaggerUi, { routePrefix: '/docs', staticCSP: true });
}
