/*
 * Checks the state file's reading and writing against real temporary folders, and the pure
 * decisions about keys and paths on hand-built values. Each file test makes its own folder, and a
 * shared list of those folders is emptied after every test. Path cases pass `win32` explicitly, so
 * Windows rules hold whatever system runs them. The last test pins the runtime exports of the
 * wallpaper module as a whole.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, win32 } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import * as wallpaper from './index';
import type { WallpaperPlanItem, WallpaperTexts } from './picture';
import type { PowerShellResult } from './powershell';
import { inside, isOurs, keyOf, previousOf, readState, writeState, STATE_FILE } from './state';

let roots: string[] = [];
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'wp-state-'));
  roots.push(dir);
  return dir;
};
// `force` lets the removal pass when a folder is already gone; the list is then reset so that the
// next test starts with none.
afterEach(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
  roots = [];
});

const DEFAULTS = { enabled: true, userChanged: null, previous: null, applied: null };

describe('readState', () => {
  // Each row gives a name, the file's text (null writes no file) and the expected state. Only the
  // literal `false` turns `enabled` off, so the string "false" and null both read as true. A field
  // of the wrong type falls back to null alone, without spoiling the others.
  it.each([
    ['no file', null, DEFAULTS],
    ['a byte-order mark', '\uFEFF{"enabled":false}', { ...DEFAULTS, enabled: false }],
    ['`enabled` as a string', '{"enabled":"false"}', DEFAULTS],
    ['`enabled` null', '{"enabled":null}', DEFAULTS],
    ['text that is not JSON', 'enabled=false', DEFAULTS],
    ['JSON that is not an object', '[false]', DEFAULTS],
    [
      'odd field values and extra fields',
      '{"userChanged":5,"previous":"C:\\\\x.jpg","applied":[1],"extra":1}',
      DEFAULTS,
    ],
    [
      'a full record',
      '{"applied":{"key":"k","files":["a.png"],"at":"t"},"userChanged":"2024-01-01T00:00:00.000Z","enabled":false}',
      {
        enabled: false,
        userChanged: '2024-01-01T00:00:00.000Z',
        previous: null,
        applied: { key: 'k', files: ['a.png'], at: 't' },
      },
    ],
  ])('with %s', (_, text, expected) => {
    const dir = folder();
    if (text !== null) writeFileSync(join(dir, STATE_FILE), text);
    const st = readState(dir);
    expect(st).toEqual(expected);
    // `toEqual` ignores key order, so the order is checked apart: the full record stores `applied`
    // first, yet the result is rebuilt in fixed order.
    expect(Object.keys(st)).toEqual(['enabled', 'userChanged', 'previous', 'applied']);
  });
});

describe('writeState', () => {
  it('lays the patch over the stored record, each field whole, and creates the folder', () => {
    // Neither `a` nor `wallpaper` exists yet, so the write must create both levels.
    const dir = join(folder(), 'a', 'wallpaper');
    writeState(dir, { applied: { key: '0123456789abcdef', files: ['a.png', 'b.png'], at: 't1' } });
    // The second `applied` replaces the first outright: the files end as `c.png` alone, not joined
    // with `a.png` and `b.png`. Fields absent from the patch come from the stored record.
    const merged = writeState(dir, {
      applied: { key: 'fedcba9876543210', files: ['c.png'], at: 't2' },
      enabled: false,
    });
    expect(merged).toEqual({
      enabled: false,
      userChanged: null,
      previous: null,
      applied: { key: 'fedcba9876543210', files: ['c.png'], at: 't2' },
    });
    const text = readFileSync(join(dir, STATE_FILE), 'utf8');
    expect(text).toBe(JSON.stringify(merged, null, 1));
    // 0x7b is `{`: the file starts with the JSON itself, with no byte-order mark before it.
    expect(text.charCodeAt(0)).toBe(0x7b);
  });

  it('replaces a broken file whole', () => {
    const dir = folder();
    // Cut off in mid-value, so parsing throws and the patch is laid over the defaults.
    writeFileSync(join(dir, STATE_FILE), '{"enabled": fals');
    writeState(dir, { userChanged: null });
    expect(JSON.parse(readFileSync(join(dir, STATE_FILE), 'utf8'))).toEqual(DEFAULTS);
  });

  it('answers the merged record even when the folder cannot be made', () => {
    // A plain file stands where a parent folder is needed, so creating the folder fails on any
    // system. The merged record is built before the write, which is why it still comes back.
    const blocker = join(folder(), 'file');
    writeFileSync(blocker, 'x');
    expect(writeState(join(blocker, 'wallpaper'), { enabled: false })).toEqual({
      ...DEFAULTS,
      enabled: false,
    });
  });
});

// ---- the key ------------------------------------------------------------------------------------------------

const TEXTS: WallpaperTexts = {
  lang: 'ru',
  phone: '+7 700 000 00 00',
  rows: [{ label: 'Касса', value: 'Касса 1 · ИП «Алиев»' }],
};
/**
 * Holds just what `keyOf` reads, the file name and the insets, plus markup it must ignore; the
 * cast covers the missing fields.
 */
