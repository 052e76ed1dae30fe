import cluster from 'node:cluster';

// Questions a cluster's process asks its primary over the IPC channel, each answered once by id.

interface Question {
  kind: string;
  id: number;
  body: unknown;
}

interface Reply {
  kind: string;
  id: number;
  body?: unknown;
  error?: string;
}

const QUESTION = 'veltora:ask';
const REPLY = 'veltora:reply';

const isOf = <T>(message: unknown, type: string): message is T & { type: string } =>
  typeof message === 'object' && message !== null && (message as { type?: unknown }).type === type;

/** In the primary: answers every process's questions of `kind` with `answer`. */
export function answerProcesses(kind: string, answer: (body: unknown) => unknown | Promise<unknown>): void {
  cluster.on('message', (worker, message: unknown) => {
    if (!isOf<Question>(message, QUESTION) || message.kind !== kind) return;
    const send = (fields: Partial<Reply>) => {
      if (worker.isConnected()) worker.send({ type: REPLY, kind, id: message.id, ...fields });
    };
    Promise.resolve()
      .then(() => answer(message.body))
      .then(
        (body) => send({ body }),
        (error: unknown) => send({ error: String(error) }),
      );
  });
}

/** In a cluster's process: a function that asks the primary a question of `kind` and resolves its answer. */
export function askPrimary<A>(kind: string): (body: unknown) => Promise<A> {
  let next = 0;
  const waiting = new Map<number, { resolve: (body: A) => void; reject: (error: Error) => void }>();
  process.on('message', (message: unknown) => {
    if (!isOf<Reply>(message, REPLY) || message.kind !== kind) return;
    const caller = waiting.get(message.id);
    waiting.delete(message.id);
    if (message.error === undefined) caller?.resolve(message.body as A);
    else caller?.reject(new Error(message.error));
  });
  return (body) =>
    new Promise<A>((resolve, reject) => {
      if (!process.send || !process.connected) return reject(new Error('the primary is gone'));
      const id = next++;
      waiting.set(id, { resolve, reject });
      process.send({ type: QUESTION, kind, id, body });
    });
}
