/*
 * Checks the log from the text of one line up to the files on disk. The format cases pass parts
 * through `formatLine` with a fixed time, so whole lines can be compared; the masking cases mostly
 * call `scrub` directly, and a few go through `formatLine` to cover what joining and JSON escaping
 * do to a secret. The last group writes real files in a folder made anew for each test, and covers
 * rotation and disks that refuse the write.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLog, formatLine, MAX_BYTES, scrub } from './log';

const T = new Date('2026-03-01T10:20:30.456Z');
/**
 * The fixed time and level make a prefix of 30 characters: 24 for the time, 4 for INFO and two
 * blanks.
 */
const line = (...parts: unknown[]) => formatLine(T, 'INFO', parts);

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'log-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('line format', () => {
  it('joins time, level and parts by single blanks', () => {
    expect(formatLine(T, 'ERROR', ['terminal send', 'kaspi', 3, true, null])).toBe(
      '2026-03-01T10:20:30.456Z ERROR terminal send kaspi 3 true null',
    );
  });

  // Carries a `code` beside the message, as Node's system errors do; `partText` adds it in
  // parentheses unless it is undefined, null or empty as text.
  class CodedError extends TypeError {
    constructor(
      message: string,
      readonly code: unknown,
    ) {
      super(message);
      this.name = 'TypeError';
    }
  }
  const cycle: Record<string, unknown> = { a: 1 };
  // `JSON.stringify` throws on a cycle, as it does on a big integer, so both rows reach the
  // `String` fallback.
  cycle.self = cycle;

  it.each([
    ['an error with a code', new CodedError('boom', 'E1'), 'TypeError: boom (E1)'],
    ['an error with an empty code', new CodedError('boom', ''), 'TypeError: boom'],
    ['an error without a code', new RangeError('far'), 'RangeError: far'],
    ['a record', { a: 1, b: [true, null] }, '{"a":1,"b":[true,null]}'],
    ['a list', [1, 'x'], '[1,"x"]'],
    ['an absent value', undefined, ''],
    ['a function', () => 1, ''],
    ['a cycle', cycle, '[object Object]'],
    ['a big integer', 10n, '10'],
  ])('writes %s', (_name, part, text) => {
    // The neighbours `e` and `z` show that a part with empty text still keeps its place: two
    // blanks then stand between them.
    expect(line('e', part, 'z')).toBe(`2026-03-01T10:20:30.456Z INFO e ${text} z`);
  });

  it('puts every line break as one blank', () => {
    // `\r\n` has to be matched before its single characters, or `a` and `b` would stand two blanks
    // apart.
    expect(line('a\r\nb\nc\rd', 'e\n')).toBe('2026-03-01T10:20:30.456Z INFO a b c d e ');
  });

  it('cuts a long line to 8,000 characters, never inside a character', () => {
    const head = '2026-03-01T10:20:30.456Z INFO ';
    expect(line('x'.repeat(10_000))).toBe(head + 'x'.repeat(8000 - head.length));
    // With a 30-character prefix, 7969 letters fill the line up to 7999, so the emoji's first half
    // would be unit 8000. The cut drops that half as well and the line ends at 7999 units.
    const cut = line('x'.repeat(8000 - head.length - 1) + '😀tail');
    expect(cut).toBe(head + 'x'.repeat(8000 - head.length - 1));
  });
});

describe('scrub', () => {
  // The mask replaces a value together with its quotes, so masked JSON no longer parses. An
  // unquoted value runs up to white space, a comma, `}` or `&`, not a semicolon: in `Cookie: a=1;
  // b=2` the first value is `a=1;`, which is why its semicolon disappears while later pairs keep
  // theirs.
  it.each([
    // the documented cases
    ['a JSON field', '{"accessToken":"abc","user":"x"}', '{"accessToken":***,"user":"x"}'],
    ['a quoted password', 'body {"password":"hunter2"}', 'body {"password":***}'],
    ['a query part', 'GET /a?token=ab&next=1', 'GET /a?token=***&next=1'],
    ['a Set-Cookie header', 'Set-Cookie: sid=9; path=/', 'Set-Cookie: *** path=/'],
    [
      'keys in any case and form',
      'refresh_token=1 X-SECRET: 2 client_Secret = 3',
      'refresh_token=*** X-SECRET: *** client_Secret = ***',
    ],
    ['a value up to a comma or brace', '{token:abc,b:1} {secret=z}', '{token:***,b:1} {secret=***}'],
    ['an empty value', 'token= &a=1', 'token= &a=1'],
    ['other keys', 'tokenizer=1 tokens=2 user=3', 'tokenizer=1 tokens=2 user=3'],
    // the three mended leaks
    ['escaped quotes inside a value', '{"password":"a\\"b c","n":1}', '{"password":***,"n":1}'],
    [
      'white space and line breaks before the value',
      'password\n:\r\n  secret1 token =\tx',
      'password\n:\r\n  *** token =\t***',
    ],
    ['every further cookie', 'Cookie: a=1; b=2;c=3', 'Cookie: *** b=***;c=***'],
    [
      'cookie attributes kept',
      'Set-Cookie: sid=9; Path=/; Domain=.zelmo.test; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Max-Age=60; SameSite=Lax; Secure; HttpOnly; x=7',
      'Set-Cookie: *** Path=/; Domain=.zelmo.test; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Max-Age=60; SameSite=Lax; Secure; HttpOnly; x=***',
    ],
    ['a quoted cookie header', '{"cookie":"a=1; b=2","u":1}', '{"cookie":***,"u":1}'],
  ])('%s', (_name, text, masked) => {
    expect(scrub(text)).toBe(masked);
  });

  it('masks record parts in the written line', () => {
    expect(line('api', { accessToken: 'abc', user: 'x' })).toBe(
      '2026-03-01T10:20:30.456Z INFO api {"accessToken":***,"user":"x"}',
    );
  });

  it('masks a JSON text held in a record part, whose quotes the record escapes', () => {
    const inner = '{"accessToken":"abc d","note":"x\\"y","user":"x"}';
    // Inside the record each inner quote becomes `\"`, so both the key's end and the value's
    // limits must be recognised in that form. The note's own quote, escaped twice, has to survive
    // unchanged.
    expect(line('kassa', { body: inner })).toBe(
      '2026-03-01T10:20:30.456Z INFO kassa {"body":"{\\"accessToken\\":***,\\"note\\":\\"x\\\\\\"y\\",\\"user\\":\\"x\\"}"}',
    );
    // Here the secret itself holds a quote, written `\\\"` after two rounds of escaping. Ending
    // the value there would leave `q r` readable in the log.
    const quoted = JSON.stringify(JSON.stringify({ password: 'p"q r', n: 1 }));
    expect(scrub(quoted)).toBe('"{\\"password\\":***,\\"n\\":1}"');
  });

  it('masks a value that a line break splits from its key', () => {
    // Masking must come before line breaks turn into blanks or at least span them: the joined text
    // is `secret:`, a blank, a line break and the value. The break then becomes the second blank
    // before the asterisks.
    expect(line('secret:', '\nvalue')).toBe('2026-03-01T10:20:30.456Z INFO secret:  ***');
  });

  it('stays fast on long runs of key-like text', () => {
    const started = Date.now();
    // No `:` or `=` follows, so each `token` is a failed match. `scrub` is called directly because
    // `formatLine` would first cut these 300,000 characters to 100,000.
    scrub('a'.repeat(200_000) + 'token'.repeat(20_000));
    expect(Date.now() - started).toBeLessThan(5000);
  });
});

