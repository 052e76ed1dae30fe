import { AggregatorRegistry, type Registry } from 'prom-client';
import { answerProcesses, askPrimary } from '../cluster-ipc.js';

// A process answers a scrape with the figures of all: it asks the primary, which gathers every
// process's registry (prom-client's cluster protocol) and sums them.
const KIND = 'metrics';

/** In the primary: answers each process's request for the figures of all processes. */
export function serveClusterMetrics(): void {
  const aggregator = new AggregatorRegistry();
  answerProcesses(KIND, () => aggregator.clusterMetrics());
}

/**
 * In a process of a cluster: puts `register` among the figures the primary gathers, and answers the
 * function that fetches the figures of all processes.
 */
export function clusterMetrics(register: Registry): () => Promise<string> {
  // Constructing one makes this process answer the primary's requests for its figures.
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries([register]);
  const ask = askPrimary<string>(KIND);
  return () => ask(null);
}
