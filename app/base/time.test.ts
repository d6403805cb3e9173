/*
 * Checks how `within` settles a wait when the work answers, when it fails and when the bound
 * passes first. Most cases use a hand-fired timer instead of real time, so the test decides the
 * order of events and can then see whether the timer was cancelled. One case runs on the real
 * clock with a 5 ms bound, and the last one drives the wait through `sleepTimer`.
 */
import { describe, expect, it } from 'vitest';
import { sleepTimer, within, type Clock } from './time';

/** A timer that fires only when the test says so, and tells whether it is still set. */
function manualTimer() {
  const set = new Set<() => void>();
  const clock: Pick<Clock, 'timer'> = {
    timer(fn) {
      set.add(fn);
      return () => set.delete(fn);
    },
  };
  // `fire` leaves the callbacks in the set, so `pending()` drops to 0 only when the code under
  // test calls its cancel function.
  return { clock, fire: () => [...set].forEach((fn) => fn()), pending: () => set.size };
}

class Late extends Error {}
const never = new Promise<string>(() => undefined);

describe('within', () => {
  it.each([
    ['fallback: the bound passes', () => never, { fallback: 'none' }, 'none'],
    ['fallback: the work fails', () => Promise.reject(new Error('x')), { fallback: 'none' }, 'none'],
    ['fallback: the work answers first', () => Promise.resolve('done'), { fallback: 'none' }, 'done'],
    ['reject: the work answers first', () => Promise.resolve('done'), { reject: () => new Late() }, 'done'],
  ] as const)('%s', async (_, work, onTimeout, want) => {
    const t = manualTimer();
    const wait = within<string>(work(), 50, onTimeout, t.clock);
    // Gives work that is already settled one microtask turn to finish the wait and cancel the
    // timer. Without it `fire` would come first and the 'done' rows would fail.
    await Promise.resolve();
    t.fire();
    await expect(wait).resolves.toBe(want);
    expect(t.pending()).toBe(0);
  });

  it('reject: the bound passing rejects with the error made then', async () => {
    const t = manualTimer();
    const wait = within(never, 50, { reject: () => new Late('no answer') }, t.clock);
    t.fire();
    await expect(wait).rejects.toBeInstanceOf(Late);
  });

  it("reject: the work's own failure passes through and the timer ends", async () => {
    const t = manualTimer();
    const fault = new Error('fault');
    await expect(within(Promise.reject(fault), 50, { reject: () => new Late() }, t.clock)).rejects.toBe(
      fault,
    );
    expect(t.pending()).toBe(0);
  });

  it('the real timer answers the fallback after the bound', async () =>
    expect(await within(never, 5, { fallback: null })).toBeNull());

  it('a clock that only sleeps bounds the wait by its sleep', async () => {
    // Replaced as soon as `within` sets its timer, because the sleep's promise is made
    // synchronously; `wake()` then ends the sleep whatever the 1000 says.
    let wake = () => {};
    const clock = { sleep: () => new Promise<void>((r) => (wake = r)) };
    const wait = within(never, 1000, { fallback: 'slept' }, sleepTimer(clock));
    wake();
    await expect(wait).resolves.toBe('slept');
  });
});
