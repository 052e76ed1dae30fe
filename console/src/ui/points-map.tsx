import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import { useEffect, useRef } from 'react';
import type { Point } from '../data/types';
import css from './console.module.css';
import mapCss from './points-map.module.css';

const tileUrl = import.meta.env.VITE_TILE_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

export interface MapPoint extends Point {
  label: string;
  kind: 'report' | 'arrival';
  /** opens the point's page when it is chosen */
  onOpen?(): void;
}

/** Points on a map, fitted into view; each point is named by its label. */
export function PointsMap({ points, label }: { points: MapPoint[]; label: string }) {
  const host = useRef<HTMLDivElement>(null);
  const signature = JSON.stringify(points.map((p) => [p.lat, p.lng, p.label, p.kind]));
  // biome-ignore lint/correctness/useExhaustiveDependencies: redrawn when the points change
  useEffect(() => {
    if (!host.current) return;
    // No zoom buttons: the wheel and a tablet's pinch zoom; the buttons are too small to hit on a tablet.
    const map = L.map(host.current, { zoomControl: false, attributionControl: true, keyboard: false });
    map.attributionControl.setPrefix(false);
    L.tileLayer(tileUrl, { maxZoom: 19, attribution: '© OpenStreetMap' }).addTo(map);
    const markers = points.map((p) => {
      const marker = L.circleMarker([p.lat, p.lng], {
        radius: p.kind === 'report' ? 9 : 7,
        className: p.kind === 'report' ? mapCss.reportPin : mapCss.arrivalPin,
      })
        .bindTooltip(p.label)
        .addTo(map);
      if (p.onOpen) marker.on('click', p.onOpen);
      return marker;
    });
    if (points.length > 0) {
      map.fitBounds(L.featureGroup(markers).getBounds().pad(0.3), { maxZoom: 17 });
    } else map.setView([52.3676, 4.9041], 12);
    return () => {
      map.remove();
    };
  }, [signature]);
  return <div ref={host} className={css.map} role="img" aria-label={label} />;
}
