// Test support, never imported by app code: every Leaflet map made during a test, so the test can move
// the camera the way code (not a user) would.
import L from 'leaflet';

export const maps: L.Map[] = [];

L.Map.addInitHook(function (this: L.Map) {
  maps.push(this);
});

afterEach(() => {
  maps.length = 0;
});
