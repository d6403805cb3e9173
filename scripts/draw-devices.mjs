// Draws the device pictures of the hardware section (flat, generic shapes of each kind of device) and writes
// them as WebP for normal and double-density screens into the launcher page's public folder.
// Run by hand when a picture changes: `node scripts/draw-devices.mjs` (needs /usr/bin/chromium).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { withWebpDrawer } from './svg-webp.mjs';

/**
 * Anchored to the script's folder, so the working directory does not matter. Nothing here deletes
 * files: a picture that is renamed or removed below leaves its old WebP files behind.
 */
const out = resolve(dirname(fileURLToPath(import.meta.url)), '../app/launcher/public/devices');
/** The detail page's picture box is 96 CSS pixels, the tile's 72. */
const SIZE = 96;

/**
 * The shared palette. The template strings in `pictures` read these constants as soon as that
 * object is built, so they must stay declared above it. Changing one recolours every shape that
 * uses it, across several devices; colours written out as hex inside a picture do not follow.
 */
const dark = '#343A48';
const mid = '#596174';
const light = '#E7EAF0';
const white = '#FFFFFF';
const accent = '#2E6BFF';
/**
 * Outlines the white and light shapes, such as the receipt paper and the scale's plate. The canvas
 * has no background of its own, so without the outline those shapes could fade into a pale page.
 */
const shade = '#C9CED8';

/**
 * Each key is the output file's base name and each value the inner markup of a 256-unit square,
 * without the `<svg>` element. Shapes are painted in the order written, so a device's body comes
 * before its details. The keyboard's rows are computed: keys 18 wide at a step of 22 leave gaps of
 * 4, so eight keys from x 42 end at 214, and the seven from x 52 end at 202, inside the case that
 * spans 26 to 230. The two readouts are real text in generic fonts, anchored at their right end,
 * so their glyphs depend on the fonts of the machine that draws them.
 */
