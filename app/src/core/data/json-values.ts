import { ApiException } from './api-errors';
import type { LatLngPoint } from './records';

/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

export function obj(value: unknown): JsonMap | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonMap) : null;
}

/** An answer that must be an object; anything else is the server's fault, said as such. */
export function asMap(answer: unknown): JsonMap {
  const map = obj(answer);
  if (!map) throw new ApiException('Неожиданный ответ сервера');
  return map;
}

/** The object elements of a list, in order; anything else is dropped. Not a list: empty. */
export function list(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  const out: JsonMap[] = [];
  for (const element of value) {
    const map = obj(element);
    if (map) out.push(map);
  }
  return out;
}

/** A list answer: a bare array, or an object holding it under `items`. */
export function itemsOf(body: unknown): JsonMap[] {
  const map = obj(body);
  return list(map ? map.items : body);
}

/** Whether the profile JSON carries a chosen role (the `activeRole` field alone cannot show it). */
export function hasRole(profileJson: JsonMap): boolean {
  return profileJson.activeRole === 'client' || profileJson.activeRole === 'worker';
}

/** A string member, or null when absent; a present value of another type fails the whole mapping. */
export function textOrNull(json: JsonMap, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string')
    throw new TypeError(`"${key}" должно быть строкой, а пришло ${typeName(value)}`);
  return value;
}

export function text(json: JsonMap, key: string): string {
  return textOrNull(json, key) ?? '';
}

function typeName(value: unknown): string {
  return Array.isArray(value) ? 'array' : typeof value;
}

const integerText = /^[+-]?\d+$/;
const decimalText = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** Integers, other numbers truncated towards zero, decimal integer strings; anything else 0. */
export function int(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : 0;
  if (typeof value === 'string' && integerText.test(value.trim())) return Number.parseInt(value.trim(), 10);
  return 0;
}

/** Any finite number, or a string holding a decimal number; anything else null. */
export function double(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && decimalText.test(value.trim())) return Number(value.trim());
  return null;
}

export function flag(value: unknown): boolean {
  return value === true;
}

/** The member whose name equals the value exactly, else the fallback. */
export function enumOr<T extends string>(values: readonly T[], value: unknown, fallback: T): T {
  if (typeof value !== 'string') return fallback;
  return values.find((member) => member === value) ?? fallback;
}

// Date, optional time (with optional seconds and fraction), optional zone: the ISO 8601 forms servers send.
const isoDate =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

export function dateOrNull(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const m = isoDate.exec(value.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((p) =>
    p === undefined ? 0 : Number(p),
  ) as [number, number, number, number, number, number];
  const ms = m[7] ? Math.round(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
  const zone = m[8];
  let date: Date;
  if (zone === undefined) {
    // No zone: the time is local, as written.
    date = new Date(2000, month - 1, day, hour, minute, second, ms);
    date.setFullYear(year);
  } else {
    const utc = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, ms));
    utc.setUTCFullYear(year);
    date = new Date(utc.getTime() - zoneOffsetMinutes(zone) * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
  return zone.startsWith('-') ? -minutes : minutes;
}

/** As `dateOrNull`, but an absent or unreadable time is the moment of mapping (it sorts as the newest). */
export function date(value: unknown): Date {
  return dateOrNull(value) ?? new Date();
}

export function pointFromJson(value: unknown): LatLngPoint | null {
  const map = obj(value);
  if (!map) return null;
  const lat = double(map.lat);
  const lng = double(map.lng);
  return lat === null || lng === null ? null : { lat, lng };
}

/** The `url` of every object element that has one, in order. */
export function photoUrls(value: unknown): string[] {
  const urls: string[] = [];
  for (const photo of list(value)) {
    if (typeof photo.url === 'string') urls.push(photo.url);
  }
  return urls;
}
