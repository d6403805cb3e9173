// Outside programs: run directly (no command interpreter unless asked), hidden, each with its own
// time-out and capped output. Every outcome is a result record; the promise never rejects.
import { spawn, type ChildProcess } from 'node:child_process';
import { StringDecoder } from 'node:string_decoder';
import { errorText } from './errors';

export const DEFAULT_TIMEOUT = 30_000;
/** Bytes kept of each of standard output and standard error. */
export const DEFAULT_MAX_OUTPUT = 1024 * 1024;
/** How long a program that ignores the stop request gets before it is killed. */
const KILL_GRACE = 2000;
/** How long to wait for the pipes after the program ended (a child it started may hold them). */
const PIPE_GRACE = 1000;

export interface RunOptions {
  /** Milliseconds before the program is stopped (default 30 s). */
  timeout?: number;
  /** Text or bytes for its standard input; without it the input is closed at once. */
  input?: string | Uint8Array;
  /** Bytes kept of each output stream (default 1 MiB); the rest is read and dropped. */
  maxOutput?: number;
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** Through the system's command interpreter: only where that is the documented way to run it. */
  shell?: boolean;
  /** Called with each complete line of standard output as it arrives (line end removed). */
  onLine?: (line: string) => void;
  /** The output's text encoding (default utf8). */
  encoding?: BufferEncoding;
  /** Which bytes of an output beyond the cap are kept: the first (default) or the last. */
  keep?: 'head' | 'tail';
  /** Hand an unfinished last line to `onLine` when the program ends (default true). */
  lastLine?: boolean;
  /** Windows: pass the arguments exactly as given, unquoted (a `cmd /c` line that carries its own quotes). */
  verbatim?: boolean;
}

export interface RunResult {
  /** Started, ended by itself with exit code 0 in time. */
  ok: boolean;
  /** The exit code; null when it did not start or was ended by a signal. */
  code: number | null;
  signal: string | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
  /** Some output went beyond the cap and was dropped. */
  truncated: boolean;
  /** Why it could not be started or did not finish ("spawn x ENOENT", "timed out after 5000 ms"), else null. */
  error: string | null;
}

/** The runner that factories receive, so a test may put another in its place. */
export type Runner = (program: string, args: readonly string[], options?: RunOptions) => Promise<RunResult>;

class Capture {
  private readonly chunks: Buffer[] = [];
  private size = 0;
  truncated = false;
  constructor(
    private readonly max: number,
    private readonly tail = false,
  ) {}
  push(chunk: Buffer): void {
    if (this.tail) return this.pushTail(chunk);
    const room = this.max - this.size;
    if (room <= 0) {
      this.truncated = true;
      return;
    }
    const part = chunk.length > room ? chunk.subarray(0, room) : chunk;
    if (part !== chunk) this.truncated = true;
    this.chunks.push(part);
    this.size += part.length;
  }
  /** Keeps the last `max` bytes. */
  private pushTail(chunk: Buffer): void {
    this.chunks.push(chunk);
    this.size += chunk.length;
    while (this.size > this.max) {
      this.truncated = true;
      const first = this.chunks[0];
      const extra = this.size - this.max;
      if (first.length <= extra) {
        this.chunks.shift();
        this.size -= first.length;
      } else {
        this.chunks[0] = first.subarray(extra);
        this.size -= extra;
      }
    }
  }
  text(encoding: BufferEncoding): string {
    let bytes = Buffer.concat(this.chunks);
    if (this.tail && this.truncated && encoding === 'utf8') {
      // A tail may begin inside a character: start at the next one.
      let start = 0;
      while (start < bytes.length && start < 3 && (bytes[start] & 0xc0) === 0x80) start++;
      bytes = bytes.subarray(start);
    }
    // A cut may fall inside a character; the decoder drops that partial tail.
    const decoder = new StringDecoder(encoding);
    return decoder.write(bytes);
  }
}

