// Waits for a condition that a real browser or process brings about in its own time: polls until the answer is
// truthy and gives it back, or fails after a generous limit (these run beside other suites on a busy machine).
export async function until<T>(
  fn: () => T | null | undefined | false | Promise<T | null | undefined | false>,
  ms = 15_000,
  everyMs = 50,
): Promise<T> {
  const start = Date.now();
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() - start > ms) throw new Error('timed out waiting');
    await new Promise((done) => setTimeout(done, everyMs));
  }
}

/**
 * `vi.waitFor` with a limit a busy machine does not outlast (its own default is one second): for what a test
 * waits on that comes in its own time (a lazy chunk, a dictionary, a file a child process writes).
 */
export function eventually<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: 15_000, interval: 20 });
}
