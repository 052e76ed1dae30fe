// What a signed-in start shows first, as one module: fetched as one file at sign-in instead of a file
// per part, each a round trip on a slow phone network.
export { HttpServiceCalls } from '../core/data/http-service-calls';
export { HomeClientScreen } from '../features/home/home-client-screen';
export { HomeWorkerScreen } from '../features/home/home-worker-screen';
export { AppShell } from '../features/shell/app-shell';
export { AccountHost } from './account-host';
