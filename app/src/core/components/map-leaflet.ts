export type Leaflet = typeof import('leaflet');

let loading: Promise<Leaflet> | undefined;

/**
 * Leaflet and its style sheet arrive with the first map, not with the app. A failed load is
 * forgotten, so the next map tries again.
 */
export function loadLeaflet(): Promise<Leaflet> {
  loading ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(
    ([module]) => (module as Leaflet & { default?: Leaflet }).default ?? module,
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
