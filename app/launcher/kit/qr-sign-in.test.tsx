/*
 * Checks the QR sign-in loop, the readers of the shell's answers and the panel on a fake clock
 * that starts at the same instant for each test. The loop tests go through `loopOf`, which writes
 * the callbacks' calls into one list with their offset in ms, so assertions compare exact
 * timelines without real waiting. The panel tests render the component and read the DOM after
 * `flush` has moved the clock inside `act`. Promises from `deferred` hold a request or a drawing
 * open, so a test can stop, clear or unmount before the answer comes.
 */
import { act, render, screen } from '@testing-library/react';
import {
  qrCodeOfStart,
  QrSignInPanel,
  qrStatusOfPoll,
  runQrSignInLoop,
  type QrSignInCode,
  type QrSignInPanelProps,
} from './qr-sign-in';

/**
 * The fake clock is set to this instant before each test, so `Date.now() - T0` is the time since
 * the test began.
 */
const T0 = Date.parse('2026-12-24T09:00:00.000Z');
/**
 * Turns an offset into the ISO text a code carries: `at(180_000)` is 2026-12-24T09:03:00.000Z.
 */
const at = (ms: number) => new Date(T0 + ms).toISOString();

/**
 * A promise settled by hand from outside. The executor runs synchronously, so both functions are
 * assigned before the return, which is what the `!` marks promise to the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Covers a plain value, a promise and, since it is a function, a synchronous throw. The loop has
 * to take all three from `start` and `poll`.
 */
type Answer<T> = () => T | Promise<T>;

/** A loop on fake time whose calls are written down with their moment in ms from the start. */
function loopOf({
  start,
  poll = () => Promise.resolve('waiting'),
}: {
  start: Answer<QrSignInCode | null | undefined>;
  poll?: Answer<string>;
}) {
  const calls: [number, string, string?][] = [];
  // Offsets rather than epoch times, so an expected value such as 2_000 reads as "two seconds in".
  const now = () => Date.now() - T0;
  // The loop makes its first `start` call synchronously, so a start at 0 is already in `calls`
  // when `loopOf` returns.
  const stop = runQrSignInLoop({
    start: () => {
      calls.push([now(), 'start']);
      return start();
    },
    poll: () => {
      calls.push([now(), 'poll']);
      return poll();
    },
    // A clear is written as "(none)" to keep it apart from a code in the same column.
    show: (code) => calls.push([now(), 'show', code ? code.url : '(none)']),
    done: () => calls.push([now(), 'done']),
  });
  const of = (kind: string) => calls.filter((c) => c[1] === kind);
  return { calls, stop, of, times: (kind: string) => of(kind).map((c) => c[0]) };
}

/** Codes numbered from 1, each expiring at `expiresAt()` (evaluated per start). */
function codes(expiresAt: () => string = () => '') {
  // The counter belongs to one `codes()` call, so the number in an address tells which start
  // produced it. The default empty expiry gives the loop's default life of 180 s.
  let n = 0;
  return () => Promise.resolve({ url: `https://app.test/q/${++n}`, expiresAt: expiresAt() });
}

// The loop reads `Date.now()` and sleeps with `setTimeout`, so both must be faked, and from `T0`,
// before a loop is created.
beforeEach(() => vi.useFakeTimers({ now: T0 }));
afterEach(() => vi.useRealTimers());

