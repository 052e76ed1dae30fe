import type { DivIcon, LatLngExpression, Map as LeafletMap, Marker, Polyline } from 'leaflet';
import { LocateFixed } from 'lucide-react';
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { appConfig } from '../app-config';
import { useL } from '../l10n';
import { useAppColors } from '../theme';
import {
  fittedDashPattern,
  hasRouteLine,
  initialCamera,
  type MapCoordinate,
  MapPurpose,
  mapGestureOptions,
  mapMaxZoom,
  polylineLength,
  routeStyle,
  showsTargetPin,
} from './map-camera';
import { UserMoveTracker } from './map-gestures';
import { type Leaflet, loadLeaflet } from './map-leaflet';
import { MapPinMark, pinSize, pinTipY, UserDot, userDotSize } from './map-markers';
import styles from './map-view.module.css';
import { Pressable } from './pressable';

export { type MapCoordinate, MapPurpose } from './map-camera';

export interface MapViewProps {
  purpose: MapPurpose;
  /** Logical pixels; `Infinity` fills the height the parent gives. */
  height: number;
  /** The target spot: the report's or task's place, or the current pick. */
  point?: MapCoordinate;
  /** Where the position dot is drawn. */
  userPosition?: MapCoordinate;
  /** Route vertices in order, the moving party first and the target last. */
  route?: readonly MapCoordinate[];
  /** Transport id choosing the route style: "foot", "bike", "ebike", "scooter" or "car". */
  transport?: string;
  /** Whether gestures move the map. Taps are reported either way. */
  interactive: boolean;
  /** Any tap on the map; the tapped position is not passed. */
  onTap?: () => void;
  /** Shows the locate button. */
  onLocate?: () => void;
  /** Where the camera goes whenever a new value is given (the first one: where it opens). */
  focus?: MapCoordinate;
  /** The new centre after the user moved the map; moves of any other cause are not reported. */
  onCenterChanged?: (center: MapCoordinate) => void;
  /** Screen-reader name of a map that is a tap target rather than a map to explore. */
  label?: string;
  /** Moves the camera to show both `point` and `userPosition` whenever either would be out of view. */
  keepBothInView?: boolean;
}

interface Ready {
  L: Leaflet;
  map: LeafletMap;
}

const gestureHandlers = [
  'dragging',
  'touchZoom',
  'doubleClickZoom',
  'scrollWheelZoom',
  'boxZoom',
  'keyboard',
] as const;

function latLng(c: MapCoordinate): LatLngExpression {
  return [c.lat, c.lng];
}

