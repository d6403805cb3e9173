/*
 * Checks how the end of a log and its rotated neighbour become one text. The table cases feed
 * `logTail` an in-memory reader, while the other tests write real files to a temporary folder and
 * read them back as UTF-8, so characters are counted in decoded text.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { logTail } from './log-tail';

let dir: string;
// A fresh folder per test keeps a `.1` file written by one test from being joined to another
// test's log.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zelmo-log-tail-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const utf8 = (p: string) => readFileSync(p, 'utf8');

describe('log tail', () => {
  // A null text makes the reader throw, as reading a missing file does, so the cases also cover
  // the catch in `logTail`.
  const files = (main: string | null, rotated: string | null) => (path: string) => {
    const text = path.endsWith('.1') ? rotated : main;
    if (text === null) throw new Error('ENOENT');
    return text;
  };
  // In "a cut across the two files" the joined text has 12 characters; the last 8 start at the "2"
  // of "b2", and dropping through the next line break leaves "c3\nd4\n".
  it.each<[string, string | null, string | null, number, string]>([
    ['both files when the log is short', 'c\nd\n', 'a\nb\n', 100, 'a\nb\nc\nd\n'],
    ['no rotated file', 'c\nd\n', null, 100, 'c\nd\n'],
    ['no log at all', null, null, 100, ''],
    ['the rotated file alone', null, 'a\nb\n', 100, 'a\nb\n'],
    ['a cut drops the partial first line', 'line-one\nline-two\nline-3\n', null, 12, 'line-3\n'],
    ['a cut across the two files', 'c3\nd4\n', 'a1\nb2\n', 8, 'c3\nd4\n'],
    ['a cut exactly at a line start still drops that line', 'ab\ncd\nef\n', null, 6, 'ef\n'],
    ['a log as long as the maximum skips the rotated file', '0123456789', 'x\n', 10, '0123456789'],
    ['one character short takes the rotated file in', '012345678', 'x\n', 10, '012345678'],
    // No line break left in what is kept: nothing more to drop.
    ['a cut without any line break left', '0123456789abcdef', null, 8, '89abcdef'],
  ])('%s', (_name, main, rotated, max, expected) => {
    expect(logTail(files(main, rotated), '/logs/main.log', max)).toBe(expected);
  });

  it('counts characters, not bytes: Cyrillic at the cut', () => {
    const log = join(dir, 'main.log');
    // 12 characters in 21 bytes: a byte count would cut elsewhere, and inside a letter.
    writeFileSync(log, 'аб\nвгджжж\nок');
    // The last 9 characters start exactly at "в", yet that whole line goes, because the cut never
    // looks at the character before it.
    expect(logTail(utf8, log, 9)).toBe('ок');
    expect(logTail(utf8, log, 12)).toBe('аб\nвгджжж\nок');
    expect(logTail(utf8, log, 11)).toBe('вгджжж\nок');
  });

  it('never splits a character outside the basic plane', () => {
    const log = join(dir, 'main.log');
    writeFileSync(log, 'x\u{1F600}\u{1F600}y');
    // Four characters: the last three are two emoji and "y", whole.
    expect(logTail(utf8, log, 3)).toBe('\u{1F600}\u{1F600}y');
    expect(logTail(utf8, log, 4)).toBe('x\u{1F600}\u{1F600}y');
  });

  it('a short log with a long rotated one: the last 240,000 characters less the partial line', () => {
    const line = 'INFO касса '.padEnd(99, 'ж') + '\n';
    writeFileSync(join(dir, 'main.log.1'), 'X'.repeat(50) + line.repeat(3000));
    writeFileSync(join(dir, 'main.log'), line.repeat(1000));
    const tail = logTail(utf8, join(dir, 'main.log'));
    const joined = 'X'.repeat(50) + line.repeat(4000);
    // The cut lands at 400,050 - 240,000 = 160,050, which is 50 plus 1,600 lines of 100, so a full
    // line is dropped and 239,900 characters remain.
    const kept = joined.slice(joined.length - 240_000);
    expect(tail).toBe(kept.slice(kept.indexOf('\n') + 1));
    expect(tail.startsWith('INFO касса')).toBe(true);
  });

  it('a log longer than the limit is read alone; a missing .1 counts as empty', () => {
    const read: string[] = [];
    const reader = (p: string) => (read.push(p), utf8(p));
    writeFileSync(join(dir, 'main.log.1'), 'старый\n'.repeat(10));
    writeFileSync(join(dir, 'main.log'), 'a\n' + 'новый\n'.repeat(10));
    // Twenty characters are three lines of 6 plus "й\n", the partial line that is dropped.
    expect(logTail(reader, join(dir, 'main.log'), 20)).toBe('новый\n'.repeat(3));
    expect(read).toEqual([join(dir, 'main.log')]);
    rmSync(join(dir, 'main.log.1'));
    writeFileSync(join(dir, 'main.log'), 'коротко\n');
    expect(logTail(utf8, join(dir, 'main.log'))).toBe('коротко\n');
    expect(logTail(utf8, join(dir, 'nothing.log'))).toBe('');
  });
});
