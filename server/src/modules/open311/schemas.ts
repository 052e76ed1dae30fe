/*
 * Describes the GeoReport v2 inputs and answers as TypeBox schemas. The parameter and query
 * schemas are the ones the routes attach to check requests; the answer schemas and the multipart
 * form serve the API document, with xml hints naming the elements. Answers are wrapped by two
 * helpers that list the same schema under JSON and XML. Because the routes' serializer does not
 * apply the answer schemas, a change to an answer's shape must be made both here and in the code
 * that builds it.
 */
import { STATUS_CODES } from 'node:http';
import { type TSchema, Type } from 'typebox';
import { COMMENT_MAX } from '../reports/input.js';

/**
 * The field must be present but may be null, unlike Type.Optional, which lets it be absent.
 */
const nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
const NullableText = nullable(Type.String());
const Time = Type.String({ format: 'date-time' });

export const FormatParams = Type.Object({
  format: Type.Union([Type.Literal('json'), Type.Literal('xml')], { title: 'Open311Format' }),
});
/**
 * The format schema is reused from FormatParams, so the routes accept the same two extensions.
 */
export const RequestParams = Type.Object({
  id: Type.String({ minLength: 1, maxLength: 64 }),
  format: FormatParams.properties.format,
});
export const MediaParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });

/**
 * Mirrors what the service builds for its single entry; the xml name repeats the item name the
 * route passes to sendList.
 */
export const Open311Service = Type.Object(
  {
    service_code: Type.String(),
    service_name: Type.String(),
    description: Type.String(),
    metadata: Type.Boolean({ description: 'Always false: a request needs no further attributes' }),
    type: Type.Literal('realtime'),
    keywords: Type.String(),
    group: Type.String(),
  },
  { title: 'Open311Service', xml: { name: 'service' } },
);
export const Open311ServiceList = Type.Array(Open311Service, { xml: { name: 'services', wrapped: true } });

/**
 * The fields match requestJson in service.ts one for one. Those typed as nullable text here, such
 * as zipcode and agency_responsible, are null in each answer it builds.
 */
export const Open311Request = Type.Object(
  {
    service_request_id: Type.String(),
    status: Type.Union([Type.Literal('open'), Type.Literal('closed')]),
    status_notes: Type.String(),
    service_name: Type.String(),
    service_code: Type.String(),
    description: Type.Union([Type.String(), Type.Null()], {
      description: 'What a partner wrote when filing it; residents’ comments are never published',
    }),
    agency_responsible: NullableText,
    service_notice: NullableText,
    requested_datetime: Time,
    updated_datetime: Time,
    expected_datetime: nullable(Time),
    address: Type.String(),
    address_id: NullableText,
    zipcode: NullableText,
    lat: Type.Number(),
    long: Type.Number(),
    media_url: Type.Union([Type.String({ format: 'uri' }), Type.Null()], {
      description: 'The first photo; a stable public link',
    }),
  },
  { title: 'Open311Request', xml: { name: 'request' } },
);
export const Open311RequestList = Type.Array(Open311Request, {
  xml: { name: 'service_requests', wrapped: true },
});

/**
 * The short answer to filing a request; it shares the element names of the full list, so XML
 * readers find it under service_requests/request too.
 */
export const Open311Created = Type.Object(
  { service_request_id: Type.String(), service_notice: NullableText, account_id: NullableText },
  { title: 'Open311Created', xml: { name: 'request' } },
);
export const Open311CreatedList = Type.Array(Open311Created, {
  xml: { name: 'service_requests', wrapped: true },
});

/**
 * Only bounds and shape are set here; the order of the dates and the 90-day span are checked in
 * routes.ts.
 */
const W3cTime = Type.String({ maxLength: 40, format: 'date-time' });
/**
 * The id list has room for the largest accepted request: 1000 ids of 64 characters and 999 commas
 * make 64,999 characters, under the 70,000 allowed. Values inside the comma-separated lists are
 * checked after splitting, in routes.ts.
 */
export const RequestsQuery = Type.Object({
  service_request_id: Type.Optional(
    Type.String({
      maxLength: 70_000,
      description: 'Comma-separated ids; when given, the other filters are ignored',
    }),
  ),
  service_code: Type.Optional(Type.String({ maxLength: 200, description: 'Comma-separated service codes' })),
  start_date: Type.Optional(W3cTime),
  end_date: Type.Optional(W3cTime),
  status: Type.Optional(
    Type.String({ maxLength: 40, description: '`open`, `closed`, or both comma-separated' }),
  ),
  jurisdiction_id: Type.Optional(
    Type.String({ maxLength: 100, description: 'Accepted; one jurisdiction is served' }),
  ),
});

/** The fields of `POST /open311/v2/requests.{format}` (multipart/form-data), in this order. */
export const Open311RequestForm = Type.Object(
  {
    api_key: Type.String({ description: 'The partner key; must come before `media`' }),
    service_code: Type.Literal('litter'),
    lat: Type.Number({ minimum: -90, maximum: 90 }),
    long: Type.Number({ minimum: -180, maximum: 180 }),
    address_string: Type.Optional(Type.String({ maxLength: 300 })),
    description: Type.Optional(Type.String({ maxLength: COMMENT_MAX })),
    jurisdiction_id: Type.Optional(Type.String()),
    media: Type.Unsafe<unknown>({
      type: 'string',
      format: 'binary',
      description: 'One photo of at most 10 MB',
    }),
  },
  {
    title: 'Open311RequestForm',
    description:
      'Personal fields of the standard (email, first_name, last_name, phone, device_id, account_id) are accepted and not stored.',
  },
);

/**
 * One entry of the error list, in the shape sendRefusal writes: a numeric status and a translated
 * sentence.
 */
export const Open311Error = Type.Object(
  { code: Type.Integer({ description: 'The HTTP status' }), description: Type.String() },
  { title: 'Open311Error', xml: { name: 'error' } },
);
const Open311ErrorList = Type.Array(Open311Error, { xml: { name: 'errors', wrapped: true } });

/** An Open311 refusal in the document: the standard's error list, in either format. */
export function open311ErrorStatus(status: number, reasons: readonly string[]): TSchema {
  // This is an OpenAPI response object, not a JSON schema; the double cast only satisfies the type
  // the route options expect. For 404 with ['no such service request'] the description reads "Not
  // Found: no such service request".
  return {
    description: `${STATUS_CODES[status] ?? 'Error'}: ${reasons.join('; ')}`,
    content: { 'application/json': { schema: Open311ErrorList }, 'text/xml': { schema: Open311ErrorList } },
  } as unknown as TSchema;
}

/** Success in either format. */
export const bothFormats = (schema: TSchema, description: string) =>
  ({
    description,
    content: { 'application/json': { schema }, 'text/xml': { schema } },
  }) as unknown as TSchema;
