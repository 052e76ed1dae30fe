// Every location of the app, one helper each, as plain data: features navigate with these, and the
// route table in app/ pairs each pattern with its screen. Nothing here knows a screen.

/** A location with one id in it: called with the id it gives the path, `pattern` is the route's. */
export interface PathWithId {
  (id: string): string;
  readonly pattern: string;
}

// Ids are spliced into paths; encoding keeps an odd id from reaching another route.
function withId(pattern: `${string}/:id${string}`): PathWithId {
  return Object.assign((id: string) => pattern.replace(':id', encodeURIComponent(id)), { pattern });
}

export const paths = {
  login: '/auth/login',
  loginCode: '/auth/login/code',
  role: '/auth/role',
  home: '/home',
  tasks: '/tasks/new',
  wallet: '/wallet',
  profile: '/profile',
  documents: '/profile/documents',
  personal: '/profile/personal',
  settings: '/profile/settings',
  help: '/profile/help',
  transport: '/profile/transport',
  addresses: '/profile/addresses',
  withdraw: '/wallet/withdraw',
  notifications: '/notifications',
  history: '/history',
  myReports: '/reports',
  newReport: '/reports/new',
  pickLocation: '/reports/new/location',
  report: withId('/reports/:id'),
  reportSent: withId('/reports/:id/sent'),
  rateWorker: withId('/reports/:id/rate'),
  reportTracking: withId('/reports/:id/track'),
  assignment: withId('/tasks/new/:id'),
  assignmentRoute: withId('/tasks/new/:id/route'),
  completeAssignment: withId('/tasks/new/:id/complete'),
  taskDetails: withId('/tasks/details/:id'),
} as const;

/** The signed-out locations: the phone step and the code step. */
export const signInPaths: readonly string[] = [paths.login, paths.loginCode];

/**
 * Root locations of the shell's branches, by branch index. The second tab leads to the worker's nearby
 * tasks or to the client's own reports: two branches, so neither role ever meets the other's stack there.
 */
export const shellBranches: readonly string[] = [
  paths.home,
  paths.tasks,
  paths.wallet,
  paths.profile,
  paths.myReports,
];
