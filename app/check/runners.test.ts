/*
 * Checks the command helpers and the wait bound at two levels: `runCmd` starts real processes,
 * while `makeRunCmd` and `runUtf8` get stubs that record what they were called with. `withTimeout`
 * runs mainly on a hand-fired clock, so a limit of 40 seconds passes at once, and one last case
 * uses the real timer. The two halves differ on failure: a command resolves to text even when its
 * runner throws, whereas `withTimeout` lets a rejection through.
 */
import { describe, expect, it } from 'vitest';
import type { RunOptions, Runner } from '../base/run';
import { CMD_TIMEOUT, makeRunCmd, runCmd, runUtf8, withTimeout } from './runners';

const node = process.execPath;
const js = (code: string) => ['-e', code];

describe('runCmd against real programs', () => {
  it.each([
    ['prints and exits 0', 'process.stdout.write("табл\\n")', 'табл\n'],
    [
      'prints, then exits non-zero: the text is kept',
      'process.stdout.write("part"); process.exit(2)',
      'part',
    ],
    ['exits non-zero without printing', 'process.stderr.write("bad"); process.exit(1)', ''],
  ])('%s', async (_name, code, want) => {
    expect(await runCmd(node, js(code))).toBe(want);
  });

  it('a program that sleeps past the limit answers what it printed, and no later than the limit', async () => {
    // One start mark covers both runs: two limits of 3 s give about 6 s, under the 15 s bound,
    // while a single sleep left to finish would take 20 s and break it.
    const started = Date.now();
    // The shell starts in a moment even on a busy machine (node may take seconds there); it would sleep far
    // past the limit.
    expect(await runCmd('/bin/sh', ['-c', 'printf early; exec sleep 20'], { timeout: 3000 })).toBe('early');
    expect(await runCmd('/bin/sh', ['-c', 'exec sleep 20'], { timeout: 3000 })).toBe('');
    expect(Date.now() - started).toBeLessThan(15000);
  });

  it('a missing program answers the empty text, never a rejection', async () => {
    await expect(runCmd('/nonexistent/tool', ['-a'])).resolves.toBe('');
  });

  it('runs hidden with an 8 s bound unless the caller says otherwise; a throwing runner gives ""', async () => {
    const seen: Array<RunOptions | undefined> = [];
    const runner: Runner = async (_p, _a, o) => {
      seen.push(o);
      return {
        ok: true,
        code: 0,
        signal: null,
        stdout: 'x',
        stderr: '',
        timedOut: false,
        truncated: false,
        error: null,
      };
    };
    await makeRunCmd(runner)('tool', [], { verbatim: true });
    await makeRunCmd(runner)('tool', [], { timeout: 50 });
    // The caller's options are spread over the default, so `verbatim` joins the 8000 ms limit and
    // a timeout of 50 replaces it.
    expect(seen).toEqual([{ timeout: CMD_TIMEOUT, verbatim: true }, { timeout: 50 }]);
    const broken: Runner = async () => {
      throw new Error('boom');
    };
    await expect(makeRunCmd(broken)('tool', [])).resolves.toBe('');
  });
});

describe('runUtf8', () => {
  it('runs the interpreter from System32 with the code-page switch, the line passed verbatim', async () => {
    const calls: unknown[][] = [];
    const out = await runUtf8(
      '"C:\\W\\System32\\ipconfig.exe" /all',
      async (...args) => {
        calls.push(args);
        return 'Адаптер';
      },
      { SystemRoot: 'C:\\W' },
    );
    expect(out).toBe('Адаптер');
    // The extra quotes around the whole line are for `/s`: cmd strips the first and the last one
    // and leaves the quoted paths inside intact.
    expect(calls).toEqual([
      [
        'C:\\W\\System32\\cmd.exe',
        ['/d', '/s', '/c', '""C:\\W\\System32\\chcp.com" 65001>nul & "C:\\W\\System32\\ipconfig.exe" /all"'],
        { verbatim: true },
      ],
    ]);
  });
});

describe('withTimeout', () => {
  // A clock whose timers run only on `fire`. `timer` returns its own cancel function, and `fire`
  // loops over a copy of the set, so callbacks may cancel timers meanwhile.
  const manual = () => {
    const fns = new Set<() => void>();
    return {
      clock: { timer: (fn: () => void) => (fns.add(fn), () => fns.delete(fn)) },
      fire: () => [...fns].forEach((f) => f()),
    };
  };

  it('answers the fallback once the time passed, the value when it came first', async () => {
    const t = manual();
    const late = withTimeout(new Promise<string>(() => undefined), 40_000, 'timeout', t.clock);
    t.fire();
    await expect(late).resolves.toBe('timeout');
    await expect(withTimeout(Promise.resolve('ok'), 40_000, 'timeout', t.clock)).resolves.toBe('ok');
  });

  it('lets a rejection through, and a rejection after the fallback changes nothing', async () => {
    const t = manual();
    await expect(withTimeout(Promise.reject(new Error('own')), 1000, 'x', t.clock)).rejects.toThrow('own');
    let fail!: (e: Error) => void;
    const work = new Promise<string>((_r, reject) => (fail = reject));
    const wait = withTimeout(work, 1000, 'fallback', t.clock);
    t.fire();
    // The timer fired first, so this rejection comes second and must not replace the fallback.
    fail(new Error('too late'));
    await expect(wait).resolves.toBe('fallback');
  });

  it('on the real clock', async () => {
    await expect(withTimeout(new Promise(() => undefined), 30, 'gone')).resolves.toBe('gone');
  });
});