describe('createLog', () => {
  it('appends INFO and ERROR lines to main.log, creating the folder', () => {
    const logs = join(dir, 'deep', 'logs');
    const log = createLog({ dir: logs, now: () => T });
    log.info('shell start', '1.0.0');
    log.error('update', new Error('no feed'));
    expect(log.file).toBe(join(logs, 'main.log'));
    expect(log.dir).toBe(logs);
    expect(readFileSync(log.file, 'utf8')).toBe(
      '2026-03-01T10:20:30.456Z INFO shell start 1.0.0\n2026-03-01T10:20:30.456Z ERROR update Error: no feed\n',
    );
  });

  it('rotates exactly when a line would pass the byte limit, counting UTF-8 bytes', () => {
    const log = createLog({ dir, now: () => T });
    const text = 'оплата'; // 12 bytes in UTF-8
    // This is 43 bytes: 30 for the prefix, 12 for the text and 1 for the line feed. A file of
    // 999,957 bytes then ends at exactly 1,000,000 and stays, while 999,958 would pass the limit
    // and rotates. Counting the line in characters gives only 37 and would miss that rotation.
    const bytes = Buffer.byteLength(formatLine(T, 'INFO', [text])) + 1;
    // Cyrillic filler of exactly n bytes.
    const filler = (n: number) => 'я'.repeat(Math.floor(n / 2)) + (n % 2 ? 'z' : '');
    // Serves as a marker: it stays readable until a rotation replaces it.
    writeFileSync(log.file + '.1', 'old rotated\n');

    // Filling up to exactly the limit keeps the file.
    writeFileSync(log.file, filler(MAX_BYTES - bytes));
    log.info(text);
    expect(readFileSync(log.file).length).toBe(MAX_BYTES);
    expect(readFileSync(log.file + '.1', 'utf8')).toBe('old rotated\n');

    // One byte more moves it to main.log.1, dropping the older one, and begins a fresh file.
    writeFileSync(log.file, filler(MAX_BYTES - bytes + 1));
    log.info(text);
    expect(readFileSync(log.file, 'utf8')).toBe(formatLine(T, 'INFO', [text]) + '\n');
    expect(readFileSync(log.file + '.1').length).toBe(MAX_BYTES - bytes + 1);
  });

  // The setups take the folder as an argument because this table is built before `beforeEach` has
  // set `dir`. The first makes creating the folder fail, the second the append itself.
  it.each([
    [
      'the folder cannot be made',
      (d: string) => (writeFileSync(join(d, 'file'), ''), join(d, 'file', 'logs')),
    ],
    [
      'main.log is a folder',
      (d: string) => (mkdirSync(join(d, 'logs', 'main.log'), { recursive: true }), join(d, 'logs')),
    ],
  ])('never throws when %s', (_name, setup) => {
    const log = createLog({ dir: setup(dir) });
    expect(() => {
      log.info('x');
      log.error('y', new Error('z'));
    }).not.toThrow();
  });

  it('never throws in a read-only folder', () => {
    const logs = join(dir, 'ro');
    mkdirSync(logs);
    rmSync(logs, { recursive: true });
    // Creating an existing folder again succeeds, so the failure comes only when the append tries
    // to create `main.log` without write permission.
    mkdirSync(logs, { mode: 0o555 });
    const log = createLog({ dir: logs });
    expect(() => log.info('x')).not.toThrow();
    // As root the folder is writable anyway; otherwise the line is simply lost.
    if (process.getuid?.() !== 0) expect(existsSync(log.file)).toBe(false);
  });
});
