/*
 * Runs the naming rules against a real temporary folder, made anew before each test and removed
 * after it, so a test can collide only with what it put there itself. `place` decides by two
 * things, files on the disk and names reserved inside one `createDownloads` instance, and the
 * tests vary them apart and together. The last group hands `receive` a stub item and checks the
 * save path, the count of reservations and the log.
 */
import { mkdtempSync, rmSync, writeFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import type { DownloadItem } from '../platform/port';
import { createDownloads, plainFileName, splitName } from './downloads';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zelmo-dl-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Puts files on the disk without reserving their names, as a download that has already ended would
 * leave them.
 */
function touch(...names: string[]) {
  for (const n of names) writeFileSync(join(dir, n), 'old');
}

describe('download names in the Downloads folder', () => {
  // The number goes before the last dot only, hence `archive.tar (2).gz`, while `.pdf` counts as
  // all base and takes it at the end. `com1 .log` passes two steps: the stem trimmed to `com1`
  // matches a device and gets the underscore, then capping strips the blank left at the end of the
  // base `_com1 `.
  it.each([
    // offered, files already there, saved as
    ['report.pdf', [], 'report.pdf'],
    ['report.pdf', ['report.pdf', 'report (2).pdf'], 'report (3).pdf'],
    ['', [], 'ZELMO'],
    ['', ['ZELMO'], 'ZELMO (2)'],
    ['.pdf', [], '.pdf'],
    ['.pdf', ['.pdf'], '.pdf (2)'],
    ['archive.tar.gz', ['archive.tar.gz'], 'archive.tar (2).gz'],
    ['../../evil.exe', [], 'evil.exe'],
    ['..\\..\\Windows\\System32\\x.dll', [], 'x.dll'],
    ['..', [], 'ZELMO'],
    ['C:\\Users\\a\\Desktop\\', [], 'ZELMO'],
    ['CON', [], '_CON'],
    ['nul.txt', [], '_nul.txt'],
    ['com1 .log', [], '_com1.log'],
    ['console.txt', [], 'console.txt'],
    ['COM¹.txt', [], '_COM¹.txt'],
    ['lpt³', [], '_lpt³'],
    ['CONIN$', [], '_CONIN$'],
    ['conout$.log', [], '_conout$.log'],
    ['a<b>c:d"e|f?g*h.txt', [], 'a_b_c_d_e_f_g_h.txt'],
    ['tab\there.txt', [], 'tab_here.txt'],
    ['invoice.pdf. . ', [], 'invoice.pdf'],
    [null, [], 'ZELMO'],
  ] as [unknown, string[], string][])('%j with %j → %s', (offered, existing, saved) => {
    touch(...existing);
    const downloads = createDownloads({ folder: () => dir });
    const placed = downloads.place(offered);
    expect(placed?.name).toBe(saved);
    expect(placed && dirname(placed.path)).toBe(dir);
  });

  it('past 99 keeps counting instead of overwriting', () => {
    // Takes the plain name and the numbers 2 to 99, which makes 99 files, so the first free number
    // is 100.
    touch('a.txt', ...Array.from({ length: 98 }, (_, i) => `a (${i + 2}).txt`));
    const placed = createDownloads({ folder: () => dir }).place('a.txt');
    expect(placed?.name).toBe('a (100).txt');
    // Placing only reserves a name and writes nothing, so the count of files stays the same.
    expect(readdirSync(dir)).toHaveLength(99);
  });

  it('two downloads of one name at once get two names; a finished one frees its name', () => {
    const downloads = createDownloads({ folder: () => dir });
    const first = downloads.place('report.pdf')!;
    const second = downloads.place('report.pdf')!;
    expect([first.name, second.name]).toEqual(['report.pdf', 'report (2).pdf']);
    // The first was cancelled: nothing was written, so its name is free again.
    first.release();
    // A repeated release must do nothing: by then the same path may belong to a later download,
    // whose reservation would be lost.
    first.release();
    expect(downloads.place('report.pdf')!.name).toBe('report.pdf');
    // The second completed: its file now exists.
    touch(second.name);
    // The file exists before its reservation goes, so the name is at no moment free for another
    // download.
    second.release();
    expect(downloads.place('report.pdf')!.name).toBe('report (3).pdf');
    expect(downloads.inProgress()).toBe(2);
  });

  it('reserves names without regard to case, as Windows compares them', () => {
    const downloads = createDownloads({ folder: () => dir });
    expect(downloads.place('Report.pdf')!.name).toBe('Report.pdf');
    // Only the comparison key is lower-cased; the saved name keeps the case in which it was
    // offered.
    expect(downloads.place('REPORT.PDF')!.name).toBe('REPORT (2).PDF');
  });

  it('keeps very long names within the file-system limit, extension kept', () => {
    // Each of these letters takes 2 bytes in UTF-8. With 5 bytes for the extension 195 are left,
    // so 97 letters fit and the name comes to 199 bytes.
    const placed = createDownloads({ folder: () => dir }).place(`${'я'.repeat(400)}.xlsx`)!;
    expect(placed.name.endsWith('.xlsx')).toBe(true);
    expect(Buffer.byteLength(placed.name)).toBeLessThanOrEqual(200);
    writeFileSync(placed.path, 'x');
  });
});

describe('splitName and plainFileName', () => {
  it.each([
    ['report.pdf', 'report', '.pdf'],
    ['.pdf', '.pdf', ''],
    ['noext', 'noext', ''],
    ['a.b.c', 'a.b', '.c'],
  ])('%s → %s + %s', (name, base, ext) => {
    expect(splitName(name)).toEqual({ base, ext });
  });

  it('never leaves a separator or a parent step', () => {
    for (const bad of ['a/b', 'a\\b', '../x', '..\\x', 'x/..', '/', '\\\\server\\share\\f']) {
      const name = plainFileName(bad);
      expect(name).not.toMatch(/[\\/]/);
      expect(name).not.toBe('..');
    }
  });
});

describe('a download the session reports', () => {
  // Collects the listeners instead of calling them, so the test itself decides when and how a
  // download ends.
  function item(name: string) {
    const seen = {
      savePath: '',
      cancelled: false,
      done: [] as ((s: 'completed' | 'cancelled' | 'interrupted') => void)[],
    };
    const download: DownloadItem = {
      url: 'https://app.zelmo.kz/report',
      getFilename: () => name,
      setSavePath: (path) => void (seen.savePath = path),
      getSavePath: () => seen.savePath,
      onDone: (listener) => void seen.done.push(listener),
      cancel: () => void (seen.cancelled = true),
    };
    return { download, seen };
  }

  it('is saved under a free name, held until it ends, and logged without its address', () => {
    touch('report.pdf');
    const lines: unknown[][] = [];
    const downloads = createDownloads({ folder: () => dir, log: (...p) => void lines.push(p) });
    const a = item('report.pdf');
    const b = item('report.pdf');
    downloads.receive(a.download);
    downloads.receive(b.download);
    expect([a.seen.savePath, b.seen.savePath]).toEqual([
      join(dir, 'report (2).pdf'),
      join(dir, 'report (3).pdf'),
    ]);
    expect(downloads.inProgress()).toBe(2);
    for (const l of a.seen.done) l('completed');
    expect(downloads.inProgress()).toBe(1);
    expect(lines).toContainEqual(['download done', 'report (2).pdf', 'completed']);
    expect(JSON.stringify(lines)).not.toContain('app.zelmo.kz');
  });

  it('is cancelled when no name is free', () => {
    // With each path reported as taken, `place` gives up after 100,000 candidates and returns
    // null, having reserved nothing.
    const downloads = createDownloads({ folder: () => dir, exists: () => true });
    const a = item('report.pdf');
    downloads.receive(a.download);
    expect(a.seen).toMatchObject({ savePath: '', cancelled: true });
    expect(downloads.inProgress()).toBe(0);
  });
});
