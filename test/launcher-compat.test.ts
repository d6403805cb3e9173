// The built launcher page against the support data of Chromium 108 (the Windows 7 build's runtime, which cannot
// run here): its CSS through doiuse, its scripts through eslint-plugin-compat. A finding is fixed, or accepted
// below with its reason.
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ESLint } from 'eslint';
import compat from 'eslint-plugin-compat';
import globals from 'globals';
import postcss from 'postcss';
import doiuse from 'doiuse';
import { filesOf, launcherDist, ROOT } from './launcher-page';

/**
 * Both checkers read this one list, so CSS and scripts are held to the same target.
 */
export const PAGE_BROWSERS = ['chrome 108'];

/** CSS features doiuse reports for Chromium 108 that the page uses knowingly, with why each is fine. */
export const ACCEPTED_CSS: Readonly<Record<string, string>> = {
  'css-scrollbar':
    'scrollbar-width, which Chromium 108 ignores; every use carries the ::-webkit-scrollbar form beside it (checked below)',
  'extended-system-fonts':
    'ui-monospace and ui-sans-serif of the base font stacks; Chromium 108 takes the next family of the list',
  'text-decoration':
    'the base sheet’s dotted underline of abbr[title]; line and style work since Chromium 57',
  'css-text-indent': 'text-indent: 0 only; the partial support is about the each-line and hanging keywords',
  'css-clip-path': 'clip-path: inset() of visually hidden text; only url() references to SVG are partial',
  'css-masks': 'reported for the same clip-path: inset(); the page uses no mask',
  'css-display-contents':
    'display: contents on plain wrappers of the device cards only; the gaps of Chromium 108 are in the accessibility of buttons and other semantic elements drawn so',
  multicolumn: 'column-gap of grid and flex gaps (Chromium 84+), read by the checker as multi-column layout',
};

interface CssFinding {
  feature: string;
  file: string;
  message: string;
}

/**
 * Runs one sheet through doiuse. The findings arrive through the callback while postcss works, so
 * `found` is complete only after the await. `file` merely labels the findings, which lets the
 * probes below pass a name that does not exist on disk.
 */
async function cssFindings(css: string, file: string): Promise<CssFinding[]> {
  const found: CssFinding[] = [];
  await postcss([
    doiuse({
      browsers: PAGE_BROWSERS,
      onFeatureUsage: (usage) => found.push({ feature: usage.feature, file, message: usage.message }),
    }),
  ]).process(css, { from: file });
  return found;
}

/**
 * `overrideConfigFile: true` keeps ESLint from looking up the project's own config, so the one
 * compat rule here decides the result. `ignore: false` keeps ignore patterns from dropping the
 * built files. The `files` pattern means that only names ending in .js get the rule.
 */
function scriptChecker(): ESLint {
  return new ESLint({
    cwd: ROOT,
    overrideConfigFile: true,
    ignore: false,
    overrideConfig: [
      {
        files: ['**/*.js'],
        plugins: { compat },
        languageOptions: { ecmaVersion: 'latest', sourceType: 'module', globals: globals.browser },
        settings: { browsers: PAGE_BROWSERS, lintAllEsApis: true },
        rules: { 'compat/compat': 'error' },
      },
    ],
  });
}

async function scriptFindings(patterns: string[]): Promise<string[]> {
  return messagesOf(await scriptChecker().lintFiles(patterns));
}

/**
 * One line per message, such as `probe.js:1: …`, with the path relative to the root so that it
 * reads the same on every machine. Files without messages add nothing. A script that ESLint cannot
 * parse also yields a message, so it fails the check rather than passing unread.
 */
function messagesOf(results: ESLint.LintResult[]): string[] {
  return results.flatMap((r) =>
    r.messages.map((m) => `${relative(ROOT, r.filePath)}:${m.line}: ${m.message}`),
  );
}

describe('built launcher page on Chromium 108', () => {
  it('uses no CSS feature beyond its support but the accepted ones', async () => {
    const sheets = filesOf(launcherDist(), '.css');
    // Without this, a build with no sheets would give no findings and pass.
    expect(sheets.length).toBeGreaterThan(0);
    const findings = (
      await Promise.all(sheets.map((file) => cssFindings(readFileSync(file, 'utf8'), file)))
    ).flat();
    // Acceptance goes by feature name, so one entry covers every use of that feature in all
    // sheets. The messages are kept for the failure output.
    expect(findings.filter((f) => !(f.feature in ACCEPTED_CSS)).map((f) => f.message)).toEqual([]);
  });

  // Backs the `css-scrollbar` entry of the accepted list. The built CSS must contain the
  // ::-webkit-scrollbar rule, and in the sources each line with `scrollbar-width:` must also carry
  // the matching class. The check works line by line, so a class string that puts the two on
  // separate lines fails.
  it('hides every scrollbar it hides also the way Chromium 108 understands', () => {
    const css = filesOf(launcherDist(), '.css')
      .map((f) => readFileSync(f, 'utf8'))
      .join('\n');
    expect(css).toMatch(/::-webkit-scrollbar\{display:none\}/);
    const sources = filesOf(join(ROOT, 'app', 'launcher'), '.tsx').filter((f) => !f.endsWith('.test.tsx'));
    for (const file of sources)
      for (const line of readFileSync(file, 'utf8').split('\n'))
        if (line.includes('scrollbar-width:'))
          expect([relative(ROOT, file), line.includes('[&::-webkit-scrollbar]:hidden')]).toEqual([
            relative(ROOT, file),
            true,
          ]);
  });

  it('calls no script API beyond its support', async () => {
    const scripts = filesOf(launcherDist(), '.js');
    expect(scripts.length).toBeGreaterThan(0);
    expect(await scriptFindings(scripts)).toEqual([]);
  }, 120_000);
});

describe('the checkers', () => {
  // Empty findings above mean something only if the checkers do report. Each is therefore given
  // code that Chromium 108 lacks, and then code it supports, which must come back empty.
  it('find what Chromium 108 lacks', async () => {
    // One unsupported feature per rule, expected below in the same order: scrollbar-width,
    // subgrid, and a rule nested in another.
    const css = 'a{scrollbar-width:none;color:red}b{grid-template-columns:subgrid}c{d{color:red}}';
    expect((await cssFindings(css, 'probe.css')).map((f) => f.feature)).toEqual([
      'css-scrollbar',
      'css-subgrid',
      'css-nesting',
    ]);
    expect(await cssFindings('a{display:grid;gap:4px;aspect-ratio:1}', 'probe.css')).toEqual([]);

    const checker = scriptChecker();
    // The text is linted under a path inside the root that need not exist; its .js ending is what
    // brings the compat rule into play.
    const lint = async (code: string) =>
      messagesOf(await checker.lintText(code, { filePath: join(ROOT, 'probe.js') }));
    // `toSorted()` is part of the language, not a browser API, so this also shows that built-in
    // methods are covered.
    expect(await lint('export const a = [3, 1].toSorted();')).toEqual([
      'probe.js:1: Array.toSorted() is not supported in Chrome 108',
    ]);
    expect(await lint('export const a = [3, 1].at(-1), b = structuredClone({});')).toEqual([]);
  });
});
