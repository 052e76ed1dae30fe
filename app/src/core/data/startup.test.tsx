/*
 * Checks access to the repository through React context, then runs the app's real entry module
 * against a local HTTP server. Each start needs its page root and base URL set before `main` is
 * imported, and the module cache cleared afterwards so the next import runs it again.
 */
import { renderHook, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServiceZone } from '../state/service-zone';
import type { AppRepository } from './app-repository';
import { AppRepositoryProvider, useAppRepository } from './app-repository-provider';
import { sendJson, startTestServer, type TestServer } from './test-http-server';

describe('appRepositoryProvider', () => {
  it('hands out the provided repository and refuses to be read without one', () => {
    const repository = { roleChosen: false } as AppRepository;
    const { result } = renderHook(() => useAppRepository(), {
      wrapper: ({ children }) => <AppRepositoryProvider value={repository}>{children}</AppRepositoryProvider>,
    });
    expect(result.current).toBe(repository);

    // React logs errors thrown while rendering; the mock keeps this expected one out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useAppRepository())).toThrow(
      'appRepository должен быть переопределён в main',
    );
  });
});

describe('start-up', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
    vi.unstubAllEnvs();
    vi.resetModules();
    document.body.innerHTML = '';
    Object.assign(ServiceZone, { centerLat: 0, centerLng: 0, radiusKm: 15 });
  });

  async function start(baseUrl: string) {
    document.body.innerHTML = '<div id="root"></div>';
    vi.stubEnv('VITE_API_BASE_URL', baseUrl);
    await import('../../main');
    // Imported here because after `vi.resetModules()` the `ServiceZone` at the top of the file is
    // a different object from the one `main` fills.
    return (await import('../state/service-zone')).ServiceZone;
  }

  it('applies the configured zone before the first frame', async () => {
    server = await startTestServer((req, res) =>
      req.url === '/v1/config'
        ? sendJson(res, 200, { serviceZone: { centerLat: 52.1, centerLng: 5.2, radiusKm: 12 } })
        : sendJson(res, 404, {}),
    );
    const zone = await start(server.url);

    expect(await screen.findByTestId('app-root')).toBeInTheDocument();
    expect([zone.centerLat, zone.centerLng, zone.radiusKm]).toEqual([52.1, 5.2, 12]);
    // The exact list shows that start-up asks for the configuration once and requests nothing
    // else.
    expect(server.seen.map((r) => r.url)).toEqual(['/v1/config']);
  });

  it('starts with no zone when the backend cannot be reached', async () => {
    server = await startTestServer(() => {});
    const url = server.url;
    // Closing a server that did listen leaves a real port with nothing behind it, so the request
    // fails at connection.
    await server.close();
    const zone = await start(url);

    expect(await screen.findByTestId('app-root')).toBeInTheDocument();
    // These come from the freshly loaded module, so they show its initial values survive a failed
    // request.
    expect([zone.centerLat, zone.centerLng, zone.radiusKm]).toEqual([0, 0, 15]);
  });
});
