// The report screens as the screen tests show them, with stubs for where they lead; never imported by
// app code.
import type { RouteDefinition } from '../../core/router/router-view';
import { NewReportScreen } from './new-report-screen';
import { PickLocationScreen } from './pick-location-screen';
import { RateWorkerScreen } from './rate-worker-screen';
import { ReportFlowScreen } from './report-flow-screen';

const Home = () => <h1>home</h1>;
const Wallet = () => <h1>wallet</h1>;

export const reportScreens: readonly RouteDefinition[] = [
  { path: '/reports/new', component: NewReportScreen },
  { path: '/reports/:id/sent', component: ReportFlowScreen },
  { path: '/reports/:id/rate', component: RateWorkerScreen },
  { path: '/reports/:id', component: ReportFlowScreen },
  { path: '/reports/new/location', component: PickLocationScreen },
  { path: '/home', component: Home },
  { path: '/wallet', component: Wallet },
];
