import type { AppRouteStyles, RouteStyle } from '../theme';

/** Latitude and longitude in degrees. Structurally the same as a `LatLngPoint` record. */
export interface MapCoordinate {
  readonly lat: number;
  readonly lng: number;
}

export const MapPurpose = { point: 'point', route: 'route', pick: 'pick' } as const;
export type MapPurpose = (typeof MapPurpose)[keyof typeof MapPurpose];

/** Amsterdam centre: where a map opens when it is told of no place at all. */
export const defaultMapCenter: MapCoordinate = Object.freeze({ lat: 52.3676, lng: 4.9041 });
export const mapMaxZoom = 19;

export interface MapCamera {
  readonly center: MapCoordinate;
  readonly zoom: number;
  /** Both ends to keep in view, when the map shows a spot and a position; the zoom is at most `zoom`. */
  readonly fit?: readonly [MapCoordinate, MapCoordinate];
}

export function initialCamera(
  purpose: MapPurpose,
  point: MapCoordinate | undefined,
  userPosition: MapCoordinate | undefined,
): MapCamera {
  const camera = {
    center: point ?? userPosition ?? defaultMapCenter,
    zoom: purpose === MapPurpose.pick ? 17 : 15,
  };
  // A worker 600 m from the spot would be off a map centred on the spot alone.
  if (purpose === MapPurpose.pick || !point || !userPosition) return camera;
  return { ...camera, fit: [point, userPosition] };
}

/** The gesture handlers of the map component, by name. */
export interface MapGestureOptions {
  readonly dragging: boolean;
  readonly inertia: boolean;
  readonly touchZoom: boolean;
  readonly doubleClickZoom: boolean;
  readonly scrollWheelZoom: boolean;
  readonly boxZoom: boolean;
  readonly keyboard: boolean;
}

/**
 * Everything but rotation (which the map component lacks) when interactive; nothing that moves the
 * camera otherwise. Taps are not a gesture here: they are reported either way.
 */
export function mapGestureOptions(interactive: boolean): MapGestureOptions {
  return {
    dragging: interactive,
    inertia: interactive,
    touchZoom: interactive,
    doubleClickZoom: interactive,
    scrollWheelZoom: interactive,
    boxZoom: interactive,
    keyboard: interactive,
  };
}

/** "foot", "ebike", "scooter" and "car" have styles of their own; every other id rides a bike. */
export function routeStyle(routes: AppRouteStyles, transport: string | undefined): RouteStyle {
  switch (transport) {
    case 'foot':
      return routes.foot;
    case 'ebike':
      return routes.ebike;
    case 'scooter':
      return routes.scooter;
    case 'car':
      return routes.car;
    default:
      return routes.bike;
  }
}

/** A line needs two ends; a route of fewer points draws nothing. */
export function hasRouteLine(route: readonly MapCoordinate[] | undefined): route is readonly MapCoordinate[] {
  return route !== undefined && route.length >= 2;
}

/** The target pin marks `point` except while picking, where the fixed centre pin does. */
export function showsTargetPin(purpose: MapPurpose, point: MapCoordinate | undefined): boolean {
  return point !== undefined && purpose !== MapPurpose.pick;
}

/**
 * Stretches a dash pattern so a whole number of its repeats spans a line of `length` pixels, which
 * keeps the line from ending in a stub. An empty pattern (solid line) or a degenerate length is
 * returned as it is.
 */
export function fittedDashPattern(pattern: readonly number[], length: number): readonly number[] {
  const period = pattern.reduce((sum, part) => sum + part, 0);
  if (pattern.length === 0 || period <= 0 || !(length > 0) || !Number.isFinite(length)) return pattern;
  const repeats = Math.max(1, Math.floor(length / period));
  const scale = length / (repeats * period);
  return pattern.map((part) => part * scale);
}

/** Sum of the distances between successive screen points. */
export function polylineLength(points: readonly { x: number; y: number }[]): number {
  let length = 0;
  let previous: { x: number; y: number } | undefined;
  for (const point of points) {
    if (previous) length += Math.hypot(point.x - previous.x, point.y - previous.y);
    previous = point;
  }
  return length;
}
