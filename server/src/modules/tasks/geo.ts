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

/**
 * A test on the raw coordinates that every point within `radiusKm` of the centre passes, so the
 * database can leave out a box's corners (a fifth of its area) without trigonometry:
 * `latWeight·(lat − centreLat)² + lngWeight·(lng − centreLng)² ≤ limit`. It bounds the haversine's
 * h = sin²(Δφ/2) + cos φ₁ cos φ₂ sin²(Δλ/2) from below, with sin x ≥ x − x³/6 and cos φ₂ at the box's
 * latitude farthest from the equator, against h at the radius, with room for rounding. None where the
 * longitude wraps inside the box (the antimeridian, a pole).
 */
export interface CircleBound {
  lat: number;
  lng: number;
  latWeight: number;
  lngWeight: number;
  limit: number;
}

export function circleBound(lat: number, lng: number, radiusKm: number, box: Box): CircleBound | undefined {
  const [range, ...more] = box.lngRanges;
  if (range === undefined || more.length > 0 || range[1] - range[0] >= 360) return undefined;
  const halfRad = Math.PI / 360;
  // The box's half-extents, as the halved angles that the sines take.
  const x = Math.max(lat - box.minLat, box.maxLat - lat) * halfRad;
  const y = Math.max(lng - range[0], range[1] - lng) * halfRad;
  const widest = Math.max(Math.abs(box.minLat), Math.abs(box.maxLat));
  const cosLeast = Math.cos(widest * 2 * halfRad) * Math.cos(lat * 2 * halfRad);
  return {
    lat,
    lng,
    latWeight: halfRad ** 2 * (1 - x ** 2 / 3),
    lngWeight: Math.max(0, cosLeast) * halfRad ** 2 * (1 - y ** 2 / 3),
    limit: Math.sin(radiusKm / 12742) ** 2 * (1 + 1e-9),
  };
}
