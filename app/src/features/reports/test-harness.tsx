// Renders the report screens under a real navigator, query client and feedback host for screen tests;
// never imported by app code.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { FeedbackHost } from '../../core/components/feedback-host';
import type { AppRepository } from '../../core/data/app-repository';
import { AppRepositoryProvider } from '../../core/data/app-repository-provider';
import type { Report } from '../../core/data/records';
import { AppNavigator } from '../../core/router/navigator';
import { type RouteDefinition, RouterView } from '../../core/router/router-view';
import { fakeRepository } from '../../core/state/session-fakes';
import { NewReportScreen } from './new-report-screen';
import { PickLocationScreen } from './pick-location-screen';
import { RateWorkerScreen } from './rate-worker-screen';
import { ReportFlowScreen } from './report-flow-screen';

/**
 * Bare headings stand in for the real screens here, enough for a test to see where a flow ended.
 */
const Home = () => <h1>home</h1>;
const Wallet = () => <h1>wallet</h1>;

/**
 * '/reports/new' is listed ahead of '/reports/:id', whose parameter would also fit the segment
 * "new".
 */
const routes: readonly RouteDefinition[] = [
  { path: '/reports/new', component: NewReportScreen },
  { path: '/reports/:id/sent', component: ReportFlowScreen },
  { path: '/reports/:id/rate', component: RateWorkerScreen },
  { path: '/reports/:id', component: ReportFlowScreen },
  { path: '/reports/new/location', component: PickLocationScreen },
  { path: '/home', component: Home },
  { path: '/wallet', component: Wallet },
];

/**
 * Passes its children straight through, so these tests render no tab bar.
 */
function Shell({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/**
 * The one navigator that renderScreens, topPath and settle share; a second renderScreens in the
 * same test replaces it without disposing of the first.
 */
let current: AppNavigator | undefined;

// Registered on import, so it runs after each test of a file that uses this harness.
afterEach(() => {
  current?.dispose();
  current = undefined;
});

/** The path of the screen on top. */
export function topPath(): string {
  // Before renderScreens has run there are no entries, and the path comes back as ''.
  const entries = current?.getSnapshot().entries ?? [];
  return entries[entries.length - 1]?.path ?? '';
}

/** Starts the app's report screens at `at` (below it: `below`, e.g. the home), over a fake repository. */
export function renderScreens(
  operations: Partial<AppRepository>,
  { at, below }: { at: string; below?: string },
) {
  // Storage and address are set before the navigator is created and started, so nothing from an
  // earlier test is in place by then.
  window.sessionStorage.clear();
  window.history.replaceState(null, '', below ?? at);
  const repository = fakeRepository(operations);
  // Without retries a rejected operation shows as an error at once, and 'always' runs queries
  // whatever the browser says about being online.
  const queryClient = new QueryClient({
    defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false, networkMode: 'always' } },
  });
  current = new AppNavigator({
    branches: ['/home', '/tasks/new', '/wallet', '/profile'],
    home: '/home',
    // Null for each location: the tests need no session to reach a screen.
    redirect: () => null,
  });
  current.start();
  const navigation = current;
  // With below '/home' and at '/reports/new', the address starts at '/home' and the new report is
  // pushed over it. The push is not awaited; settle() waits for it.
  if (below) void navigation.push(at);
  render(
    <AppRepositoryProvider value={repository}>
      <QueryClientProvider client={queryClient}>
        <RouterView navigator={navigation} routes={routes} shell={Shell} />
        <FeedbackHost />
      </QueryClientProvider>
    </AppRepositoryProvider>,
  );
  return { user: userEvent.setup(), queryClient, navigator: navigation };
}

/** Lets queued navigations reach the browser and the screens rebuild. */
export async function settle(): Promise<void> {
  // The wait sits inside act so that React applies the resulting updates before the test goes on.
  await act(async () => {
    await current?.settled();
  });
}

/**
 * Given fields are spread last and win: testReport({ stage: 'enroute' }) changes the stage and
 * keeps the rest.
 */
export function testReport(fields: Partial<Report> = {}): Report {
  return {
    id: 'r1',
    number: 'R-1042',
    address: 'Damrak 1, Amsterdam',
    stage: 'sent',
    expectedBonusCents: 250,
    worker: null,
    etaFrom: null,
    etaTo: null,
    rejectReason: null,
    rated: false,
    location: { lat: 52.37, lng: 4.9 },
    workerLocation: null,
    ...fields,
  };
}
