/*
 * Exercises reading and writing of JSON object files against real files, in a temporary folder
 * that is made before each test and removed after it. The reading cases put a text on disk and
 * compare the answer, where null stands for whatever cannot be used as an object. The writing
 * cases also look at what the folder holds afterwards, because a leftover temporary file or a
 * damaged old file would not show in the returned boolean.
 */
import { mkdtempSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BOM_RULES, readJsonObject, writeJsonFile } from './json-file';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'json-file-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('readJsonObject', () => {
  it.each([
    ['an object', '{"a":1}', 'skip', { a: 1 }],
    ['null', 'null', 'skip', null],
    ['a number', '42', 'skip', null],
    ['a list', '[1,2]', 'skip', null],
    ['a text', '"x"', 'skip', null],
    ['broken JSON', '{"a":', 'skip', null],
    ['an empty file', '', 'skip', null],
    ['a marked file, mark skipped', '\uFEFF{"a":1}', 'skip', { a: 1 }],
    ['a marked file, read as it is', '\uFEFF{"a":1}', 'strict', null],
    ['an unmarked file, read as it is', '{"a":1}', 'strict', { a: 1 }],
  ] as const)('%s', (_name, text, bom, expected) => {
    const path = join(dir, 'f.json');
    writeFileSync(path, text);
    expect(readJsonObject(path, bom)).toEqual(expected);
  });

  it('answers null for a missing file and for a folder', () => {
    expect(readJsonObject(join(dir, 'none.json'), 'skip')).toBeNull();
    // Reading a folder throws just as a missing file does, and ends in the same null.
    expect(readJsonObject(dir, 'skip')).toBeNull();
  });

  it('knows the mark rule of each file', () => {
    expect(BOM_RULES['launcher.json']).toBe('skip');
    expect(BOM_RULES['keyboard.json']).toBe('strict');
  });
});

describe('writeJsonFile', () => {
  it('creates the folder and writes through a temporary file that does not stay', () => {
    const path = join(dir, 'a', 'b', 'state.json');
    expect(writeJsonFile(path, { x: 'й' }, { atomic: true })).toBe(true);
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual({ x: 'й' });
    expect(readdirSync(join(dir, 'a', 'b'))).toEqual(['state.json']);
  });

  it('leaves the old file whole when the write fails', () => {
    const path = join(dir, 'state.json');
    writeFileSync(path, '{"old":true}');
    // Opening the temporary file now fails before the rename, so `state.json` is never touched.
    mkdirSync(path + '.tmp'); // the temporary name is taken by a folder
    expect(writeJsonFile(path, { old: false }, { atomic: true })).toBe(false);
    expect(readFileSync(path, 'utf8')).toBe('{"old":true}');
  });

  it('leaves a missing folder alone when told not to create it', () => {
    const path = join(dir, 'owned', 'x.json');
    expect(writeJsonFile(path, {}, { atomic: true, createFolder: false })).toBe(false);
    expect(readdirSync(dir)).not.toContain('owned');
  });

  it('answers false, or throws when told, when the folder cannot be made', () => {
    // A plain file as the parent makes `mkdirSync` fail, whatever rights the user has.
    writeFileSync(join(dir, 'file'), '');
    const path = join(dir, 'file', 'x.json');
    expect(writeJsonFile(path, {})).toBe(false);
    expect(() => writeJsonFile(path, {}, { atomic: true, throwOnError: true })).toThrow();
  });
});
