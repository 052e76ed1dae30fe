/*
 * Checks the service zone's geometry, how a backend config is applied to it, and how the device
 * position is obtained. ServiceZone is one object shared by all the tests here, so it is put back
 * after each of them. The position tests run `currentLocation` first against a fake service that
 * logs its calls, then against the browser service with a stubbed `navigator`.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyServiceConfig } from '../data/service-config';
import {
  browserLocationService,
  currentLocation,
  currentLocationProvider,
  type LocationPermission,
  type LocationService,
} from './location';
import { ServiceZone } from './service-zone';

function resetZone() {
  // With the centre at 0, 0 the zone counts as unset and holds every point; 15 is the radius that
  // stays when a config brings no usable one.
  Object.assign(ServiceZone, { centerLat: 0, centerLng: 0, radiusKm: 15 });
}
afterEach(resetZone);

/** The point `km` kilometres due north of (lat, lng) on the same sphere. */
const north = (lat: number, lng: number, km: number) => [lat + ((km / 6371) * 180) / Math.PI, lng] as const;

describe('ServiceZone', () => {
  it('measures great-circle distances', () => {
    expect(ServiceZone.distanceKm(52.37, 4.9, 52.37, 4.9)).toBe(0);
    // One degree along the equator is 6371 * π / 180, about 111.19 km.
    expect(ServiceZone.distanceKm(0, 0, 0, 1)).toBeCloseTo(111.19, 2);
    expect(ServiceZone.distanceKm(52.37, 4.9, 48.85, 2.35)).toBeCloseTo(
      ServiceZone.distanceKm(48.85, 2.35, 52.37, 4.9),
    );
  });

  it('accepts every point while no centre is set', () => {
    expect(ServiceZone.contains(-33.9, 151.2)).toBe(true);
    expect(ServiceZone.contains(89, 179)).toBe(true);
  });

  it('holds points up to and on the circle, not beyond', () => {
    Object.assign(ServiceZone, { centerLat: 52.37, centerLng: 4.9, radiusKm: 10 });
    expect(ServiceZone.contains(...north(52.37, 4.9, 9.99))).toBe(true);
    expect(ServiceZone.contains(...north(52.37, 4.9, 10.01))).toBe(false);

    // The radius is taken from the measured distance rather than set to 7, because rounding in
    // `north` could leave the point a hair outside a radius of exactly 7.
    const edge = north(52.37, 4.9, 7);
    ServiceZone.radiusKm = ServiceZone.distanceKm(...edge, 52.37, 4.9);
    expect(ServiceZone.contains(...edge)).toBe(true);
  });
});

describe('applyServiceConfig', () => {
  const zone = () => [ServiceZone.centerLat, ServiceZone.centerLng, ServiceZone.radiusKm];

  // Expected values are latitude, longitude and radius. A missing, zero or negative radius keeps
  // the 15 but still applies the centre, while a centre lacking either coordinate leaves the whole
  // zone alone, even when its radius of 10 is valid.
  it.each([
    ['a centre without radius', { centerLat: 52.1, centerLng: 5.2 }, [52.1, 5.2, 15]],
    ['a zero radius', { centerLat: 52.1, centerLng: 5.2, radiusKm: 0 }, [52.1, 5.2, 15]],
    ['a negative radius', { centerLat: 52.1, centerLng: 5.2, radiusKm: -3 }, [52.1, 5.2, 15]],
    ['integer values', { centerLat: 52, centerLng: 5, radiusKm: 20 }, [52, 5, 20]],
    ['no longitude', { centerLat: 52.1, radiusKm: 10 }, [0, 0, 15]],
    ['a null latitude', { centerLat: null, centerLng: 5.2, radiusKm: 10 }, [0, 0, 15]],
  ])('applies %s', (_, serviceZone, expected) => {
    applyServiceConfig({ serviceZone });
    expect(zone()).toEqual(expected);
  });

  it.each([
    ['a list', { serviceZone: [52.1, 5.2] }],
    ['missing', { other: 1 }],
  ])('ignores a zone that is %s', (_, config) => {
    applyServiceConfig(config);
    expect(zone()).toEqual([0, 0, 15]);
  });

  it('throws on a zone member that is not a number and changes nothing', () => {
    expect(() =>
      applyServiceConfig({ serviceZone: { centerLat: '52.1', centerLng: 5.2, radiusKm: 10 } }),
    ).toThrow(TypeError);
    // The centre is valid here and only the radius is wrong, so this proves that nothing is
    // written before every member has been checked.
    expect(() =>
      applyServiceConfig({ serviceZone: { centerLat: 52.1, centerLng: 5.2, radiusKm: '10' } }),
    ).toThrow(TypeError);
    expect(zone()).toEqual([0, 0, 15]);
  });
});

