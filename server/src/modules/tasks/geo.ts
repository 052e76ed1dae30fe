/** Great-circle distance in kilometres: haversine on a sphere of diameter 12742 km, as the app measures. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 12742 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

const KM_PER_DEGREE = (12742 * Math.PI) / 360;

export interface Box {
  minLat: number;
  maxLat: number;
  /** one or two longitude ranges (two when the box crosses the antimeridian) */
  lngRanges: [number, number][];
}

/** A latitude/longitude box that holds every point within `radiusKm` of the centre. */
export function boundingBox(lat: number, lng: number, radiusKm: number): Box {
  const dLat = radiusKm / KM_PER_DEGREE;
  const minLat = Math.max(-90, lat - dLat);
  const maxLat = Math.min(90, lat + dLat);
  // Near a pole the circle can hold every longitude.
  const widest = Math.max(Math.abs(minLat), Math.abs(maxLat));
  if (widest >= 89.9) return { minLat, maxLat, lngRanges: [[-180, 180]] };
  const dLng = dLat / Math.cos((widest * Math.PI) / 180);
  if (dLng >= 180) return { minLat, maxLat, lngRanges: [[-180, 180]] };
  const west = lng - dLng;
  const east = lng + dLng;
  if (west < -180)
    return {
      minLat,
      maxLat,
      lngRanges: [
        [west + 360, 180],
        [-180, east],
      ],
    };
  if (east > 180)
    return {
      minLat,
      maxLat,
      lngRanges: [
        [west, 180],
        [-180, east - 360],
      ],
    };
  return { minLat, maxLat, lngRanges: [[west, east]] };
}

/** Latitude bands of reports_open_band_idx per degree: 1/200 degree is about 560 m. */
export const BANDS_PER_DEGREE = 200;

/**
 * Every band value the database can give a latitude in [minLat, maxLat]: `round` may resolve an exact
 * half either way (PostgreSQL's double precision rounding is platform-dependent), so both ends include it.
 */
export function latitudeBands(minLat: number, maxLat: number): number[] {
  const first = Math.ceil(minLat * BANDS_PER_DEGREE - 0.5);
  const last = Math.floor(maxLat * BANDS_PER_DEGREE + 0.5);
  const bands: number[] = [];
  for (let band = first; band <= last; band++) bands.push(band);
  return bands;
}
