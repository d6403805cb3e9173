// Builds the wallpaper page: its one script bundled and inlined (its hash goes into the page's content policy,
// so no other script can run there), and the three Manrope subsets copied beside it.
import { build } from 'esbuild';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** The font subsets the page declares, as named in the page's folder. */
export const FONT_SUBSETS = ['cyrillic-ext', 'cyrillic', 'latin'];

const FONT_PACKAGE = ['node_modules', '@fontsource-variable', 'manrope'];

/** Where the font package keeps one subset's variable file. */
export function fontSource(root, subset) {
  return join(root, ...FONT_PACKAGE, 'files', `manrope-${subset}-wght-normal.woff2`);
}

/** Builds app/pages/wallpaper into `outDir` (index.html and the font files); answers the page's path. */
export async function buildWallpaperPage(root, outDir) {
  const src = resolve(root, 'app', 'pages', 'wallpaper');
  const bundled = await build({
    entryPoints: [join(src, 'page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome108',
    minify: true,
    legalComments: 'none',
    logLevel: 'warning',
  });
  const code = bundled.outputFiles[0].text.trim();
  if (/<\/script/i.test(code)) throw new Error('wallpaper page: the script holds a closing script tag');
  const hash = createHash('sha256').update(code, 'utf8').digest('base64');

  const template = readFileSync(join(src, 'index.html'), 'utf8');
  const slot = /<script>\s*__SCRIPT__\s*<\/script>/;
  if (!slot.test(template) || template.split('__SCRIPT_HASH__').length !== 2)
    throw new Error('wallpaper page: the script slot or its hash slot is missing');
  const html = template
    .replace('__SCRIPT_HASH__', `sha256-${hash}`)
    .replace(slot, () => `<script>${code}</script>`);

  mkdirSync(outDir, { recursive: true });
  for (const subset of FONT_SUBSETS) {
    const from = fontSource(root, subset);
    if (!existsSync(from)) throw new Error(`wallpaper page: font file missing: ${from}`);
    copyFileSync(from, join(outDir, `manrope-${subset}.woff2`));
  }
  // The font's licence travels with the font files.
  copyFileSync(join(root, ...FONT_PACKAGE, 'LICENSE'), join(outDir, 'OFL.txt'));
  const page = join(outDir, 'index.html');
  writeFileSync(page, html);
  return page;
}