const item = (file: string, insets = { top: 0, left: 0, right: 0, bottom: 40 }, html = '<svg/>') =>
  ({ file, html, layout: { insets } }) as unknown as WallpaperPlanItem;

describe('keyOf', () => {
  // The JSON is spelled out by hand, so a changed version number, field order or spacing fails
  // here instead of silently giving every stored picture a new key.
  it('is the first 16 hex digits of SHA-1 over the compact JSON of version, texts and screens', () => {
    const text =
      '{"v":2,"texts":{"lang":"ru","phone":"+7 700 000 00 00","rows":[{"label":"Касса","value":"Касса 1 · ИП «Алиев»"}]},' +
      '"screens":[["1920x1080.png",{"top":0,"left":0,"right":0,"bottom":40}]]}';
    const expected = createHash('sha1').update(Buffer.from(text, 'utf8')).digest('hex').slice(0, 16);
    // Fields out of order in the input do not move them in the key.
    const insets = { bottom: 40, right: 0, left: 0, top: 0 };
    const texts = {
      rows: [{ value: 'Касса 1 · ИП «Алиев»', label: 'Касса' }],
      phone: TEXTS.phone,
      lang: 'ru',
    };
    expect(keyOf([item('1920x1080.png', insets)], texts as WallpaperTexts)).toBe(expected);
  });

  it.each([
    ['the language', [item('1920x1080.png')], { ...TEXTS, lang: 'kk' as const }],
    ['a row', [item('1920x1080.png')], { ...TEXTS, rows: [{ label: 'Касса', value: 'Касса 2' }] }],
    ['the screen size', [item('1280x1024.png')], TEXTS],
    ['the taskbar room', [item('1920x1080.png', { top: 0, left: 0, right: 0, bottom: 48 })], TEXTS],
    ['another screen', [item('1920x1080.png'), item('1280x1024.png')], TEXTS],
  ])('changes with %s', (_, items, texts) => {
    // Each row departs from this baseline in one respect, for example a bottom inset of 48 instead
    // of 40. The screen size reaches the key only through the file name.
    expect(keyOf(items, texts)).not.toBe(keyOf([item('1920x1080.png')], TEXTS));
  });

  it('does not change with the markup alone', () => {
    // `undefined` selects the default insets, leaving the markup as the sole difference.
    expect(keyOf([item('1920x1080.png', undefined, '<p>x</p>')], TEXTS)).toBe(
      keyOf([item('1920x1080.png')], TEXTS),
    );
  });
});

// ---- ours or not, with Windows paths ------------------------------------------------------------------------

const DIR = 'C:\\Users\\Кассир\\AppData\\Roaming\\ZELMO\\wallpaper';
/**
 * Monitor ids carry the list index, so a test can tell which entries survived a filter. `extra` is
 * spread last and may override any field.
 */
const read = (
  wallpaper: string,
  monitors: string[] = [],
  extra: Partial<PowerShellResult> = {},
): PowerShellResult => ({
  ok: true,
  wallpaper,
  monitors: monitors.map((path, i) => ({ id: `\\\\?\\DISPLAY#${i}`, width: 1920, height: 1080, path })),
  ...extra,
});

