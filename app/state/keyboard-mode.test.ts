/*
 * Runs the keyboard mode store against real files in a temporary folder, then its get/set member
 * against fake windows. Reading keeps two answers apart: the stored mode, null when nothing valid
 * is stored, and the current mode, which falls back to 'on'. A change is pushed only once it has
 * been written.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../test/fake-platform';
import { createKeyboard, mode, read, write } from './keyboard-mode';

let dir: string;
// A fresh folder per test means no mode is stored until the test writes one.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'keyboard-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('keyboard file', () => {
  it.each([
    ['a missing file', null, null, 'on'],
    ['auto', '{"mode":"auto"}', 'auto', 'auto'],
    ['off', '{"mode":"off"}', 'off', 'off'],
    ['ON in capitals', '{"mode":"ON"}', null, 'on'],
    ['another value', '{"mode":1}', null, 'on'],
    ['a list', '["off"]', null, 'on'],
    ['a byte-order mark', '\uFEFF{"mode":"off"}', null, 'on'],
  ])('reads %s', (_name, text, stored, current) => {
    // Null text leaves the file absent, which is a different case from unusable content.
    if (text !== null) writeFileSync(join(dir, 'keyboard.json'), text);
    expect(read(dir)).toBe(stored);
    expect(mode(dir)).toBe(current);
  });

  it.each([['ON'], ['x'], [null], [undefined]])('refuses to write %s', (value) => {
    expect(write(dir, value)).toBe(false);
    // Reading back shows that a refused value left nothing stored.
    expect(read(dir)).toBeNull();
  });

  it('writes a mode, creating the folder', () => {
    const folder = join(dir, 'a', 'b');
    expect(write(folder, 'auto')).toBe(true);
    expect(JSON.parse(readFileSync(join(folder, 'keyboard.json'), 'utf8'))).toEqual({ mode: 'auto' });
  });

  it('answers false when the file cannot be written', () => {
    // A plain file stands where the folder should be, so nothing can be created beneath it and
    // even a valid mode fails.
    writeFileSync(join(dir, 'file'), '');
    expect(write(join(dir, 'file'), 'off')).toBe(false);
  });
});

describe('keyboard member', () => {
  it('pushes a stored mode to every shell window, and nothing after a refused one', () => {
    const p = createFakePlatform();
    const pos = p.windows.create({ bridge: true });
    const launcher = p.windows.create({ bridge: true });
    const kb = createKeyboard({
      dir: () => dir,
      push: (m) => p.windows.all().forEach((w) => w.send('keyboard:change', m)),
    });
    expect(kb.get()).toBe('on');
    expect(kb.set('ON')).toBe(false);
    // Checked before the successful set, so a push caused by the refused value could not hide
    // behind the later one.
    expect(pos.sent).toEqual([]);
    expect(kb.set('off')).toBe(true);
    expect(pos.received('keyboard:change')).toEqual(['off']);
    expect(launcher.received('keyboard:change')).toEqual(['off']);
    expect(kb.get()).toBe('off');
  });

  it('pushes nothing when the write fails', () => {
    writeFileSync(join(dir, 'file'), '');
    const pushed: string[] = [];
    const kb = createKeyboard({ dir: () => join(dir, 'file'), push: (m) => pushed.push(m) });
    // The mode itself is valid here; only the failed write holds back the push.
    expect(kb.set('auto')).toBe(false);
    expect(pushed).toEqual([]);
  });
});
