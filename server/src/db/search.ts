import { type Expression, type SqlBool, sql } from 'kysely';

/**
 * `column` contains `text`, ignoring case, on both databases. The text is a value, never SQL; its
 * wildcard characters match themselves.
 */
export function containsText(column: string, text: string): Expression<SqlBool> {
  const escaped = text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`);
  return sql<SqlBool>`lower(${sql.ref(column)}) like ${`%${escaped}%`} escape '\\'`;
}
