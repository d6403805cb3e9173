/*
 * Checks the built launcher page on disk, without a browser. One test reads the addresses in
 * index.html and scans the scripts for root-based asset paths. The other splits the scripts into
 * those loaded before first paint and the rest, and looks for known phrases and chunk names to see
 * where each language ended up.
 */
import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { filesOf, jsBeforeFirstPaint, launcherDist } from './launcher-page';

describe('built launcher page', () => {
  it('refers to its assets by relative paths only', () => {
    const html = readFileSync(join(launcherDist(), 'index.html'), 'utf8');
    const refs = [...html.matchAll(/\s(?:src|href)="([^"]+)"/g)].map((m) => m[1]);
    expect(refs.length).toBeGreaterThan(0);
    for (const ref of refs) expect(ref).toMatch(/^\.\//);
    for (const file of filesOf(launcherDist(), '.js')) {
      const code = readFileSync(file, 'utf8');
      // The file name sits on both sides so that a failure shows which script it was.
      expect([basename(file), /["'`]\/assets\//.test(code)]).toEqual([basename(file), false]);
    }
  });

  it('keeps each other language in its chunks, loaded after first paint', () => {
    const dist = launcherDist();
    const early = jsBeforeFirstPaint(dist).map((f) => basename(f));
    // Russian is built in: its texts ship with the first script.
    const first = jsBeforeFirstPaint(dist)
      .map((f) => readFileSync(f, 'utf8'))
      .join('\n');
    expect(first).toContain('Закрыть окно');
    expect(first).not.toContain('Терезені жабу');
    expect(first).not.toContain('Pencereyi kapat');
    // One chunk per language for the kit's namespaces (kk-…) and, once the page registers them, one for the
    // launcher's three (texts-kk-…).
    const launcherTexts = first.includes('Пункт управления');
    for (const code of ['kk', 'en', 'uz', 'tr']) {
      // The two prefixes cannot overlap: `texts-kk-…` does not start with `kk-`, so each filter
      // counts its own kind of chunk.
      const kit = filesOf(dist, '.js').filter((f) => basename(f).startsWith(`${code}-`));
      const texts = filesOf(dist, '.js').filter((f) => basename(f).startsWith(`texts-${code}-`));
      expect([code, kit.length, texts.length]).toEqual([code, 1, launcherTexts ? 1 : 0]);
      for (const chunk of [...kit, ...texts]) expect(early).not.toContain(basename(chunk));
    }
    if (launcherTexts) expect(first).not.toContain('Басқару орталығы');
  });
});
