/*
 * Exercises the map's pure logic without rendering a map: where the camera opens, which line style
 * a transport gets, how dashes are stretched, and which camera moves count as the user's. The
 * first three are plain functions checked by input and result. The tracker keeps state between
 * calls, so its tests run as a sequence of inputs against a clock held in a local variable, which
 * they move forward by hand.
 */
import { AppColors } from '../theme';
import { fittedDashPattern, hasRouteLine, initialCamera, MapPurpose, routeStyle } from './map-camera';
import { UserMoveTracker } from './map-gestures';

describe('initialCamera', () => {
  const point = { lat: 52.1, lng: 4.2 };
  const position = { lat: 52.2, lng: 4.3 };
  // The centre falls back from point to position to the default, and only picking opens at 17. No
  // row has both places outside picking, so none expects a `fit`.
  it.each([
    [MapPurpose.point, point, undefined, point, 15],
    [MapPurpose.route, undefined, position, position, 15],
    [MapPurpose.pick, point, position, point, 17],
    [MapPurpose.pick, undefined, undefined, { lat: 52.3676, lng: 4.9041 }, 17],
  ])('%s with point %o and position %o opens at %o, zoom %i', (purpose, p, u, center, zoom) => {
    // `toEqual` skips undefined properties but would fail on a `fit` that holds a value, so
    // picking with both places is shown to have none.
    expect(initialCamera(purpose, p, u)).toEqual({ center, zoom });
  });

  it.each([MapPurpose.route, MapPurpose.point])(
    '%s with a spot and a position keeps both in view',
    (purpose) => {
      expect(initialCamera(purpose, point, position)).toEqual({
        center: point,
        zoom: 15,
        fit: [point, position],
      });
    },
  );
});

describe('routeStyle', () => {
  const { routes } = AppColors.light;
  it.each([
    ['foot', routes.foot],
    ['ebike', routes.ebike],
    ['scooter', routes.scooter],
    ['car', routes.car],
    ['bike', routes.bike],
    ['tram', routes.bike],
    [undefined, routes.bike],
  ])('%s rides %o', (transport, style) => {
    // `toBe` compares identity: the theme's own style object must come back, not a copy.
    expect(routeStyle(routes, transport)).toBe(style);
  });

  it('a line needs two points', () => {
    expect(hasRouteLine(undefined)).toBe(false);
    expect(hasRouteLine([{ lat: 1, lng: 1 }])).toBe(false);
    expect(
      hasRouteLine([
        { lat: 1, lng: 1 },
        { lat: 2, lng: 2 },
      ]),
    ).toBe(true);
  });
});

describe('fittedDashPattern', () => {
  it('stretches the pattern so whole repeats span the line', () => {
    // 100 px of 4-on-4-off: 12 repeats of 8 fill 96 px, so each part grows to 100 / 96 * 4.
    const fitted = fittedDashPattern([4, 4], 100);
    expect(fitted[0]).toBeCloseTo(100 / 24);
    expect(fitted.reduce((a, b) => a + b, 0) * 12).toBeCloseTo(100);
  });

  it('keeps one repeat on a line shorter than the pattern, and leaves solid lines alone', () => {
    // 5 / 8 rounds down to 0 repeats, which is raised to 1; the scale is then 5 / 8, and 4 * 0.625
    // = 2.5.
    expect(fittedDashPattern([4, 4], 5)).toEqual([2.5, 2.5]);
    expect(fittedDashPattern([], 100)).toEqual([]);
    // A zero length would scale each dash to 0, so the pattern comes back untouched.
    expect(fittedDashPattern([4, 4], 0)).toEqual([4, 4]);
  });
});

describe('UserMoveTracker', () => {
  it('takes moves while a pointer is down and while the camera settles after it', () => {
    // The tracker reads this variable through the closure, so assigning it moves the tracker's
    // time.
    let now = 0;
    const tracker = new UserMoveTracker(() => now, 1500);
    expect(tracker.isUserMove()).toBe(false);
    tracker.pointerDown();
    expect(tracker.isUserMove()).toBe(true);
    tracker.pointerUp();
    now = 300;
    expect(tracker.isUserMove()).toBe(true); // inertia
    // No pointer is down, so coming to rest ends the pending window at 300 ms, well before its
    // 1500 ms are over.
    tracker.moveEnded();
    expect(tracker.isUserMove()).toBe(false);
  });

  it('forgets an input that moved nothing once its window has passed', () => {
    let now = 0;
    const tracker = new UserMoveTracker(() => now, 1500);
    tracker.inputHint();
    now = 1000;
    expect(tracker.isUserMove()).toBe(true);
    now = 1600;
    expect(tracker.isUserMove()).toBe(false);
    // A release without a press (the press began outside the map) counts for nothing.
    tracker.pointerUp();
    // Had the stray release been counted, it would have opened a new window at 1600 and this would
    // be true.
    expect(tracker.isUserMove()).toBe(false);
  });
});