export function MapView(props: MapViewProps) {
  const { purpose, height, point, userPosition, route, transport, interactive, onTap, onLocate, label } =
    props;
  const t = useL();
  const colors = useAppColors();
  const containerRef = useRef<HTMLDivElement>(null);
  const [ready, setReady] = useState<Ready | null>(null);
  const [failed, setFailed] = useState(false);
  // Callbacks are read when an event arrives, so new ones never rebuild the map.
  const latest = useRef(props);
  latest.current = props;

  // The camera is set up once; later props move markers and line, never the camera.
  useEffect(() => {
    let cancelled = false;
    let teardown: (() => void) | undefined;
    loadLeaflet().then(
      (L) => {
        const container = containerRef.current;
        if (cancelled || container === null) return;
        const { purpose, point, userPosition, interactive, focus } = latest.current;
        const camera = initialCamera(purpose, focus ?? point, userPosition);
        const map = L.map(container, {
          center: latLng(camera.center),
          zoom: camera.zoom,
          maxZoom: mapMaxZoom,
          crs: L.CRS.EPSG3857,
          zoomControl: false,
          attributionControl: false,
          ...mapGestureOptions(interactive),
        });
        // A browser cannot set a tile request's User-Agent; the page's origin identifies the app to
        // the tile server instead.
        L.tileLayer(appConfig.tileUrl, {
          tileSize: 256,
          minZoom: 0,
          maxZoom: mapMaxZoom,
          maxNativeZoom: mapMaxZoom,
        }).addTo(map);
        // A map without a size yet (not laid out) cannot work out a zoom; it keeps the centred one.
        if (camera.fit && container.clientWidth > 0 && container.clientHeight > 0) {
          map.fitBounds(L.latLngBounds(camera.fit.map(latLng)), {
            padding: [40, 40],
            maxZoom: camera.zoom,
            animate: false,
          });
        }
        teardown = watchMap(map, container, latest);
        setReady({ L, map });
      },
      () => {
        if (!cancelled) setFailed(true);
      },
    );
    return () => {
      cancelled = true;
      teardown?.();
      setReady(null);
    };
  }, []);

  // By identity: the same place given anew (the locate button after a drag) moves the camera again.
  const focus = props.focus;
  useEffect(() => {
    if (ready === null || focus === undefined) return;
    ready.map.setView([focus.lat, focus.lng], undefined, { animate: false });
  }, [ready, focus]);

  useEffect(() => {
    if (ready === null) return;
    const { map } = ready;
    map.options.inertia = interactive;
    for (const name of gestureHandlers) {
      if (interactive) map[name].enable();
      else map[name].disable();
    }
  }, [ready, interactive]);

  const pinHost = useMarker(ready, showsTargetPin(purpose, point) ? point : undefined, {
    size: pinSize,
    anchorY: pinTipY,
    zIndexOffset: 0,
  });
  const dotHost = useMarker(ready, userPosition, {
    size: userDotSize,
    anchorY: userDotSize / 2,
    zIndexOffset: 1000,
  });
  useRouteLine(ready, hasRouteLine(route) ? route : undefined, routeStyle(colors.routes, transport));
  useBothInView(
    ready,
    props.keepBothInView ? point : undefined,
    props.keepBothInView ? userPosition : undefined,
  );

  const tappable = onTap !== undefined && !interactive;
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    onTap?.();
  };
  const fill = !Number.isFinite(height);
  return (
    <div
      className={fill ? `${styles.box} ${styles.fill}` : styles.box}
      style={fill ? undefined : { height }}
      {...(tappable
        ? { role: 'button', tabIndex: 0, 'aria-label': label, onKeyDown }
        : label
          ? { role: 'group', 'aria-label': label }
          : {})}
    >
      <div
        ref={containerRef}
        className={tappable ? `${styles.map} ${styles.tappable}` : styles.map}
        data-testid="map-canvas"
      />
      {failed ? <p className={styles.unavailable}>{t.noConnection}</p> : null}
      {purpose === MapPurpose.pick ? (
        <span className={styles.centerPin} style={{ marginTop: -pinTipY, marginLeft: -pinSize / 2 }}>
          <MapPinMark />
        </span>
      ) : null}
      <span className={styles.attribution}>{t.mapAttribution}</span>
      {onLocate ? (
        <Pressable className={styles.locate} borderRadius={12} onTap={onLocate} ariaLabel={t.myLocation}>
          <LocateFixed size={20} aria-hidden="true" />
        </Pressable>
      ) : null}
      {pinHost ? createPortal(<MapPinMark />, pinHost) : null}
      {dotHost ? createPortal(<UserDot />, dotHost) : null}
    </div>
  );
}

/** Reports taps and the user's own camera moves; returns what undoes it all, the map included. */
function watchMap(
  map: LeafletMap,
  container: HTMLDivElement,
  latest: { readonly current: MapViewProps },
): () => void {
  const tracker = new UserMoveTracker();
  const down = () => tracker.pointerDown();
  const up = () => tracker.pointerUp();
  const hint = () => tracker.inputHint();
  container.addEventListener('pointerdown', down, true);
  window.addEventListener('pointerup', up, true);
  window.addEventListener('pointercancel', up, true);
  for (const type of ['wheel', 'dblclick', 'keydown'] as const) container.addEventListener(type, hint, true);
  map.on('move', () => {
    if (!tracker.isUserMove()) return;
    const center = map.getCenter();
    latest.current.onCenterChanged?.({ lat: center.lat, lng: center.lng });
  });
  map.on('moveend', () => tracker.moveEnded());
  map.on('click', () => latest.current.onTap?.());
  const resize =
    typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => map.invalidateSize());
  resize?.observe(container);
  return () => {
    resize?.disconnect();
    container.removeEventListener('pointerdown', down, true);
    window.removeEventListener('pointerup', up, true);
    window.removeEventListener('pointercancel', up, true);
    for (const type of ['wheel', 'dblclick', 'keydown'] as const)
      container.removeEventListener(type, hint, true);
    map.remove();
    // A drag's inertia is scheduled for the next frame and cannot be cancelled; once removed, the map
    // must ignore it rather than throw.
    map.panBy = () => map;
  };
}

interface MarkerLook {
  size: number;
  anchorY: number;
  zIndexOffset: number;
}

/**
 * One marker at `position` (none: no marker) whose content React renders into the returned element;
 * markers take no taps, so a tap on one is a tap on the map.
 */
