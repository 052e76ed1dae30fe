/** Whether the backend has a geocoder: street addresses for points and address search. Set at start-up. */
export const AddressSearch = { enabled: false };

/**
 * The circle the service operates in. Written once at start-up from the service configuration; a centre
 * of exactly (0, 0) means no zone is in force and every point counts as inside.
 */
export const ServiceZone = {
  centerLat: 0.0,
  centerLng: 0.0,
  radiusKm: 15.0,

  /** A point on the circle itself is inside. */
  contains(lat: number, lng: number): boolean {
    if (ServiceZone.centerLat === 0 && ServiceZone.centerLng === 0) return true;
    return (
      ServiceZone.distanceKm(lat, lng, ServiceZone.centerLat, ServiceZone.centerLng) <= ServiceZone.radiusKm
    );
  },

  /** Great-circle distance in kilometres (haversine on the mean Earth sphere; the backend uses the same). */
  distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
    const rad = (degrees: number) => (degrees * Math.PI) / 180;
    const dLat = rad(lat2 - lat1);
    const dLng = rad(lng2 - lng1);
    const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2;
    return 12742 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
  },
};
