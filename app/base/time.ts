// Time for the main process: one clock (tests give their own), timers that never keep the process alive,
// and one way to wait for a promise no longer than a bound.

export interface Clock {
  /** Wall time, for stored times. */
  now(): number;
  /** A monotonic clock, for budgets. */
  mono(): number;
  /** A wait that does not keep the process alive. */
  sleep(ms: number): Promise<void>;
  /** Runs `fn` once after `ms`, without keeping the process alive; the answer cancels it. */
  timer(fn: () => void, ms: number): () => void;
}

/** Runs `fn` once after `ms`; the answer cancels it. */
export type Timer = Clock['timer'];

/** A timer or an interval that does not keep the process alive by itself (Node's handles have `unref`). */
export function unref<T>(handle: T): T {
  (handle as { unref?: () => unknown } | null)?.unref?.();
  return handle;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  mono: () => performance.now(),
  sleep: (ms) => new Promise((resolve) => void unref(setTimeout(resolve, ms))),
  timer(fn, ms) {
    const t = unref(setTimeout(fn, ms));
    return () => clearTimeout(t);
  },
};

/** A timer made of a clock's sleep, for clocks that only wait: a cancelled one still waits, then does nothing. */
export function sleepTimer(clock: Pick<Clock, 'sleep'>): Pick<Clock, 'timer'> {
  return {
    timer(fn, ms) {
      let live = true;
      void clock.sleep(ms).then(() => {
        if (live) fn();
      });
      return () => {
        live = false;
      };
    },
  };
}

/**
 * What a wait does when its bound passes first:
 * - `{ fallback }` answers the value, and answers it too when the work fails (a wait that never rejects);
 * - `{ reject }` rejects with the error made then, and the work's own failure passes through.
 */
export type OnTimeout<T> = { fallback: T } | { reject: () => Error };

/** The work's answer if it comes within `ms`, else what `onTimeout` says; the timer ends with the wait. */
export function within<T>(
  work: Promise<T>,
  ms: number,
  onTimeout: OnTimeout<T>,
  clock: Pick<Clock, 'timer'> = systemClock,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const settle = (finish: () => void) => {
      if (done) return;
      done = true;
      cancel();
      finish();
    };
    const cancel = clock.timer(
      () =>
        settle(() => ('fallback' in onTimeout ? resolve(onTimeout.fallback) : reject(onTimeout.reject()))),
      ms,
    );
    work.then(
      (value) => settle(() => resolve(value)),
      (err) => settle(() => ('fallback' in onTimeout ? resolve(onTimeout.fallback) : reject(err))),
    );
  });
}
