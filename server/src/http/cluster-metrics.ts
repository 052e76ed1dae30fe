import cluster from 'node:cluster';
import { AggregatorRegistry, type Registry } from 'prom-client';

// A process answers a scrape with the figures of all: it asks the primary, which gathers every
// process's registry (prom-client's cluster protocol) and sums them.
const ASK = 'veltora:metrics';
const ANSWER = 'veltora:metrics-answer';

interface Answer {
  type: typeof ANSWER;
  id: number;
  text?: string;
  error?: string;
}

const isMessage = (message: unknown, type: string): message is { type: string; id: number } =>
  typeof message === 'object' && message !== null && (message as { type?: unknown }).type === type;

/** In the primary: answers each process's request for the figures of all processes. */
export function serveClusterMetrics(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, message: unknown) => {
    if (!isMessage(message, ASK)) return;
    const answer = (fields: Partial<Answer>) => {
      if (worker.isConnected()) worker.send({ type: ANSWER, id: message.id, ...fields });
    };
    aggregator.clusterMetrics().then(
      (text) => answer({ text }),
      (error: unknown) => answer({ error: String(error) }),
    );
  });
}

/**
 * In a process of a cluster: puts `register` among the figures the primary gathers, and answers the
 * function that fetches the figures of all processes.
 */
export function clusterMetrics(register: Registry): () => Promise<string> {
  // Constructing one makes this process answer the primary's requests for its figures.
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries([register]);
  let next = 0;
  const waiting = new Map<number, { resolve: (text: string) => void; reject: (error: Error) => void }>();
  process.on('message', (message: unknown) => {
    if (!isMessage(message, ANSWER)) return;
    const { id, text, error } = message as Answer;
    const caller = waiting.get(id);
    waiting.delete(id);
    if (text !== undefined) caller?.resolve(text);
    else caller?.reject(new Error(error ?? 'no figures'));
  });
  return () =>
    new Promise((resolve, reject) => {
      if (!process.send || !process.connected) return reject(new Error('the primary is gone'));
      const id = next++;
      waiting.set(id, { resolve, reject });
      process.send({ type: ASK, id });
    });
}
