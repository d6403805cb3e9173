/*
 * Runs real child processes, mostly the current Node binary with a short inline script, and
 * compares the result record that `runProgram` resolves to. The cases cover exit codes, input,
 * time-outs, capped output and line delivery, and two ends that are easy to get wrong: a program
 * that never starts, and one whose own child outlives it. Some cases need a POSIX shell.
 */
import { describe, expect, it } from 'vitest';
import { runProgram } from './run';

const node = process.execPath;
/**
 * With `-e` there is no script path, so the first extra argument is `process.argv[1]`.
 */
const js = (code: string, ...args: string[]) => ['-e', code, ...args];

describe('runProgram', () => {
  it.each([
    ['a clean exit', js('process.stdout.write("hi")'), { ok: true, code: 0, stdout: 'hi', stderr: '' }],
    [
      'a failing exit',
      js('process.stderr.write("bad"); process.exit(3)'),
      { ok: false, code: 3, stdout: '', stderr: 'bad', error: null },
    ],
    [
      'an argument taken literally',
      js('process.stdout.write(process.argv[1])', 'a; echo $HOME | x'),
      { stdout: 'a; echo $HOME | x' },
    ],
  ])('%s', async (_name, args, expected) => {
    expect(await runProgram(node, args)).toMatchObject({ timedOut: false, truncated: false, ...expected });
  });

  it('answers a program that cannot start as a result, never a rejection', async () => {
    const r = await runProgram('/nonexistent/program', ['x']);
    expect(r).toMatchObject({ ok: false, code: null, timedOut: false });
    // A missing program is reported by the child's `error` event; as it has no pid, the run
    // finishes there.
    expect(r.error).toMatch(/ENOENT/);
  });

  it('feeds the standard input, as text or bytes', async () => {
    const echo = js('process.stdin.pipe(process.stdout)');
    expect((await runProgram(node, echo, { input: 'привет' })).stdout).toBe('привет');
    expect((await runProgram(node, echo, { input: new Uint8Array([0x6f, 0x6b]) })).stdout).toBe('ok');
    // Without input the program sees the end of its input at once rather than waiting.
    expect((await runProgram(node, echo, { timeout: 10_000 })).timedOut).toBe(false);
  });

  it('stops a program at its time-out, even one that ignores the stop request', async () => {
    const started = Date.now();
    // The stop request at 300 ms is ignored, so the kill follows 2000 ms later and the run lasts
    // about 2.3 s.
    const stubborn = js('process.on("SIGTERM", () => {}); setInterval(() => {}, 1000)');
    const r = await runProgram(node, stubborn, { timeout: 300 });
    expect(r).toMatchObject({ ok: false, timedOut: true });
    expect(r.error).toMatch(/timed out/);
    expect(Date.now() - started).toBeLessThan(15_000);
  });

  it('keeps at most the cap of output and lets the program finish', async () => {
    // Output beyond the cap is still read, because a full pipe would block the program. Each
    // stream has its own cap, so the 50 bytes of standard error stay whole.
    const r = await runProgram(
      node,
      js('process.stdout.write("x".repeat(100000)); process.stderr.write("e".repeat(50))'),
      {
        maxOutput: 100,
      },
    );
    expect(r).toMatchObject({ ok: true, truncated: true, stderr: 'e'.repeat(50) });
    expect(r.stdout).toBe('x'.repeat(100));
  });

  it('does not split a character at the cap', async () => {
    // Each `ж` takes two bytes; the cap of 3 leaves half of the second, which the decoder holds
    // back.
    const r = await runProgram(node, js('process.stdout.write("жжж")'), { maxOutput: 3 });
    expect(r.stdout).toBe('ж');
  });

  it('hands over each complete line as it arrives', async () => {
    const lines: string[] = [];
    // `two` is split over two writes, and `three` has no line end, so it is handed over only when
    // the run finishes.
    const code =
      'process.stdout.write("one\\r\\ntw"); setTimeout(() => process.stdout.write("o\\nthree"), 50)';
    const r = await runProgram(node, js(code), { onLine: (l) => lines.push(l) });
    expect(lines).toEqual(['one', 'two', 'three']);
    expect(r.stdout).toBe('one\r\ntwo\nthree');
  });

  it('keeps the tail of a long output on request, starting at a whole character', async () => {
    // Of 19 bytes the last 8 are kept: half a `ж`, two whole ones and `end`. The stray half is
    // skipped.
    const r = await runProgram(node, js('process.stdout.write("a".repeat(10) + "жжж" + "end")'), {
      maxOutput: 8,
      keep: 'tail',
    });
    expect(r).toMatchObject({ ok: true, truncated: true });
    expect(r.stdout).toBe('жжend');
  });

  it('can leave an unfinished last line out', async () => {
    const lines: string[] = [];
    await runProgram(node, js('process.stdout.write("one\\ntwo")'), {
      onLine: (l) => lines.push(l),
      lastLine: false,
    });
    expect(lines).toEqual(['one']);
  });

  it('runs through the command interpreter only when asked', async () => {
    expect((await runProgram('echo $((1+2))', [], { shell: true })).stdout.trim()).toBe('3');
    // Without the interpreter the whole text is taken as the name of a program.
    expect((await runProgram('echo $((1+2))', [])).ok).toBe(false);
  });

  it('answers when the program ended although a child of it holds the pipes', async () => {
    // The background `sleep` inherits the output pipe, so `close` would wait 30 s; the answer
    // comes from `exit` plus a one-second grace. The shell prints the pid of `sleep` for the
    // clean-up.
    const r = await runProgram('/bin/sh', ['-c', 'sleep 30 & echo $!'], { timeout: 20_000 });
    const pid = Number(r.stdout.trim());
    try {
      expect(r).toMatchObject({ ok: true, timedOut: false });
    } finally {
      // The guard matters: empty output gives 0, and signalling pid 0 would hit the test's own
      // process group.
      if (pid > 0) process.kill(pid, 'SIGKILL');
    }
  });
});
