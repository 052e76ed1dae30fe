// Test support, never imported by app code: screen tests show the real route table's screens, not a copy.
import type { RouteDefinition } from '../../core/router/router-view';
import { appRoutes } from '../routes';

/**
 * The real table's routes under a prefix, in its order, their code already fetched (so a first showing
 * waits for no import); the screen harness stubs every other location.
 */
export async function routesUnder(prefix: string): Promise<readonly RouteDefinition[]> {
  const routes = appRoutes.filter((route) => route.path.startsWith(prefix));
  await Promise.all(routes.map((route) => route.preload?.()));
  return routes;
}
