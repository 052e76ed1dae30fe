// A worker thread does not inherit the TypeScript loader of a process that runs the sources (tests,
// `npm run dev`): this registers it in the thread, then hands over the module the pool names.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { default: run } = await import(workerData.sourceModule);
export default run;