function useMarker(ready: Ready | null, position: MapCoordinate | undefined, look: MarkerLook) {
  const [host] = useState(() => document.createElement('div'));
  const [marker, setMarker] = useState<Marker | null>(null);
  const shown = ready !== null && position !== undefined;
  const { size, anchorY, zIndexOffset } = look;

  useEffect(() => {
    if (ready === null || !shown) return;
    const icon: DivIcon = ready.L.divIcon({
      html: host,
      className: styles.marker,
      iconSize: [size, size],
      iconAnchor: [size / 2, anchorY],
    });
    // Placed on the map once the effect below has given it its position.
    const created = ready.L.marker([0, 0], { icon, interactive: false, keyboard: false, zIndexOffset });
    setMarker(created);
    return () => {
      created.remove();
      setMarker(null);
    };
  }, [ready, shown, host, size, anchorY, zIndexOffset]);

  const lat = position?.lat;
  const lng = position?.lng;
  useEffect(() => {
    if (ready === null || marker === null || lat === undefined || lng === undefined) return;
    marker.setLatLng([lat, lng]);
    if (!ready.map.hasLayer(marker)) marker.addTo(ready.map);
  }, [ready, marker, lat, lng]);

  return shown ? host : null;
}

/** The route polyline, its dashes refitted whenever the zoom changes the line's length on screen. */
function useRouteLine(
  ready: Ready | null,
  route: readonly MapCoordinate[] | undefined,
  style: { color: string; width: number; dashPattern: readonly number[] },
) {
  const key = route?.map((c) => `${c.lat},${c.lng}`).join(';');
  const { color, width } = style;
  const dashKey = style.dashPattern.join(' ');
  const [line, setLine] = useState<Polyline | null>(null);

  useEffect(() => {
    if (ready === null || key === undefined) return;
    const { L, map } = ready;
    const points = key.split(';').map((pair) => pair.split(',').map(Number) as [number, number]);
    // Hidden until the effect below gives it the route's style.
    const created = L.polyline(points, { interactive: false, lineJoin: 'round', opacity: 0 }).addTo(map);
    setLine(created);
    return () => {
      created.remove();
      setLine(null);
    };
  }, [ready, key]);

  useEffect(() => {
    if (ready === null || line === null) return;
    const { map } = ready;
    const pattern = dashKey === '' ? [] : dashKey.split(' ').map(Number);
    const restyle = () => {
      const onScreen = line.getLatLngs() as Parameters<LeafletMap['latLngToLayerPoint']>[0][];
      const length = polylineLength(onScreen.map((ll) => map.latLngToLayerPoint(ll)));
      const dashes = fittedDashPattern(pattern, length);
      line.setStyle({
        color,
        weight: width,
        opacity: 1,
        // Round caps would swell each dash into its gap.
        lineCap: dashes.length ? 'butt' : 'round',
        dashArray: dashes.length ? dashes.map((d) => +d.toFixed(3)).join(' ') : undefined,
      });
    };
    restyle();
    map.on('zoomend', restyle);
    return () => {
      map.off('zoomend', restyle);
    };
  }, [ready, line, color, width, dashKey]);
}

// Room kept between the two marks and the map's edges, in pixels.
const inViewPadding = 48;

/** Fits the camera to both places when one of them has left the view (a worker moving on a map). */
function useBothInView(ready: Ready | null, a: MapCoordinate | undefined, b: MapCoordinate | undefined) {
  const aLat = a?.lat;
  const aLng = a?.lng;
  const bLat = b?.lat;
  const bLng = b?.lng;
  useEffect(() => {
    if (
      ready === null ||
      aLat === undefined ||
      aLng === undefined ||
      bLat === undefined ||
      bLng === undefined
    )
      return;
    const { L, map } = ready;
    const size = map.getSize();
    // A map not laid out yet has no view to fit into.
    if (size.x <= 2 * inViewPadding || size.y <= 2 * inViewPadding) return;
    const both = L.latLngBounds([
      [aLat, aLng],
      [bLat, bLng],
    ]);
    const view = L.latLngBounds(
      map.containerPointToLatLng([inViewPadding, size.y - inViewPadding]),
      map.containerPointToLatLng([size.x - inViewPadding, inViewPadding]),
    );
    if (view.contains(both)) return;
    map.fitBounds(both, { padding: [inViewPadding, inViewPadding], maxZoom: 16 });
  }, [ready, aLat, aLng, bLat, bLng]);
}
