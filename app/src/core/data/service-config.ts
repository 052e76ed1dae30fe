import { AddressSearch, ServiceZone } from '../state/service-zone';
import { type JsonMap, obj } from './json-values';

/**
 * Copies the service zone, and whether address search is on, out of the `/v1/config` answer. A centre needs both coordinates; a radius
 * counts only when positive. A zone member that is not a number throws before anything changes.
 */
export function applyServiceConfig(config: JsonMap): void {
  AddressSearch.enabled = config.addressSearch === true;
  const zone = obj(config.serviceZone);
  if (!zone) return;
  const centerLat = numberOrNull(zone, 'centerLat');
  const centerLng = numberOrNull(zone, 'centerLng');
  const radiusKm = numberOrNull(zone, 'radiusKm');
  if (centerLat === null || centerLng === null) return;
  ServiceZone.centerLat = centerLat;
  ServiceZone.centerLng = centerLng;
  if (radiusKm !== null && radiusKm > 0) ServiceZone.radiusKm = radiusKm;
}

function numberOrNull(zone: JsonMap, key: string): number | null {
  const value = zone[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw new TypeError(`serviceZone.${key} должно быть числом`);
  return value;
}
