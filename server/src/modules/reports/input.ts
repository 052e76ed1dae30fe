import type { ServiceZoneConfig } from '../../config.js';
import { badRequest, unprocessable } from '../../http/errors.js';
import { distanceKm } from '../tasks/geo.js';

export const COMMENT_MAX = 300;
export const ADDRESS_MAX = 300;

export interface NewReport {
  lat: number;
  lng: number;
  address: string;
  comment: string | null;
}

const DECIMAL = /^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/;

/** A number written in decimal, as forms and query strings carry it; undefined for anything else. */
export function parseDecimal(text: string | undefined): number | undefined {
  if (text === undefined || !DECIMAL.test(text.trim())) return undefined;
  const value = Number(text.trim());
  return Number.isFinite(value) ? value : undefined;
}

function coordinate(text: string | undefined, limit: number): number | undefined {
  const value = parseDecimal(text);
  return value !== undefined && Math.abs(value) <= limit ? value : undefined;
}

/** Length as a person counts it: one per character, whatever its encoding. */
export const textLength = (text: string): number => [...text].length;

export function withinZone(zone: ServiceZoneConfig, lat: number, lng: number): boolean {
  if (zone.centerLat === 0 && zone.centerLng === 0) return true;
  return distanceKm(lat, lng, zone.centerLat, zone.centerLng) <= zone.radiusKm;
}

/** The point and texts of a new report, from its form fields, checked against the service zone. */
export function parseNewReport(fields: Record<string, string>, zone: ServiceZoneConfig): NewReport {
  const lat = coordinate(fields.lat, 90);
  const lng = coordinate(fields.lng, 180);
  if (lat === undefined || lng === undefined) throw badRequest('Укажите место на карте');
  if (!withinZone(zone, lat, lng)) {
    throw unprocessable('out_of_zone', 'Это место вне зоны обслуживания');
  }
  const given = (fields.address ?? '').trim();
  if (textLength(given) > ADDRESS_MAX) throw badRequest('Слишком длинный адрес');
  // Without an address text (the picker may have none) the report is named by its coordinates.
  const address = given || `${lat.toFixed(5)}, ${lng.toFixed(5)}`;
  const comment = fields.comment ?? '';
  if (textLength(comment) > COMMENT_MAX) {
    throw badRequest(`Комментарий длиннее ${COMMENT_MAX} символов`);
  }
  return { lat, lng, address, comment: comment.trim() === '' ? null : comment };
}
