/*
 * Checks that the signed-in locations and the screen table hold the same paths, and that
 * overlapping locations open the intended route.
 */
import { expect, test } from 'vitest';
import { matchesPattern } from '../core/router/path-pattern';
import { paths } from '../core/router/paths';
import { appRoutes, signedInPatterns } from './routes';
import { signedInScreens } from './signed-in-screens';

test('every location past the login has its screen, and every screen a location', () => {
  expect(Object.keys(signedInScreens).sort()).toEqual([...signedInPatterns].sort());
});

// The first match wins: `/reports/new` also fits `/reports/:id`, but has no parameter and so sorts
// ahead of it.
test.each([
  ['/reports/new', paths.newReport],
  ['/reports/42', paths.report.pattern],
  ['/reports/new/location', paths.pickLocation],
  ['/reports/42/sent', paths.reportSent.pattern],
  ['/tasks/new', paths.tasks],
  ['/tasks/new/7', paths.assignment.pattern],
])('%s opens the route of %s', (pathname, pattern) => {
  expect(appRoutes.find((route) => matchesPattern(route.path, pathname))?.path).toBe(pattern);
});
