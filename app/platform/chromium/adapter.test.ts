/*
 * Checks the adapter's small decision rules as plain functions: values go in, the result is
 * compared, and no platform is created. Environment variables, the home folder and, for the
 * browser search, the file check are passed as arguments, so the results do not depend on the
 * machine. The cases share no state and can run in any order. The last block does the same for the
 * helpers of the script that runs the shell on this adapter.
 */
import {
  chromiumPath,
  headlessFor,
  languagesOf,
  linuxPaths,
  netError,
  pdfOptions,
  pngSize,
  printerFolder,
  UNSUPPORTED,
} from './adapter';
import { ERR_ABORTED } from '../port';

describe('chromium adapter rules', () => {
  // Three fallbacks are fixed here. An unknown net error keeps its name but gets the general code
  // -2, a text without a net error becomes ERR_FAILED, and a download or an interrupted navigation
  // counts as aborted.
  it.each([
    ['page.goto: net::ERR_ABORTED at http://127.0.0.1/x', ERR_ABORTED, 'ERR_ABORTED'],
    ['net::ERR_CONNECTION_REFUSED at http://127.0.0.1:9/', -102, 'ERR_CONNECTION_REFUSED'],
    ['net::ERR_NAME_NOT_RESOLVED', -105, 'ERR_NAME_NOT_RESOLVED'],
    ['net::ERR_FILE_NOT_FOUND at file:///x', -6, 'ERR_FILE_NOT_FOUND'],
    ['net::ERR_INTERNET_DISCONNECTED', -106, 'ERR_INTERNET_DISCONNECTED'],
    ['net::ERR_SOMETHING_NEW', -2, 'ERR_SOMETHING_NEW'],
    ['page.goto: Download is starting', ERR_ABORTED, 'ERR_ABORTED'],
    ['Navigation to "a" is interrupted by another navigation to "b"', ERR_ABORTED, 'ERR_ABORTED'],
    ['Target page, context or browser has been closed', -2, 'ERR_FAILED'],
  ])('maps %s to the engine code %i', (text, code, description) => {
    expect(netError(text)).toEqual({ code, description });
  });

  it('is headless without a display unless a setting says otherwise', () => {
    expect(headlessFor({})).toBe(true);
    expect(headlessFor({ DISPLAY: ':0' })).toBe(false);
    expect(headlessFor({ DISPLAY: ':0', ZELMO_CHROMIUM_HEADLESS: '1' })).toBe(true);
    expect(headlessFor({ ZELMO_CHROMIUM_HEADLESS: '0' })).toBe(false);
  });

  it("finds the browser by setting, then on PATH, then at Debian's place", () => {
    expect(chromiumPath({ ZELMO_CHROMIUM: '/opt/c/chrome', PATH: '/usr/bin' })).toBe('/opt/c/chrome');
    // The second argument replaces the check for an existing file, so the search can be tested
    // without a browser in those folders.
    expect(chromiumPath({ PATH: '/a:/b' }, (p) => p === '/b/chromium')).toBe('/b/chromium');
    expect(chromiumPath({ PATH: '/a' }, () => false)).toBe('/usr/bin/chromium');
  });

  it('gives the folders as the desktop runtime does on Linux', () => {
    expect(linuxPaths({ XDG_CONFIG_HOME: '/cfg' }, '/home/k')).toMatchObject({
      appData: '/cfg',
      userData: '/cfg/ZELMO',
      downloads: '/home/k/Downloads',
    });
    expect(linuxPaths({}, '/home/k').userData).toBe('/home/k/.config/ZELMO');
  });

  it("turns print options into PDF page options, the markup's own size first", () => {
    expect(pdfOptions({ silent: true, printBackground: true, margins: { marginType: 'none' } })).toEqual({
      printBackground: true,
      landscape: false,
      preferCSSPageSize: true,
      margin: { top: '0', right: '0', bottom: '0', left: '0' },
    });
    expect(
      pdfOptions({ silent: true, printBackground: false, pageSize: { width: 80000, height: 120000 } }),
    ).toMatchObject({
      width: '80mm',
      height: '120mm',
    });
    expect(
      pdfOptions({ silent: true, printBackground: false, pageSize: 'A5', landscape: true }),
    ).toMatchObject({
      format: 'A5',
      landscape: true,
    });
  });

  it('keeps a printer name inside the print folder', () => {
    expect(printerFolder('ZELMO PDF')).toBe('ZELMO PDF');
    // Each slash becomes an underscore and so do the leading dots, which gives two underscores at
    // the start. The dots in the middle may stay, since without separators they cannot lead to
    // another folder.
    expect(printerFolder('../../etc')).toBe('__.._etc');
    expect(printerFolder('..')).toBe('_');
    expect(printerFolder('a/b\\c')).toBe('a_b_c');
    expect(printerFolder('')).toBe('printer');
  });

  it('reads the size of a PNG and the languages of the locale', () => {
    const png = new Uint8Array(24);
    // A PNG holds its width at byte 16 and its height at byte 20, both big-endian, which is the
    // default of `setUint32`. 24 bytes are just enough for both.
    new DataView(png.buffer).setUint32(16, 302);
    new DataView(png.buffer).setUint32(20, 100);
    expect(pngSize(png)).toEqual({ width: 302, height: 100 });
    expect(pngSize(new Uint8Array(3))).toEqual({ width: 0, height: 0 });
    // LANGUAGE comes first and is split at the colons, then LANG is added. 'ru_RU.UTF-8' loses its
    // encoding and becomes 'ru-RU', which is not a duplicate of 'ru'.
    expect(languagesOf({ LANGUAGE: 'kk_KZ:ru', LANG: 'ru_RU.UTF-8' })).toEqual(['kk-KZ', 'ru', 'ru-RU']);
    expect(languagesOf({ LANG: 'C.UTF-8' })).toEqual([]);
  });

  it('lists what Chromium cannot do in one place', () => {
    for (const key of ['tray', 'notifications', 'session end', 'login item', 'secrets', 'printers'])
      expect(UNSUPPORTED[key]).toBeTruthy();
  });
});

describe('running the shell on the adapter', () => {
  it('defaults the common program-data folder and takes extra browser arguments', async () => {
    const { browserArgs, shellEnv } = await import('../../run-chromium');
    expect(shellEnv({ HOME: '/home/k' }, '/home/k').ProgramData).toBe('/home/k/.local/share');
    expect(shellEnv({ ProgramData: '/srv/pd' }, '/home/k').ProgramData).toBe('/srv/pd');
    // Repeated spaces give no empty arguments, and 'junk' is dropped because it is not written as
    // a `--` switch.
    expect(browserArgs({ ZELMO_CHROMIUM_ARGS: ' --remote-debugging-port=0  --lang=ru junk ' })).toEqual([
      '--remote-debugging-port=0',
      '--lang=ru',
    ]);
    expect(browserArgs({})).toEqual([]);
  });
});