const pictures = {
  'receipt-printer': `
    <rect x="86" y="30" width="84" height="70" rx="4" fill="${white}" stroke="${shade}" stroke-width="3"/>
    <rect x="100" y="48" width="56" height="6" rx="3" fill="${shade}"/>
    <rect x="100" y="62" width="40" height="6" rx="3" fill="${shade}"/>
    <rect x="100" y="76" width="50" height="6" rx="3" fill="${shade}"/>
    <path d="M48 96c0-10 8-18 18-18h124c10 0 18 8 18 18v100c0 10-8 18-18 18H66c-10 0-18-8-18-18z" fill="${dark}"/>
    <rect x="72" y="90" width="112" height="12" rx="6" fill="#1F232C"/>
    <rect x="48" y="150" width="160" height="64" rx="18" fill="${mid}"/>
    <circle cx="180" cy="182" r="9" fill="${accent}"/>
    <rect x="72" y="176" width="60" height="10" rx="5" fill="${dark}"/>`,
  'label-printer': `
    <path d="M44 92c0-12 10-22 22-22h124c12 0 22 10 22 22v104c0 12-10 22-22 22H66c-12 0-22-10-22-22z" fill="${light}" stroke="${shade}" stroke-width="3"/>
    <path d="M44 92c0-12 10-22 22-22h124c12 0 22 10 22 22v30H44z" fill="${dark}"/>
    <rect x="80" y="150" width="96" height="76" rx="6" fill="${white}" stroke="${shade}" stroke-width="3"/>
    <rect x="92" y="164" width="4" height="34" fill="${dark}"/><rect x="100" y="164" width="8" height="34" fill="${dark}"/>
    <rect x="112" y="164" width="4" height="34" fill="${dark}"/><rect x="120" y="164" width="6" height="34" fill="${dark}"/>
    <rect x="130" y="164" width="4" height="34" fill="${dark}"/><rect x="138" y="164" width="10" height="34" fill="${dark}"/>
    <rect x="152" y="164" width="4" height="34" fill="${dark}"/><rect x="160" y="164" width="4" height="34" fill="${dark}"/>
    <rect x="92" y="206" width="60" height="6" rx="3" fill="${shade}"/>
    <circle cx="182" cy="96" r="8" fill="${accent}"/>`,
  'kaspi-terminal': `
    <path d="M74 28h108c12 0 22 10 22 22v164c0 12-10 22-22 22H74c-12 0-22-10-22-22V50c0-12 10-22 22-22z" fill="${dark}"/>
    <rect x="70" y="46" width="116" height="92" rx="8" fill="${accent}"/>
    <rect x="86" y="66" width="56" height="10" rx="5" fill="${white}" opacity="0.9"/>
    <rect x="86" y="86" width="84" height="18" rx="6" fill="${white}"/>
    <g fill="${mid}">
      <rect x="72" y="152" width="30" height="18" rx="6"/><rect x="113" y="152" width="30" height="18" rx="6"/><rect x="154" y="152" width="30" height="18" rx="6"/>
      <rect x="72" y="178" width="30" height="18" rx="6"/><rect x="113" y="178" width="30" height="18" rx="6"/><rect x="154" y="178" width="30" height="18" rx="6"/>
    </g>
    <rect x="72" y="204" width="30" height="18" rx="6" fill="#E5484D"/><rect x="113" y="204" width="30" height="18" rx="6" fill="${mid}"/><rect x="154" y="204" width="30" height="18" rx="6" fill="#30A46C"/>`,
  scale: `
    <rect x="40" y="150" width="176" height="70" rx="16" fill="${dark}"/>
    <rect x="64" y="168" width="84" height="32" rx="6" fill="#1F232C"/>
    <text x="140" y="193" font-family="monospace" font-size="24" font-weight="700" fill="#5BE49B" text-anchor="end">1.250</text>
    <circle cx="176" cy="184" r="9" fill="${accent}"/>
    <rect x="112" y="118" width="32" height="34" fill="${mid}"/>
    <path d="M36 100h184c6 0 10 4 10 10v4c0 6-4 10-10 10H36c-6 0-10-4-10-10v-4c0-6 4-10 10-10z" fill="${light}" stroke="${shade}" stroke-width="3"/>
    <path d="M92 60c0-6 4-10 10-10h52c6 0 10 4 10 10v40H92z" fill="#F2B134"/>
    <path d="M102 50c6-14 14-20 26-20s20 6 26 20z" fill="#30A46C"/>`,
  scanner: `
    <path d="M86 40h96c14 0 24 12 22 26l-10 70c-2 12-12 20-24 20h-30l-8 66c-2 10-10 16-20 16h-12c-12 0-20-10-18-22l12-62c-14-4-24-16-24-30V66c0-14 12-26 26-26z" fill="${dark}"/>
    <path d="M86 40h96c14 0 24 12 22 26l-4 22H64V66c0-14 10-26 22-26z" fill="${mid}"/>
    <rect x="74" y="52" width="120" height="10" rx="5" fill="#E5484D"/>
    <circle cx="128" cy="118" r="10" fill="${accent}"/>
    <path d="M196 58l36-20v60l-36-16z" fill="#E5484D" opacity="0.35"/>`,
  'cash-drawer': `
    <path d="M30 108l22-32h152l22 32z" fill="${mid}"/>
    <rect x="30" y="108" width="196" height="96" rx="10" fill="${dark}"/>
    <rect x="50" y="128" width="156" height="56" rx="8" fill="${mid}"/>
    <rect x="104" y="146" width="48" height="12" rx="6" fill="${light}"/>
    <circle cx="128" cy="172" r="5" fill="#F2B134"/>
    <rect x="62" y="54" width="40" height="28" rx="4" fill="#30A46C"/>
    <rect x="110" y="48" width="40" height="34" rx="4" fill="#5BC88A"/>
    <circle cx="178" cy="72" r="12" fill="#F2B134"/>`,
  'customer-display': `
    <rect x="36" y="40" width="184" height="116" rx="14" fill="${dark}"/>
    <rect x="50" y="54" width="156" height="88" rx="6" fill="#1F232C"/>
    <rect x="64" y="70" width="70" height="10" rx="5" fill="${shade}"/>
    <text x="192" y="126" font-family="sans-serif" font-size="30" font-weight="800" fill="#5BE49B" text-anchor="end">2 450</text>
    <rect x="116" y="156" width="24" height="40" fill="${mid}"/>
    <path d="M76 200c0-6 4-10 10-10h84c6 0 10 4 10 10v12H76z" fill="${mid}"/>`,
  'on-screen-keyboard': `
    <rect x="26" y="62" width="204" height="132" rx="16" fill="${dark}"/>
    <g fill="${light}">
      ${[0, 1, 2, 3, 4, 5, 6, 7]
        .map((i) => `<rect x="${42 + i * 22}" y="78" width="18" height="22" rx="4"/>`)
        .join('')}
      ${[0, 1, 2, 3, 4, 5, 6]
        .map((i) => `<rect x="${52 + i * 22}" y="106" width="18" height="22" rx="4"/>`)
        .join('')}
      ${[0, 1, 2, 3, 4, 5, 6, 7]
        .map((i) => `<rect x="${42 + i * 22}" y="134" width="18" height="22" rx="4"/>`)
        .join('')}
      <rect x="74" y="162" width="108" height="20" rx="4"/>
    </g>
    <rect x="196" y="162" width="18" height="20" rx="4" fill="${accent}"/>
    <path d="M152 196l30 22 10-10z" fill="${accent}"/>
    <circle cx="190" cy="212" r="16" fill="${accent}" opacity="0.25"/>`,
};

/**
 * Adds the root element that the fragments lack. The view box fixes the coordinate system while
 * the output size is passed to `draw`: at 96 pixels one unit is 0.375 pixel, so a 4-unit bar of
 * the label's barcode is 1.5 pixels wide, and 3 pixels in the double-density file.
 */
const svg = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256" width="256" height="256">${body}</svg>`;

// Creates missing parent folders as well and accepts a folder that already exists, so the script
// can be run again.
mkdirSync(out, { recursive: true });
// `draw` is used only inside this callback, and every call is awaited before the next starts. The
// outer await holds back the closing message until the last file is written; if a drawing or a
// write fails, the message is not printed.
await withWebpDrawer(async (draw) => {
  for (const [name, body] of Object.entries(pictures)) {
    for (const [suffix, size] of [
      ['', SIZE],
      ['@2x', SIZE * 2],
    ]) {
      writeFileSync(resolve(out, `${name}${suffix}.webp`), await draw(svg(body), size, 0.9));
    }
  }
});
console.log(`device pictures written to ${out}`);
