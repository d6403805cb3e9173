/*
 * Exercises the launcher state against a real `launcher.json`: reading with defaults, patching,
 * change notices, and then the handing of addresses to the system. The tests of the file get a new
 * temporary folder each, so what a test writes there by hand is what the state object finds.
 * Expected states are spread over DEFAULT_STATE, so a case names just the fields that differ.
 * Failed writes are provoked through the file system itself rather than by replacing the writer.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createLauncherExternal,
  createLauncherState,
  DEFAULT_STATE,
  type LauncherState,
} from './launcher-state';
import { supportLinks } from '../common/support-links';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'launcher-state-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));
const file = () => join(dir, 'launcher.json');
const account = { signedIn: false, at: '2026-01-01T00:00:00.000Z' };

describe('get', () => {
  // The two flags are compared strictly and lean opposite ways. `clean` reads as false just for
  // the JSON value false, so the text "false" still gives true; `resume` reads as true just for
  // the JSON value true, so 1 gives false.
  it.each<[string, string, Partial<LauncherState>]>([
    ['a missing file', '', {}],
    ['the JSON text null', 'null', {}],
    ['a number', '7', {}],
    ['a list', '[{"startWith":"launcher"}]', {}],
    ['broken JSON', '{"startWith":"launcher"', {}],
    ['"Launcher" with a capital L', '{"startWith":"Launcher"}', { startWith: 'kassa' }],
    ['"launcher"', '{"startWith":"launcher"}', { startWith: 'launcher' }],
    ['clean as the text "false"', '{"clean":"false"}', { clean: true }],
    ['clean false', '{"clean":false}', { clean: false }],
    ['resume as the number 1', '{"resume":1}', { resume: false }],
    ['resume true', '{"resume":true}', { resume: true }],
    [
      'a byte-order mark',
      '\uFEFF{"startWith":"launcher","lang":"kk"}',
      { startWith: 'launcher', lang: 'kk' },
    ],
    ['unknown languages and screens', '{"lang":"de","kassaLang":"RU","screen":"home"}', {}],
    [
      'known languages and screens',
      '{"lang":"tr","kassaLang":"uz","screen":"other"}',
      { lang: 'tr', kassaLang: 'uz', screen: 'other' },
    ],
    ['a register that is no text', '{"registerId":12}', {}],
    ['an account that is no record', '{"account":[1],"registerId":"r1"}', { registerId: 'r1' }],
    [
      'an account record',
      `{"account":${JSON.stringify(account)}}`,
      { account: account as LauncherState['account'] },
    ],
  ])('%s', (_name, text, expected) => {
    // An empty text stands for no file: nothing is written, so the read meets a missing path and
    // not an empty file.
    if (text) writeFileSync(file(), text);
    expect(createLauncherState(dir).get()).toEqual({ ...DEFAULT_STATE, ...expected });
  });
});

describe('update', () => {
  it('writes a complete state with the defaults when the file is missing', () => {
    // Neither `new` nor the folder inside it exists yet, so the write has to create the whole path
    // before the file can appear.
    const folder = join(dir, 'new', 'ZELMO');
    expect(createLauncherState(folder).update({ screen: 'kassa' })).toEqual({
      ...DEFAULT_STATE,
      screen: 'kassa',
    });
    expect(JSON.parse(readFileSync(join(folder, 'launcher.json'), 'utf8'))).toEqual({
      ...DEFAULT_STATE,
      screen: 'kassa',
    });
  });

  it('keeps the other writers fields, drops unknown ones and keeps the field order', () => {
    writeFileSync(file(), '\uFEFF{"extra":1,"lang":"en","clean":false}');
    // The cast gets `bogus` past the type check. It is dropped because the merge walks the keys of
    // the state and not those of the patch, while `extra` is already gone when the file is read.
    createLauncherState(dir).update({ registerId: 'r7', clean: true, ...({ bogus: 2 } as object) });
    const text = readFileSync(file(), 'utf8');
    // Comparing the key lists checks their order, which the object comparison below ignores.
    expect(Object.keys(JSON.parse(text))).toEqual(Object.keys(DEFAULT_STATE));
    expect(JSON.parse(text)).toEqual({ ...DEFAULT_STATE, lang: 'en', registerId: 'r7', clean: true });
  });

  it('answers the merged state and leaves the old file when writing fails', () => {
    writeFileSync(file(), '{"lang":"kk"}');
    // A folder now sits where the atomic write puts its temporary file, so the write fails before
    // anything is moved over `launcher.json`.
    mkdirSync(file() + '.tmp');
    expect(createLauncherState(dir).update({ screen: 'other' })).toEqual({
      ...DEFAULT_STATE,
      lang: 'kk',
      screen: 'other',
    });
    expect(readFileSync(file(), 'utf8')).toBe('{"lang":"kk"}');
  });

  it('keeps both fields when two writers patch different ones while one of them waits', async () => {
    const state = createLauncherState(dir);
    state.update({ lang: 'en' });
    // One writer reads, waits for the network and then stores its field; the other stores its own meanwhile.
    let release = () => {};
    // An async function runs at once up to its first await, so after this statement the early read
    // is done and `release` holds the real resolver. Were the empty function called instead,
    // `refresh` would never settle.
    const refresh = (async () => {
      state.get();
      await new Promise<void>((r) => (release = r));
      return state.update({ account: account as LauncherState['account'] });
    })();
    state.update({ lang: 'kk', startWith: 'launcher' });
    release();
    await refresh;
    // The update after the wait reads the file again, so the account is laid over 'kk' and
    // 'launcher'. Merging into the state read before the wait would have brought back 'en'.
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual({
      ...DEFAULT_STATE,
      lang: 'kk',
      startWith: 'launcher',
      account,
    });
  });
});

describe('change', () => {
  it('tells each listener of every write that reached the file, until it stops listening', () => {
    const state = createLauncherState(dir);
    const seen: [Partial<LauncherState>, LauncherState][] = [];
    const stop = state.on('change', (now, patch) => seen.push([patch, now]));
    // This listener throws on both updates below. The error is caught inside `update`, so the
    // caller still gets the merged state.
    state.on('change', () => {
      throw new Error('a listener fault');
    });
    expect(state.update({ lang: 'kk' })).toMatchObject({ lang: 'kk' });
    stop();
    state.update({ screen: 'other' });
    // One entry, since the second write came after `stop`. It holds the patch as it was passed and
    // the complete state, not just the changed field.
    expect(seen).toEqual([[{ lang: 'kk' }, { ...DEFAULT_STATE, lang: 'kk' }]]);
  });

  it('is silent when the write failed', () => {
    const state = createLauncherState(dir);
    const seen: unknown[] = [];
    state.on('change', (now) => seen.push(now));
    mkdirSync(file() + '.tmp');
    state.update({ screen: 'other' });
    expect(seen).toEqual([]);
    expect(existsSync(file())).toBe(false);
  });
});

describe('launcher external', () => {
  it('hands allowed addresses to the system and refuses the rest', () => {
    const opened: string[] = [];
    const vendor = 'https://vendor.example/drivers';
    const external = createLauncherExternal({
      vendorPages: () => new Set([vendor]),
      // `void` drops the new length that `push` returns, leaving the callback without a result.
      open: (u) => void opened.push(u),
    });
    expect(external(supportLinks.tel)).toBe(true);
    expect(external(vendor)).toBe(true);
    expect(external('https://other.example/')).toBe(false);
    // The address is turned into text first, and "undefined" does not parse as a URL, so it is
    // refused without an exception.
    expect(external(undefined)).toBe(false);
    expect(opened).toEqual([supportLinks.tel, vendor]);
  });

  it('answers true although the system fails to open it', () => {
    const external = createLauncherExternal({
      vendorPages: () => new Set(),
      // The answer is given before this promise settles, so the rejection cannot change it. The
      // code under test attaches a catch; without one the run would report an unhandled rejection.
      open: () => Promise.reject(new Error('x')),
    });
    expect(external(supportLinks.tel)).toBe(true);
  });
});
