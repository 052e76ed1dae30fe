/**
 * Runs tasks with the same key one after another within this process. Payouts of one wallet queue
 * here so that they do not fight over the same rows in the database (on PostgreSQL every lost
 * conflict is a retry); correctness does not depend on it, the database transaction guarantees that.
 */
export class KeyedSerial {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const result = previous.then(task, task);
    const tail = result.catch(() => undefined);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}