// Both paths are resolved and lower-cased before comparison, which settles slashes, letter case
// and `..`. The folder must be followed by a separator, or `wallpaper-previous` would match by its
// prefix. The empty path is turned away first, since resolving it would give the current
// directory.
describe('inside', () => {
  it.each([
    ['a picture in the folder', `${DIR}\\1920x1080.png`, true],
    [
      'the same in other letter case',
      'c:\\users\\КАССИР\\appdata\\roaming\\zelmo\\WALLPAPER\\1920x1080.PNG',
      true,
    ],
    ['the same with forward slashes', 'C:/Users/Кассир/AppData/Roaming/ZELMO/wallpaper/1920x1080.png', true],
    ['the folder itself', `${DIR}\\`, true],
    [
      'the sibling backup folder',
      'C:\\Users\\Кассир\\AppData\\Roaming\\ZELMO\\wallpaper-previous\\previous.jpg',
      false,
    ],
    ['a path that climbs out', `${DIR}\\..\\evil.png`, false],
    ['the empty path', '', false],
    [
      "Windows' working copy",
      'C:\\Users\\Кассир\\AppData\\Roaming\\Microsoft\\Windows\\Themes\\TranscodedWallpaper',
      false,
    ],
  ])('%s', (_, path, expected) => {
    expect(inside(path, DIR, win32)).toBe(expected);
  });
});

// Once a monitor is listed, the registry picture no longer counts, and a single foreign or empty
// path makes the answer false.
describe('isOurs', () => {
  it.each([
    ['the registry picture when no monitor was listed', read(`${DIR}\\1920x1080.png`), true],
    ['a plain colour', read(''), false],
    [
      'every monitor ours, whatever the registry says',
      read('C:\\x\\TranscodedWallpaper', [`${DIR}\\a.png`, `${DIR}\\b.png`]),
      true,
    ],
    ['one monitor not ours', read(`${DIR}\\a.png`, [`${DIR}\\a.png`, 'D:\\cat.jpg']), false],
    ['one monitor without a picture', read(`${DIR}\\a.png`, [`${DIR}\\a.png`, '']), false],
  ])('%s', (_, current, expected) => {
    expect(isOurs(current, DIR, win32)).toBe(expected);
  });
});

describe('previousOf', () => {
  it('keeps what is not ours and fills the defaults', () => {
    // Months count from 0, so 4 is May; UTC keeps the expected text free of the local time zone.
    const at = Date.UTC(2024, 4, 1, 9, 30, 0, 5);
    // Half ours, half the user's: the registry path is blanked and the first monitor dropped,
    // while the second keeps its id `#1`. Empty style and tile become '10' and '0', and NaN, not
    // being an integer, becomes null.
    const current = read(`${DIR}\\1920x1080.png`, [`${DIR}\\1920x1080.png`, 'D:\\Фото\\кот.jpg'], {
      style: '',
      tile: '',
      position: Number.NaN,
    });
    expect(previousOf(current, DIR, at, win32)).toEqual({
      wallpaper: '',
      style: '10',
      tile: '0',
      position: null,
      monitors: [{ id: '\\\\?\\DISPLAY#1', path: 'D:\\Фото\\кот.jpg' }],
      at: '2024-05-01T09:30:00.005Z',
    });
  });

  it("keeps the user's picture, style, tile and a whole placement mode", () => {
    const current = read('D:\\Фото\\кот.jpg', [], { style: '2', tile: '1', position: 3 });
    expect(previousOf(current, DIR, 0, win32)).toMatchObject({
      wallpaper: 'D:\\Фото\\кот.jpg',
      style: '2',
      tile: '1',
      position: 3,
      monitors: [],
    });
    // There is no `backup` key here, because the caller adds it.
    expect(Object.keys(previousOf(current, DIR, 0, win32))).toEqual([
      'wallpaper',
      'style',
      'tile',
      'position',
      'monitors',
      'at',
    ]);
  });
});

describe('the module', () => {
  it('exports its functions in order, `inside` kept to itself', () => {
    // Types leave no trace at run time, so only values are listed; adding, removing or moving an
    // export means updating this list.
    expect(Object.keys(wallpaper)).toEqual([
      'MARK',
      'WORDMARK',
      'LOCKUP_GAP',
      'FONT_MIN',
      'FONT_MAX',
      'ICON_COLS',
      'ICON_COL',
      'SUPPORT_PHONE',
      'geometry',
      'layout',
      'blockSize',
      'textsOf',
      'markup',
      'plan',
      'keyOf',
      'fileName',
      'readState',
      'writeState',
      'psRead',
      'psApply',
      'psRestore',
      'parsePs',
      'runPowerShell',
      'isOurs',
      'previousOf',
      'createWallpaper',
      'renderPng',
      'backupPicture',
    ]);
  });
});
