// Draws the avatar preset pictures (flat, geometric figures) and writes them as WebP in three sizes.
// Run by hand when a picture changes: `node scripts/draw-avatars.mjs` (needs /usr/bin/chromium).
import { writeFileSync, mkdirSync } from 'node:fs';
import { resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { withWebpDrawer } from './svg-webp.mjs';

/**
 * Resolved from the script's own place, not the working directory, so the pictures land in the
 * same folder wherever the command is started.
 */
const out = resolve(dirname(fileURLToPath(import.meta.url)), '../app/launcher/assets/avatars');
const SIZES = [96, 256, 512];

/**
 * Shoulders shared by the figures, mirrored about x = 256: they run from x 84 to 428 and from y
 * 336 down to the canvas edge. Clothes in `body` are placed against these numbers.
 */
const torso = 'M84 512C84 402 158 336 256 336S428 402 428 512Z';
/**
 * The neck's `url(#s)` points at the filter that `svg` defines, so this markup only works inside
 * that document. The head is a circle from x 176 to 336, which the hair shapes are measured to
 * fit.
 */
const head = (skin) => `<rect x="224" y="250" width="64" height="74" rx="20" fill="${skin}" filter="url(#s)"/>
  <circle cx="256" cy="206" r="80" fill="${skin}"/>`;
/**
 * Spans the head's exact width and rises 12 units above it (y 114 against 126). Its lower edge
 * peaks at y 158, clear of the eyes at y 212.
 */
const hairShort = (c) =>
  `<path d="M176 206c0-58 36-92 80-92s80 34 80 92c-10-30-34-48-80-48s-70 18-80 48z" fill="${c}"/>`;
const hairSide = (c) =>
  `<path d="M172 214c-6-70 34-106 84-106s92 36 84 106c-8-26-22-40-36-46-30 14-70 16-112 2-10 10-16 24-20 44z" fill="${c}"/>`;

/**
 * Each key becomes the start of a file name, so renaming one writes new files and leaves the old
 * ones in place. `body` and `hair` are SVG fragments in 512-unit coordinates, painted in the order
 * written.
 */
const figures = {
  suit: {
    bg: '#DDE6F7',
    body: `<path d="${torso}" fill="#27344D"/>
      <path d="M214 338h84l-42 104z" fill="#F5F7FA"/>
      <path d="M248 352h16l8 64-16 22-16-22z" fill="#C8394A"/>
      <path d="M214 338l42 104-60-60 10-20-14-14zM298 338l-42 104 60-60-10-20 14-14z" fill="#1D283C"/>`,
    skin: '#EEC2A0',
    hair: hairShort('#2E2522'),
  },
  blazer: {
    bg: '#E3ECFF',
    body: `<path d="${torso}" fill="#3E6ED6"/>
      <path d="M206 340c14 26 30 38 50 38s36-12 50-38z" fill="#F4F6FA"/>
      <path d="M206 340l50 110-70-72 14-18zM306 340l-50 110 70-72-14-18z" fill="#2F59B8"/>`,
    skin: '#D9A37E',
    hair: hairShort('#4A3326'),
  },
  apron: {
    bg: '#E2F3EA',
    body: `<path d="${torso}" fill="#DCE1E8"/>
      <path d="M186 512V420c0-20 14-34 34-34h72c20 0 34 14 34 34v92z" fill="#2E9A6B"/>
      <path d="M214 388l-6-48h14l6 48zM298 388l6-48h-14l-6 48z" fill="#2E9A6B"/>
      <rect x="226" y="440" width="60" height="34" rx="6" fill="#25815A"/>`,
    skin: '#F1CDB0',
    hair: hairSide('#8A5A34'),
  },
  polo: {
    bg: '#DDF3F1',
    body: `<path d="${torso}" fill="#159D92"/>
      <path d="M210 338l46 30-20 34zM302 338l-46 30 20 34z" fill="#E9F7F5"/>
      <rect x="251" y="368" width="10" height="62" rx="5" fill="#0F7F76"/>
      <circle cx="256" cy="388" r="5" fill="#E9F7F5"/><circle cx="256" cy="414" r="5" fill="#E9F7F5"/>`,
    skin: '#C68B62',
    hair: hairShort('#1F1A18'),
  },
  vest: {
    bg: '#ECE8F6',
    body: `<path d="${torso}" fill="#F3F4F6"/>
      <path d="M120 512c6-80 48-140 104-164l32 164zM392 512c-6-80-48-140-104-164l-32 164z" fill="#4B505D"/>
      <circle cx="256" cy="430" r="6" fill="#4B505D"/><circle cx="256" cy="466" r="6" fill="#4B505D"/>`,
    skin: '#EBC09C',
    hair: hairSide('#3A2A20'),
  },
  hijab: {
    bg: '#F3E6F1',
    body: `<path d="${torso}" fill="#7A4A93"/>`,
    skin: '#E7B894',
    hair: `<path d="M256 100c-64 0-104 48-104 112 0 44 12 84 36 110 20 22 44 34 68 34s48-12 68-34c24-26 36-66 36-110 0-64-40-112-104-112zm0 48c40 0 66 30 66 70 0 46-28 84-66 84s-66-38-66-84c0-40 26-70 66-70z" fill="#8C57A6"/>
      <path d="M150 250c10 80 50 130 106 130s96-50 106-130c12 60 26 110 66 150-40-6-80-6-172-6s-132 0-172 6c40-40 54-90 66-150z" fill="#8C57A6"/>
      <path d="M184 292c18 44 44 66 72 66s54-22 72-66l24 104H160z" fill="#8C57A6"/>`,
    hairOver: true,
  },
};

function svg(key) {
  const f = figures[key];
  const face = `<circle cx="226" cy="212" r="7" fill="#2B2B2B"/><circle cx="286" cy="212" r="7" fill="#2B2B2B"/>
    <path d="M232 246c14 12 34 12 48 0" stroke="#9C5B45" stroke-width="7" fill="none" stroke-linecap="round"/>`;
  const skinParts = head(f.skin);
  // Later layers cover earlier ones. Hair normally goes under the eyes and mouth; with `hairOver`
  // it is painted last, so its shape must leave an opening: the scarf's inner outline runs
  // opposite to its outer one, which cuts a hole there.
  const layers = f.hairOver ? [f.body, skinParts, face, f.hair] : [f.body, skinParts, f.hair, face];
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
    <defs><filter id="s"><feColorMatrix type="matrix" values="0.9 0 0 0 0 0 0.88 0 0 0 0 0 0.86 0 0 0 0 0 1 0"/></filter></defs>
    <rect width="512" height="512" fill="${f.bg}"/>${layers.join('')}</svg>`;
}

mkdirSync(out, { recursive: true });
await withWebpDrawer(async (draw) => {
  for (const key of Object.keys(figures)) {
    for (const size of SIZES) {
      // Six figures in three sizes give 18 files, `suit-96.webp` to `hijab-512.webp`, drawn one
      // after another and overwriting earlier ones.
      writeFileSync(resolve(out, `${key}-${size}.webp`), await draw(svg(key), size, 0.88));
    }
  }
});
console.log(`avatars written to ${out}`);
