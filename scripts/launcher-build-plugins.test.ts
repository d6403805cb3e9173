/*
 * Checks the icon trimming and the kit index rule at three levels: on real icon files, on the
 * launcher's sources and on the built page. The first two groups read text from the installed
 * package and the source tree, while the last reads the scripts in the folder that `launcherDist`
 * returns. Several checks rest on regular expressions, so they are paired with a minimum count
 * that stops an empty match from passing.
 */
import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { filesOf, jsBeforeFirstPaint, launcherDist, ROOT } from '../test/launcher-page';
import { iconWeights, keepIconWeights } from './launcher-build-plugins.mjs';

const defsOf = (name: string) =>
  readFileSync(join(ROOT, 'node_modules/@phosphor-icons/react/dist/defs', `${name}.es.js`), 'utf8');

const weightsIn = (code: string) => [...code.matchAll(/^ {4}"([a-z]+)",$/gm)].map((m) => m[1]);

describe('icon weights', () => {
  it('keeps only the chosen weights of an icon, in the set order, the drawings unchanged', () => {
    const code = defsOf('House');
    expect(weightsIn(code)).toEqual(['bold', 'duotone', 'fill', 'light', 'regular', 'thin']);
    expect(weightsIn(keepIconWeights(code))).toEqual(['bold', 'duotone', 'fill', 'regular']);
    const kept = keepIconWeights(code, ['regular', 'bold', 'fill']);
    // The result follows the icon file's order, not the order of the argument.
    expect(weightsIn(kept)).toEqual(['bold', 'fill', 'regular']);
    expect(kept.length).toBeLessThan(code.length * 0.6);
    // The kept entries are the original text.
    const fill = /\[\n {4}"fill",[\s\S]*?\n {2}\]/.exec(code)![0];
    expect(kept).toContain(fill);
    expect(kept.endsWith(code.slice(code.lastIndexOf('\n]);')))).toBe(true);
  });

  it.each([
    ['a file without a weight table', 'export default 1;', 'no weight table'],
    ['an entry of another shape', 'const e = new Map([\n  ["bold", null]\n]);', 'unexpected weight entry'],
  ])('refuses %s', (_name, code, message) => {
    // The second sample has a table, but its entry sits on one line, which the entry pattern does
    // not accept.
    expect(() => keepIconWeights(code)).toThrow(message);
  });

  it('refuses an icon that lacks a chosen weight', () => {
    expect(() => keepIconWeights(defsOf('House'), ['regular', 'heavy'])).toThrow('lacks one of the weights');
  });

  it('covers every weight the launcher asks for', () => {
    const sources = [
      ...filesOf(join(ROOT, 'app/launcher'), '.tsx'),
      ...filesOf(join(ROOT, 'app/launcher'), '.ts'),
    ].filter((f) => !/\.test\.tsx?$/.test(f));
    const asked = new Set<string>();
    for (const file of sources)
      for (const m of readFileSync(file, 'utf8').matchAll(
        /\bweight(?:=(?:"([a-z]+)"|\{([^}\n]*)\})|: '([a-z]+)')/g,
      )) {
        // Handles three spellings: `weight="bold"`, `weight: 'bold'` and `weight={on ? 'fill' :
        // 'bold'}`. The last adds both words; a bare variable in braces adds none.
        const expression = (m[1] ?? m[3]) ? `'${m[1] ?? m[3]}'` : m[2];
        for (const [, weight] of expression.matchAll(/['"]([a-z]+)['"]/g)) asked.add(weight);
      }
    expect(asked.size).toBeGreaterThan(1);
    expect([...asked].filter((w) => !iconWeights.includes(w))).toEqual([]);
  });
});

describe('the kit index', () => {
  it('only re-exports, so declaring it free of side effects holds', () => {
    // Comments go first, since a semicolon inside one would split a statement wrongly.
    const code = readFileSync(join(ROOT, 'app/launcher/kit/index.ts'), 'utf8')
      .replace(/\/\/.*$/gm, '')
      .replace(/\/\*[\s\S]*?\*\//g, '');
    const statements = code
      .split(';')
      .map((s) => s.trim())
      .filter(Boolean);
    expect(statements.length).toBeGreaterThan(20);
    // Even `export *` is refused: only named re-exports from a relative path match.
    expect(statements.filter((s) => !/^export (type )?\{[^}]*\} from '\.\/[\w/-]+'$/.test(s))).toEqual([]);
  });
});

describe('the built launcher page', () => {
  it('ships the chosen icon weights only', () => {
    const code = filesOf(launcherDist(), '.js')
      .map((f) => readFileSync(f, 'utf8'))
      .join('\n');
    // An icon's weight entry: `[`fill`,u.createElement(u.Fragment,…`.
    const entries = /\[`(bold|duotone|fill|light|regular|thin)`,\w+\.createElement\(\w+\.Fragment/g;
    const weights = new Set([...code.matchAll(entries)].map((m) => m[1]));
    // Equality catches both a weight that slipped in and a chosen one that got lost.
    expect([...weights].sort()).toEqual([...iconWeights].sort());
  });

  it('leaves the other sections, the sign-in screen and the keyboard out of the first script', () => {
    const dist = launcherDist();
    const early = jsBeforeFirstPaint(dist).map((f) => basename(f));
    const chunks = filesOf(dist, '.js').map((f) => basename(f));
    for (const name of ['devices', 'check', 'drivers', 'academy', 'computer', 'signin', 'keyboard']) {
      const chunk = chunks.find((c) => c.startsWith(`${name}-`));
      // A section with no chunk of its own fails too, as `chunk` is then undefined; the name in
      // the pair shows which one.
      expect([name, chunk && !early.includes(chunk)]).toEqual([name, true]);
    }
    // The QR encoder too: it loads when a code is first drawn.
    const first = jsBeforeFirstPaint(dist)
      .map((f) => readFileSync(f, 'utf8'))
      .join('\n');
    expect(first).not.toContain('Bad maskPattern');
  });
});
