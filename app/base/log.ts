// The shell's one log per user: `logs/main.log` beside one older `main.log.1`. Each write is synchronous,
// masks secrets, and never fails the caller: when the disk is unavailable the line is lost.
import { appendFileSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** The size at which `main.log` moves to `main.log.1`. */
export const MAX_BYTES = 1_000_000;
/** Characters kept of one line. */
export const MAX_LINE = 8000;
export const LOG_FILE = 'main.log';

/** What every other subsystem receives: writes its parts as one INFO line. */
export type LogFn = (...parts: unknown[]) => void;

export interface Log {
  /** Full path of `main.log`. */
  file: string;
  dir: string;
  info: LogFn;
  error: LogFn;
}

export interface LogOptions {
  /** The `logs` folder. */
  dir: string;
  /** The clock (tests). */
  now?: () => Date;
}

// Text beyond this is never shown, so masking it is wasted work on a huge part.
const SCAN_LIMIT = 100_000;
// The key word ends in one of these; what precedes it belongs to the key and is kept anyway.
// The key's closing quote may be escaped (\"): a JSON text inside a record part is written with its quotes
// escaped, and its secrets must go as well.
const KEY_SEARCH = /(?:token|secret|password|cookie)(?:\\?")?\s*[:=]\s*/gi;
const QUOTED = /"(?:[^"\\]|\\[\s\S])*"/y;
// A quoted value of such an escaped JSON text: \" … \", where \\ and \\\" stand for its own escapes.
const ESCAPED_QUOTED = /\\"(?:\\\\\\\\|\\\\\\"|[^\\"]|\\[^\\"])*\\"/y;
const BARE = /[^\s,}&]+/y;
// After a cookie's first value, further `; name=value` pairs of the same header.
const PAIR_SEP = /"?\s*;\s*/y;
const AFTER_SEMI = /\s*/y;
const PAIR_NAME = /[^\s=;,"{}&]+/y;
const PAIR_EQ = /\s*=\s*/y;
const PAIR_VALUE = /[^;\s,"}&]*/y;
const EXPIRES_VALUE = /[A-Za-z]{3},?\s*\d{1,2}[ -][A-Za-z]{3}[ -]\d{2,4}\s+\d{1,2}:\d{2}:\d{2}(?:\s*GMT)?/y;
/** Set-Cookie attributes: not secrets, kept as they are. */
const COOKIE_ATTRIBUTES = new Set(['path', 'domain', 'expires', 'max-age', 'samesite', 'secure', 'httponly']);
const COOKIE_FLAGS = new Set(['secure', 'httponly']);

function at(re: RegExp, text: string, pos: number): string | null {
  re.lastIndex = pos;
  const m = re.exec(text);
  return m ? m[0] : null;
}

/** End of a masked value that starts at `pos` (pos itself when there is none). */
function valueEnd(text: string, pos: number): number {
  const quoted =
    text[pos] === '"'
      ? at(QUOTED, text, pos)
      : text.startsWith('\\"', pos)
        ? at(ESCAPED_QUOTED, text, pos)
        : null;
  if (quoted) return pos + quoted.length;
  const bare = at(BARE, text, pos);
  return pos + (bare?.length ?? 0);
}

/** Masks the values of the further pairs of a cookie header from `pos`; answers the text and where it stopped. */
function cookieTail(text: string, pos: number): [string, number] {
  let out = '';
  for (;;) {
    let p: number;
    const sep = at(PAIR_SEP, text, pos);
    if (sep) p = pos + sep.length;
    else if (text[pos - 1] === ';') p = pos + (at(AFTER_SEMI, text, pos)?.length ?? 0);
    else break;
    const name = at(PAIR_NAME, text, p);
    if (!name) break;
    const lower = name.toLowerCase();
    const q = p + name.length;
    const eq = at(PAIR_EQ, text, q);
    if (!eq) {
      if (!COOKIE_FLAGS.has(lower)) break;
      out += text.slice(pos, q);
      pos = q;
      continue;
    }
    const v = q + eq.length;
    let end: number;
    if (lower === 'expires') end = v + (at(EXPIRES_VALUE, text, v) ?? at(PAIR_VALUE, text, v) ?? '').length;
    else if (text[v] === '"' && at(QUOTED, text, v)) end = v + at(QUOTED, text, v)!.length;
    else end = v + (at(PAIR_VALUE, text, v) ?? '').length;
    out += COOKIE_ATTRIBUTES.has(lower) || end === v ? text.slice(pos, end) : text.slice(pos, v) + '***';
    pos = end;
  }
  return [out, pos];
}

/**
 * Replaces the values of token, secret, password and cookie keys (any key ending in those words, any
 * letter case, optionally quoted, then `:` or `=` with any white space around it) by three asterisks.
 */
export function scrub(text: string): string {
  let out = '';
  let last = 0;
  KEY_SEARCH.lastIndex = 0;
  let m: RegExpExecArray | null;
  while ((m = KEY_SEARCH.exec(text))) {
    const start = m.index + m[0].length;
    const end = valueEnd(text, start);
    if (end === start) continue;
    out += text.slice(last, start) + '***';
    last = end;
    if (/^cookie/i.test(m[0])) {
      const [tail, stop] = cookieTail(text, end);
      out += tail;
      last = stop;
    }
    KEY_SEARCH.lastIndex = last;
  }
  return out + text.slice(last);
}

function isError(value: unknown): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
}

/** One part of a line as text. */
export function partText(part: unknown): string {
  if (typeof part === 'string') return part;
  if (isError(part)) {
    const code = (part as { code?: unknown }).code;
    const suffix = code !== undefined && code !== null && String(code) !== '' ? ` (${String(code)})` : '';
    return `${part.name}: ${part.message}${suffix}`;
  }
  try {
    const json = JSON.stringify(part);
    return json === undefined ? '' : json;
  } catch {
    try {
      return String(part);
    } catch {
      return '';
    }
  }
}

/** Cuts to `max` UTF-16 units without splitting a surrogate pair. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

/** The text of one line (without its line feed). */
export function formatLine(time: Date, level: 'INFO' | 'ERROR', parts: unknown[]): string {
  const raw = `${time.toISOString()} ${level} ${parts.map(partText).join(' ')}`;
  return cut(scrub(cut(raw, SCAN_LIMIT)).replace(/\r\n|\r|\n/g, ' '), MAX_LINE);
}

export function createLog(options: LogOptions): Log {
  const dir = options.dir;
  const file = join(dir, LOG_FILE);
  const now = options.now ?? (() => new Date());

  function write(level: 'INFO' | 'ERROR', parts: unknown[]): void {
    try {
      const line = formatLine(now(), level, parts);
      mkdirSync(dir, { recursive: true });
      let size = 0;
      try {
        size = statSync(file).size;
      } catch {
        size = 0;
      }
      if (size > 0 && size + Buffer.byteLength(line, 'utf8') + 1 > MAX_BYTES) {
        try {
          rmSync(file + '.1', { force: true });
          renameSync(file, file + '.1');
        } catch {
          // the line then goes to the unrotated file
        }
      }
      appendFileSync(file, line + '\n', 'utf8');
    } catch {
      // logging never fails the caller; the line is lost
    }
  }

  return {
    file,
    dir,
    info: (...parts) => write('INFO', parts),
    error: (...parts) => write('ERROR', parts),
  };
}