function fakeService(
  overrides: Partial<{ enabled: boolean; permission: LocationPermission; position: () => Promise<unknown> }>,
) {
  // The order of the calls matters as much as the result: it shows where `currentLocation`
  // stopped.
  const calls: string[] = [];
  const service: LocationService = {
    isEnabled: () => {
      calls.push('enabled');
      return overrides.enabled ?? true;
    },
    permission: async () => {
      calls.push('permission');
      return overrides.permission ?? 'granted';
    },
    currentPosition: async (options) => {
      // The options go into the log as JSON, so a changed accuracy or time limit fails the
      // comparison too.
      calls.push(`position ${JSON.stringify(options)}`);
      // The cast lets a case supply any value or a rejection as the position.
      return (await (overrides.position ?? (async () => ({ lat: 52.1, lng: 5.2 })))()) as never;
    },
    watchPosition: () => () => {},
  };
  return { service, calls };
}

describe('currentLocation', () => {
  // The text depends on key order: `highAccuracy` comes before `timeoutMs`, as `currentLocation`
  // writes them.
  const ask = 'position {"highAccuracy":true,"timeoutMs":10000}';

  // Each case ends with the calls expected. A service switched off is not even asked for
  // permission, and a denied one is not asked for a position; "prompt" goes on, since the position
  // request itself may ask the user. A rejected request becomes null instead of an error.
  it.each([
    ['switched off', { enabled: false }, null, ['enabled']],
    ['blocked', { permission: 'denied' as const }, null, ['enabled', 'permission']],
    [
      'not yet allowed',
      { permission: 'prompt' as const },
      { lat: 52.1, lng: 5.2 },
      ['enabled', 'permission', ask],
    ],
    ['allowed', {}, { lat: 52.1, lng: 5.2 }, ['enabled', 'permission', ask]],
    [
      'without a fix in time',
      { position: () => Promise.reject(new Error('timeout')) },
      null,
      ['enabled', 'permission', ask],
    ],
  ])('gives the position when %s', async (_, overrides, expected, calls) => {
    const fake = fakeService(overrides);
    expect(await currentLocation(fake.service)).toEqual(expected);
    expect(fake.calls).toEqual(calls);
  });

  it('is dropped as soon as nobody watches it', async () => {
    const options = currentLocationProvider(fakeService({}).service);
    expect(options.gcTime).toBe(0);
    // `fetchQuery` runs the query without a mounted component, so this covers the query function
    // as well as the cache setting.
    await expect(new QueryClient().fetchQuery(options)).resolves.toEqual({ lat: 52.1, lng: 5.2 });
  });
});

describe('browserLocationService', () => {
  // Runs in addition to the file-wide zone reset and gives back the real `navigator`.
  afterEach(() => vi.unstubAllGlobals());

  it('asks the browser for a fresh, accurate fix within the limit and reads the Permissions API', async () => {
    // Answers synchronously with just the two coordinates the service reads. The unused parameters
    // are declared so that the recorded call has a typed third argument.
    const getCurrentPosition = vi.fn(
      (success: PositionCallback, _fail?: PositionErrorCallback, _options?: PositionOptions) =>
        success({ coords: { latitude: 52.1, longitude: 5.2 } } as GeolocationPosition),
    );
    const query = vi.fn(async () => ({ state: 'prompt' }));
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition }, permissions: { query } });

    expect(browserLocationService.isEnabled()).toBe(true);
    expect(await browserLocationService.permission()).toBe('prompt');
    expect(await currentLocation(browserLocationService)).toEqual({ lat: 52.1, lng: 5.2 });
    expect(query).toHaveBeenCalledWith({ name: 'geolocation' });
    // The third argument holds the options; `maximumAge: 0` makes the browser refuse a cached
    // position.
    expect(getCurrentPosition.mock.calls[0]?.[2]).toEqual({
      enableHighAccuracy: true,
      timeout: 10000,
      maximumAge: 0,
    });
  });

  it('reads a browser without geolocation as switched off and a refusal as no position', async () => {
    // An empty `navigator` has no `geolocation`, so `isEnabled` is false and nothing further is
    // called.
    vi.stubGlobal('navigator', {});
    expect(await currentLocation(browserLocationService)).toBeNull();

    const refuse = (_: PositionCallback, fail: PositionErrorCallback) =>
      fail({ code: 1 } as GeolocationPositionError);
    // There is no `permissions` here either: the lookup throws, `permission` falls back to
    // "prompt", and the refusal arrives through the error callback.
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition: refuse } });
    expect(await currentLocation(browserLocationService)).toBeNull();
  });
});
