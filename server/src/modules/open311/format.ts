import { XMLBuilder } from 'fast-xml-parser';
import type { FastifyReply } from 'fastify';

/** The two formats of GeoReport v2, chosen by the extension of the resource (`requests.xml`). */
export type Format = 'json' | 'xml';

const builder = new XMLBuilder({ suppressEmptyNode: true });

// Characters XML 1.0 cannot carry at all (control characters, lone surrogates): a text holding one
// would make the whole document unreadable.
const NOT_XML = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

function xmlSafe(value: unknown): unknown {
  if (typeof value === 'string') return value.replace(NOT_XML, '');
  if (Array.isArray(value)) return value.map(xmlSafe);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, xmlSafe(v)]));
  }
  return value;
}

/**
 * Sends a list the way the standard writes it: a JSON array, or `<root><item>…</item></root>` with
 * a null field as an empty element.
 */
export function sendList(
  reply: FastifyReply,
  format: Format,
  names: { root: string; item: string },
  rows: readonly object[],
): FastifyReply {
  if (format === 'json') return reply.type('application/json; charset=utf-8').send(JSON.stringify(rows));
  const body = builder.build({ [names.root]: { [names.item]: xmlSafe(rows) } });
  return reply.type('text/xml; charset=utf-8').send(`<?xml version="1.0" encoding="UTF-8"?>${body}`);
}