function lines(onLine: (line: string) => void, encoding: BufferEncoding, lastLine: boolean) {
  const decoder = new StringDecoder(encoding);
  let rest = '';
  const emit = (line: string) => {
    try {
      onLine(line.endsWith('\r') ? line.slice(0, -1) : line);
    } catch {
      // a listener's fault does not stop the run
    }
  };
  return {
    write(chunk: Buffer) {
      const parts = (rest + decoder.write(chunk)).split('\n');
      rest = parts.pop() ?? '';
      // A "line" without end beyond the cap is no line anyone reads; keep memory bounded.
      if (rest.length > DEFAULT_MAX_OUTPUT) rest = rest.slice(-DEFAULT_MAX_OUTPUT);
      parts.forEach(emit);
    },
    end() {
      const last = rest + decoder.end();
      rest = '';
      if (last && lastLine) emit(last);
    },
  };
}

/** Runs one program and answers how it went; never rejects. */
export const runProgram: Runner = (program, args, options = {}) => {
  const timeout = options.timeout ?? DEFAULT_TIMEOUT;
  const max = Math.max(0, options.maxOutput ?? DEFAULT_MAX_OUTPUT);
  const encoding = options.encoding ?? 'utf8';
  const tail = options.keep === 'tail';
  const out = new Capture(max, tail);
  const errOut = new Capture(max, tail);
  const lineSink = options.onLine ? lines(options.onLine, encoding, options.lastLine !== false) : null;

  return new Promise<RunResult>((resolve) => {
    let child: ChildProcess;
    let error: string | null = null;
    let timedOut = false;
    let code: number | null = null;
    let signal: string | null = null;
    let done = false;
    const timers: NodeJS.Timeout[] = [];
    const later = (ms: number, fn: () => void) => {
      const t = setTimeout(fn, ms);
      t.unref();
      timers.push(t);
    };

    const finish = () => {
      if (done) return;
      done = true;
      for (const t of timers) clearTimeout(t);
      lineSink?.end();
      resolve({
        ok: error === null && !timedOut && code === 0,
        code,
        signal,
        stdout: out.text(encoding),
        stderr: errOut.text(encoding),
        timedOut,
        truncated: out.truncated || errOut.truncated,
        error,
      });
    };

    try {
      child = spawn(program, [...args], {
        cwd: options.cwd,
        env: options.env ?? process.env,
        shell: options.shell === true,
        windowsHide: true,
        windowsVerbatimArguments: options.verbatim === true,
        stdio: ['pipe', 'pipe', 'pipe'],
      });
    } catch (err) {
      error = errorText(err);
      finish();
      return;
    }

    child.stdout!.on('data', (chunk: Buffer) => {
      out.push(chunk);
      lineSink?.write(chunk);
    });
    child.stderr!.on('data', (chunk: Buffer) => errOut.push(chunk));
    child.stdout!.on('error', () => {});
    child.stderr!.on('error', () => {});
    // A program that ends before reading its input breaks the pipe: that is its answer, not a fault.
    child.stdin!.on('error', () => {});
    if (options.input !== undefined)
      child.stdin!.end(typeof options.input === 'string' ? options.input : Buffer.from(options.input));
    else child.stdin!.end();

    later(timeout, () => {
      timedOut = true;
      error ??= `timed out after ${timeout} ms`;
      child.kill();
      later(KILL_GRACE, () => {
        child.kill('SIGKILL');
        // Should even that not end it, answer anyway.
        later(PIPE_GRACE, finish);
      });
    });

    child.on('error', (err) => {
      error ??= errorText(err);
      if (child.pid === undefined) finish();
    });
    child.on('exit', (c, s) => {
      code = c;
      signal = s;
      later(PIPE_GRACE, () => {
        child.stdout?.destroy();
        child.stderr?.destroy();
        finish();
      });
    });
    child.on('close', (c, s) => {
      if (code === null && signal === null) {
        code = c;
        signal = s;
      }
      finish();
    });
  });
};
