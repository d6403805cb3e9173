// One job at a time per key: jobs given for the same key run one after another, in the order given.

export interface Serial<K extends object> {
  /**
   * Runs the job once every earlier job of this key has settled, and answers its outcome. A job that fails
   * frees the key for the next one; a job that never settles holds it, so each job bounds its own wait.
   */
  run<T>(key: K, job: () => T | Promise<T>): Promise<T>;
}

export function createSerial<K extends object>(): Serial<K> {
  const tails = new WeakMap<K, Promise<void>>();
  return {
    run<T>(key: K, job: () => T | Promise<T>): Promise<T> {
      const result = (tails.get(key) ?? Promise.resolve()).then(job);
      const tail = result.then(
        () => undefined,
        () => undefined,
      );
      tails.set(key, tail);
      void tail.then(() => {
        if (tails.get(key) === tail) tails.delete(key);
      });
      return result;
    },
  };
}