describe('QR sign-in loop', () => {
  // Renewal comes before the expiry by 60 s or a third of the life, whichever is shorter. With no
  // readable expiry that is 180 - 60 = 120 s; a life of 30 s gives 30 - 10 = 20 s, and one of 90 s
  // gives 90 - 30 = 60 s.
  it.each<[string, () => string, number]>([
    ['no expiry', () => '', 120_000],
    ['an unreadable expiry', () => 'soon', 120_000],
    ['an expiry 30 s ahead', () => new Date(Date.now() + 30_000).toISOString(), 20_000],
    ['an expiry 90 s ahead', () => new Date(Date.now() + 90_000).toISOString(), 60_000],
  ])('renews a code with %s after %i ms, without polling it then', async (_name, expiresAt, renewal) => {
    const loop = loopOf({ start: codes(expiresAt) });
    // One second past the renewal is enough to see the second start, yet too early for the new
    // code's first poll, which comes 2 s after it is shown.
    await vi.advanceTimersByTimeAsync(renewal + 1_000);
    expect(loop.times('start')).toEqual([0, renewal]);
    const polls = loop.times('poll');
    expect(polls[0]).toBe(2_000);
    // At the renewal moment a poll is due as well. The start wins the tie and the new code moves
    // the poll time on, so the old code's last poll is one step earlier.
    expect(polls.at(-1)).toBe(renewal - 2_000);
    // For a renewal at 20_000 this is 10 - 1 = 9 polls, at 2 s to 18 s.
    expect(polls).toHaveLength(renewal / 2_000 - 1);
    expect(loop.of('show').map((c) => c.slice(0, 3))).toEqual([
      [0, 'show', 'https://app.test/q/1'],
      [renewal, 'show', 'https://app.test/q/2'],
    ]);
    loop.stop();
  });

  it('starts a new code at every poll step when the expiry is already past', async () => {
    // The renewal formula gives a moment in the past here: the life is -30 s, a third of it is -10
    // s, so renewal falls 20 s before now. The loop raises that to the next poll time, and without
    // that floor it would start again without pause.
    const loop = loopOf({ start: codes(() => new Date(Date.now() - 30_000).toISOString()) });
    await vi.advanceTimersByTimeAsync(9_000);
    expect(loop.times('start')).toEqual([0, 2_000, 4_000, 6_000, 8_000]);
    // A poll needs a code that is still valid, so none goes out although its time comes every 2 s.
    expect(loop.of('poll')).toEqual([]);
    expect(loop.of('show').map((c) => c[2])).toEqual([1, 2, 3, 4, 5].map((n) => `https://app.test/q/${n}`));
    loop.stop();
  });

  it.each<[string, Answer<QrSignInCode | null | undefined>]>([
    ['rejects', () => Promise.reject(new Error('offline'))],
    [
      'throws',
      () => {
        // Thrown before any promise exists, so this passes only because the loop makes the call
        // itself inside its `try`.
        throw new Error('no bridge');
      },
    ],
    ['answers nothing', () => Promise.resolve(undefined)],
    ['answers null', () => null],
    ['answers a code without an address', () => Promise.resolve({ url: '', expiresAt: '' })],
  ])(
    'retries a first start that %s every 5 s, clearing the screen and never polling',
    async (_name, start) => {
      const loop = loopOf({ start });
      // Starts fall at 0, 5, 10 and 15 s; stopping at 16 s keeps the fifth out.
      await vi.advanceTimersByTimeAsync(16_000);
      expect(loop.times('start')).toEqual([0, 5_000, 10_000, 15_000]);
      expect(loop.of('poll')).toEqual([]);
      // No code was ever shown, so the expiry is still 0 and each failure counts as past it, which
      // clears the display again every time.
      expect(loop.of('show').map((c) => c.slice(0, 3))).toEqual(
        [0, 5_000, 10_000, 15_000].map((t) => [t, 'show', '(none)']),
      );
      loop.stop();
    },
  );

  describe('while the renewal of a shown code fails', () => {
    // Includes `from` and leaves out `to`, the same bounds as `every`, so the two can be compared
    // directly.
    const between = (times: number[], from: number, to: number) => times.filter((t) => t >= from && t < to);
    // Lists `from`, `from + step` and so on below `to`. For 120_000 to 191_000 by 5_000 the length
    // is ceil(14.2) = 15, and the last value is 190_000.
    const every = (from: number, to: number, step: number) =>
      Array.from({ length: Math.ceil((to - from) / step) }, (_, i) => from + i * step);
    /** The first start gives a code that expires at 180 s; every later one fails after `failMs`. */
    const failingRenewals = (failMs = 0) => {
      // Kept per `failingRenewals()` call, so each loop gets its one good code.
      let first = true;
      return () => {
        if (first) {
          first = false;
          return Promise.resolve({ url: 'https://app.test/q/old', expiresAt: at(180_000) });
        }
        // With 0 the rejection needs no timer, so the failure lands at the same fake moment as the
        // start. Otherwise the request stays out for `failMs`.
        return failMs === 0
          ? Promise.reject(new Error('offline'))
          : new Promise<never>((_ok, fail) => setTimeout(() => fail(new Error('offline')), failMs));
      };
    };

    it('keeps the old code and polls it every 2 s until it expires, retrying the start every 5 s', async () => {
      const loop = loopOf({ start: failingRenewals() });
      // Runs past the expiry at 180 s and the two retries after it, at 185 s and 190 s.
      await vi.advanceTimersByTimeAsync(191_000);
      // Renewal is first tried at 180 - 60 = 120 s, then 5 s after each failure.
      expect(loop.times('start')).toEqual([0, ...every(120_000, 191_000, 5_000)]);
      // A poll keeps going out through the failed renewals, and none once the code has expired.
      expect(loop.times('poll')).toEqual(every(2_000, 180_000, 2_000));
      // The failures from 120 s to 175 s leave the code on screen because it is still valid. The
      // one at 180 s meets the expiry exactly, and that already counts as expired.
      expect(loop.of('show').map((c) => c.slice(0, 3))).toEqual([
        [0, 'show', 'https://app.test/q/old'],
        [180_000, 'show', '(none)'],
        [185_000, 'show', '(none)'],
        [190_000, 'show', '(none)'],
      ]);
      loop.stop();
    });

    it('signs in on a "done" for the old code at 150 s and calls nothing after it', async () => {
      const loop = loopOf({
        start: failingRenewals(),
        // Answers by the clock rather than by a call count, so the test does not depend on how
        // many polls came before 150 s.
        poll: () => Promise.resolve(Date.now() - T0 >= 150_000 ? 'done' : 'waiting'),
      });
      await vi.advanceTimersByTimeAsync(200_000);
      expect(loop.of('done')).toEqual([[150_000, 'done']]);
      // The bound is 150_001 because `every` leaves out its end, and the poll at 150_000 must be
      // in the list.
      expect(between(loop.times('poll'), 120_000, 200_000)).toEqual(every(120_000, 150_001, 2_000));
      // At 150 s both requests are due. The start goes first and fails, then the poll answers
      // "done", so a start at 150_000 belongs here too.
      expect(between(loop.times('start'), 120_000, 200_000)).toEqual(every(120_000, 150_001, 5_000));
      // Signing in does not clear the display; the code stays as last shown.
      expect(loop.of('show')).toHaveLength(1);
      expect(vi.getTimerCount()).toBe(0);
      loop.stop();
    });

    it('never has a poll and a start out at once: the one due first goes first, the other right after', async () => {
      let out = 0;
      let overlaps = 0;
      // Wraps `start` and `poll` around one shared counter. It goes down in `finally`, so a failed
      // renewal also counts as back, and the loop awaits that same promise before sending the next
      // request.
      const one =
        <T,>(answer: () => Promise<T>) =>
        () => {
          if (out > 0) overlaps++;
          out++;
          return answer().finally(() => out--);
        };
      // Each failed renewal takes 3 s to come back.
      const loop = loopOf({
        start: one(failingRenewals(3_000)),
        poll: one(() => Promise.resolve('waiting')),
      });
      await vi.advanceTimersByTimeAsync(150_000);
      expect(overlaps).toBe(0);
      // The spacing is 8 s: 3 s for the failure to come back, then the 5 s pause, which is counted
      // from the answer and not from the request.
      expect(between(loop.times('start'), 100_000, 150_000)).toEqual([120_000, 128_000, 136_000, 144_000]);
      // The poll due while a start is out goes as soon as it is back.
      expect(between(loop.times('poll'), 116_000, 134_000)).toEqual([
        116_000, 118_000, 123_000, 125_000, 127_000, 131_000, 133_000,
      ]);
      loop.stop();
    });
  });

  it('starts again at once on "expired", the old image staying until the new code comes', async () => {
    // Keeps the second start open, so the state between "expired" and the new code can be
    // observed.
    const second = deferred<QrSignInCode>();
    let n = 0;
    const loop = loopOf({
      start: () =>
        ++n === 1 ? Promise.resolve({ url: 'https://app.test/q/1', expiresAt: '' }) : second.promise,
      poll: () => Promise.resolve('expired'),
    });
    await vi.advanceTimersByTimeAsync(2_000);
    // "expired" makes a start due immediately, so it goes out in the same millisecond as the
    // poll's answer.
    expect(loop.times('start')).toEqual([0, 2_000]);
    await vi.advanceTimersByTimeAsync(3_000);
    // The display is touched only when a start has answered, so three seconds of waiting add no
    // call to `show`.
    expect(loop.of('show')).toHaveLength(1);
    second.resolve({ url: 'https://app.test/q/2', expiresAt: '' });
    // Moves no time; it only lets the promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(loop.of('show').map((c) => c.slice(0, 3))).toEqual([
      [0, 'show', 'https://app.test/q/1'],
      [5_000, 'show', 'https://app.test/q/2'],
    ]);
    loop.stop();
  });

  it('clears at once when the start after "expired" gives nothing', async () => {
    let n = 0;
    const loop = loopOf({
      // Null from the second start on. "expired" has already set the expiry to 0, so the failed
      // start finds no valid code to keep and clears at 2 s, then again at the retry 5 s later.
      start: () => Promise.resolve(++n === 1 ? { url: 'https://app.test/q/1', expiresAt: '' } : null),
      poll: () => Promise.resolve('expired'),
    });
    await vi.advanceTimersByTimeAsync(7_500);
    expect(loop.of('show').map((c) => c.slice(0, 3))).toEqual([
      [0, 'show', 'https://app.test/q/1'],
      [2_000, 'show', '(none)'],
      [7_000, 'show', '(none)'],
    ]);
    // With no valid code left, the loop only retries the start and does not poll again.
    expect(loop.times('poll')).toEqual([2_000]);
    loop.stop();
  });

  it('calls done once on "done" and leaves no timer behind', async () => {
    const loop = loopOf({
      start: codes(),
      poll: vi.fn().mockResolvedValueOnce('waiting').mockResolvedValueOnce('done'),
    });
    await vi.advanceTimersByTimeAsync(4_000);
    expect(loop.of('done')).toEqual([[4_000, 'done']]);
    expect(vi.getTimerCount()).toBe(0);
    // Long enough to cover the next poll and the renewal that would have come at 120 s.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(loop.calls.filter((c) => c[0] > 4_000)).toEqual([]);
    loop.stop();
  });

  it.each<[string, Answer<string>]>([
    ['rejects', () => Promise.reject(new Error('gone'))],
    [
      'throws',
      () => {
        // A synchronous throw, which the loop must treat like a rejected poll.
        throw new Error('gone');
      },
    ],
    ['answers "offline"', () => 'offline'],
  ])('keeps polling every 2 s with the screen unchanged when the poll %s', async (_name, poll) => {
    const loop = loopOf({ start: codes(), poll });
    await vi.advanceTimersByTimeAsync(10_000);
    // A failed poll counts as "offline": the next one is set 2 s later, and neither the expiry nor
    // the display changes.
    expect(loop.times('poll')).toEqual([2_000, 4_000, 6_000, 8_000, 10_000]);
    expect(loop.of('show')).toHaveLength(1);
    loop.stop();
  });

  it('waits for a slow poll before scheduling the next', async () => {
    const slow = deferred<string>();
    const loop = loopOf({
      start: codes(),
      poll: vi.fn().mockReturnValueOnce(slow.promise).mockResolvedValue('waiting'),
    });
    // The poll sent at 2 s stays open for 28 s, and no second one may join it.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(loop.times('poll')).toEqual([2_000]);
    slow.resolve('waiting');
    await vi.advanceTimersByTimeAsync(2_000);
    // The pause runs from the answer at 30 s, so the next poll is at 32 s and the missed ones are
    // not made up.
    expect(loop.times('poll')).toEqual([2_000, 32_000]);
    loop.stop();
  });

  it.each([
    ['a start', 'start'],
    ['a poll', 'poll'],
  ])('calls nothing more when stopped while %s is on its way', async (_name, pending) => {
    // One promise serves both cases. Typed `never`, it fits the result of `start` as well as that
    // of `poll`, at the price of the cast where it is resolved.
    const answer = deferred<never>();
    const loop = loopOf({
      start: pending === 'start' ? () => answer.promise : codes(),
      poll: () => answer.promise,
    });
    // The first start is already out when the loop is created, while the first poll needs 2 s.
    await vi.advanceTimersByTimeAsync(pending === 'start' ? 0 : 2_000);
    const before = loop.calls.length;
    // The order matters: stopping before the answer makes the loop find its stopped flag set when
    // the awaited call returns.
    loop.stop();
    answer.resolve(
      (pending === 'start' ? { url: 'https://app.test/q/late', expiresAt: '' } : 'done') as never,
    );
    await vi.advanceTimersByTimeAsync(60_000);
    expect(loop.calls).toHaveLength(before);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops between two steps with its timer cleared', async () => {
    const loop = loopOf({ start: codes() });
    await vi.advanceTimersByTimeAsync(3_000);
    // At 3 s the loop sleeps between the polls at 2 s and 4 s, with a single timer for whatever is
    // due next.
    expect(vi.getTimerCount()).toBe(1);
    loop.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('answers of the shell', () => {
  // A missing or non-text expiry still gives a code, with empty text that the loop later replaces
  // by its default life. Without an address there is nothing to show, so the result is null.
  it.each<[string, Parameters<typeof qrCodeOfStart>[0], QrSignInCode | null]>([
    [
      'a code',
      { ok: true, url: 'https://app.test/q/1', expiresAt: '2026-12-24T09:03:00Z' },
      { url: 'https://app.test/q/1', expiresAt: '2026-12-24T09:03:00Z' },
    ],
    [
      'no expiry',
      { ok: true, url: 'https://app.test/q/1', expiresAt: undefined },
      { url: 'https://app.test/q/1', expiresAt: '' },
    ],
    [
      'an expiry not text',
      { ok: true, url: 'https://app.test/q/1', expiresAt: 180 },
      { url: 'https://app.test/q/1', expiresAt: '' },
    ],
    ['a failure', { ok: false, error: 'offline' }, null],
    ['a refusal', null, null],
    ['no address', { ok: true, url: '', expiresAt: '' }, null],
  ])('start: %s', (_name, answer, code) => {
    expect(qrCodeOfStart(answer)).toEqual(code);
  });

  // An answer without a text status reads as "offline", which keeps the loop polling instead of
  // ending it.
  it.each<[Parameters<typeof qrStatusOfPoll>[0], string]>([
    [{ status: 'waiting' }, 'waiting'],
    [{ status: 'done', account: null }, 'done'],
    [{ status: 'expired' }, 'expired'],
    [null, 'offline'],
    [{} as never, 'offline'],
  ])('poll: %j → %s', (answer, status) => {
    expect(qrStatusOfPoll(answer)).toBe(status);
  });
});

describe('QR sign-in panel', () => {
  // Defaults for a working panel. `over` is spread last, so a test names just the props it is
  // about.
  const props = (over: Partial<QrSignInPanelProps> = {}): QrSignInPanelProps => ({
    start: codes(),
    poll: () => Promise.resolve('waiting'),
    onDone: vi.fn(),
    // The source is derived from the address, so different codes get different images.
    draw: (url) => Promise.resolve(`data:image/png;base64,${btoa(url)}`),
    caption: 'Отсканируйте код в приложении',
    ...over,
  });
  // The attribute exists only on a drawn code's image, so null means that the spinner is showing.
  const image = () => document.querySelector<HTMLImageElement>('img[data-qr-url]');
  const spinner = () => document.querySelector('[data-spinner]');
  // State updates caused by timers and promises must happen inside `act`, or the DOM may not be up
  // to date when it is read. `flush()` moves no time but lets pending promises finish.
  const flush = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

  it('shows a spinner until the first image, then the image of the code with its address', async () => {
    const drawn = deferred<string>();
    const draw = vi.fn(() => drawn.promise);
    render(<QrSignInPanel {...props({ draw, label: 'Код входа' })} />);
    await flush();
    expect(draw).toHaveBeenCalledWith('https://app.test/q/1');
    // The code is known by now but its drawing is still open, and the spinner stays until there is
    // something to show.
    expect(spinner()).not.toBeNull();
    expect(image()).toBeNull();
    drawn.resolve('data:image/png;base64,AAAA');
    await flush();
    expect(spinner()).toBeNull();
    expect(image()?.getAttribute('data-qr-url')).toBe('https://app.test/q/1');
    expect(image()?.getAttribute('src')).toBe('data:image/png;base64,AAAA');
    expect(image()?.alt).toBe('Код входа');
    expect(screen.getByText('Отсканируйте код в приложении')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('names its image "QR" unless given a label, and shows an error as an alert', async () => {
    render(<QrSignInPanel {...props({ error: 'Пропуск не подошёл' })} />);
    await flush();
    expect(image()?.alt).toBe('QR');
    expect(screen.getByRole('alert').textContent).toBe('Пропуск не подошёл');
  });

  it('gives every new address a new image element', async () => {
    const { rerender } = render(<QrSignInPanel {...props({ poll: () => Promise.resolve('expired') })} />);
    await flush();
    const first = image();
    expect(first?.getAttribute('data-qr-url')).toBe('https://app.test/q/1');
    await flush(2_000);
    // Switches to a poll that waits, so code 2 is not replaced again. This also passes a fresh
    // `start` numbered from 1, which has no effect here because no start is due.
    rerender(<QrSignInPanel {...props({ poll: () => Promise.resolve('waiting') })} />);
    expect(image()?.getAttribute('data-qr-url')).toBe('https://app.test/q/2');
    // The image is keyed by its address, so React builds a new element, and the fade-in runs
    // again, instead of changing the old one's source.
    expect(image()).not.toBe(first);
  });

  it('never lets a late image of an older code replace a newer one or a cleared panel', async () => {
    // Drawings are kept by address, so they can be finished in the opposite order to the one they
    // began in.
    const pending = new Map<string, ReturnType<typeof deferred<string>>>();
    const draw = (url: string) => {
      const d = deferred<string>();
      pending.set(url, d);
      return d.promise;
    };
    let n = 0;
    const start = () => Promise.resolve(++n <= 2 ? { url: `https://app.test/q/${n}`, expiresAt: '' } : null);
    render(<QrSignInPanel {...props({ draw, start, poll: () => Promise.resolve('expired') })} />);
    await flush(2_000);
    // Code 2 was started on "expired" and drawn first; code 1's image arrives afterwards.
    pending.get('https://app.test/q/2')!.resolve('data:image/png;base64,Mg==');
    await flush();
    // This drawing belongs to show number 1 while the count is at 2, so its result is dropped.
    pending.get('https://app.test/q/1')!.resolve('data:image/png;base64,MQ==');
    await flush();
    expect(image()?.getAttribute('data-qr-url')).toBe('https://app.test/q/2');

    // The third start gives nothing after the next "expired": the panel clears, and stays clear.
    await flush(2_000);
    // The poll at 4 s answers "expired" and the third start gives null, which removes the image of
    // code 2.
    expect(image()).toBeNull();
    expect(spinner()).not.toBeNull();
  });

  it('drops an image that arrives after the panel was cleared', async () => {
    const late = deferred<string>();
    let n = 0;
    const start = () => Promise.resolve(++n === 1 ? { url: 'https://app.test/q/1', expiresAt: '' } : null);
    render(
      <QrSignInPanel
        {...props({ draw: () => late.promise, start, poll: () => Promise.resolve('expired') })}
      />,
    );
    // By 2 s code 1 has expired and the second start has given null. That clear takes a show
    // number too, which is what makes the pending drawing outdated.
    await flush(2_000);
    late.resolve('data:image/png;base64,MQ==');
    await flush();
    expect(image()).toBeNull();
  });

  it.each<[string, (url: string) => Promise<string>]>([
    ['rejects', () => Promise.reject(new Error('canvas'))],
    [
      'throws',
      () => {
        throw new Error('canvas');
      },
    ],
    ['answers no source', () => Promise.resolve('')],
  ])('keeps the previous image when drawing %s', async (_name, failing) => {
    // Only the first drawing succeeds, so any later image would have to come from a failing one.
    let calls = 0;
    const draw = (url: string) =>
      ++calls === 1 ? Promise.resolve(`data:image/png;base64,${btoa(url)}`) : failing(url);
    render(<QrSignInPanel {...props({ draw, poll: () => Promise.resolve('expired') })} />);
    await flush(2_000);
    expect(calls).toBe(2);
    expect(image()?.getAttribute('data-qr-url')).toBe('https://app.test/q/1');
    await flush(2_000);
    expect(calls).toBe(3);
    // The loop has moved on to code 3, but a failed drawing sets no image, so the last one drawn
    // stays.
    expect(image()?.getAttribute('data-qr-url')).toBe('https://app.test/q/1');
  });

  it('calls the latest functions without restarting, and onDone once', async () => {
    const firstPoll = vi.fn(() => Promise.resolve('waiting'));
    const firstStart = vi.fn(codes());
    const { rerender } = render(<QrSignInPanel {...props({ start: firstStart, poll: firstPoll })} />);
    await flush(2_000);
    expect(firstPoll).toHaveBeenCalledTimes(1);
    const onDone = vi.fn();
    const nextPoll = vi.fn(() => Promise.resolve('done'));
    // The panel copies its props into a ref after every render and the loop reads them from there,
    // so the new `poll` is used at the next step.
    rerender(<QrSignInPanel {...props({ start: vi.fn(codes()), poll: nextPoll, onDone })} />);
    await flush(2_000);
    // The effect that runs the loop has no dependencies, so a render with new props does not start
    // it again.
    expect(firstStart).toHaveBeenCalledTimes(1);
    expect(firstPoll).toHaveBeenCalledTimes(1);
    expect(nextPoll).toHaveBeenCalledTimes(1);
    expect(onDone).toHaveBeenCalledTimes(1);
    await flush(60_000);
    expect(nextPoll).toHaveBeenCalledTimes(1);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('sets no image and calls nothing more when unmounted while a start is on its way', async () => {
    const started = deferred<QrSignInCode>();
    const start = vi.fn(() => started.promise);
    const poll = vi.fn(() => Promise.resolve('waiting'));
    const draw = vi.fn(() => Promise.resolve('data:image/png;base64,AAAA'));
    const { unmount } = render(<QrSignInPanel {...props({ start, poll, draw })} />);
    await flush();
    unmount();
    // The answer comes after the loop was stopped, so it never reaches `show` and nothing is
    // drawn.
    started.resolve({ url: 'https://app.test/q/1', expiresAt: '' });
    await flush(60_000);
    expect(start).toHaveBeenCalledTimes(1);
    expect(poll).not.toHaveBeenCalled();
    expect(draw).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('drops an image drawn after unmount', async () => {
    const drawn = deferred<string>();
    // Silences `console.error` and records it, so that an error logged on the late drawing would
    // fail the test.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { unmount, container } = render(<QrSignInPanel {...props({ draw: () => drawn.promise })} />);
    await flush();
    unmount();
    drawn.resolve('data:image/png;base64,AAAA');
    await flush();
    expect(container.innerHTML).toBe('');
    expect(errors).not.toHaveBeenCalled();
    // Puts the real `console.error` back for the tests that follow.
    errors.mockRestore();
  });
});
