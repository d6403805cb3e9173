// Silent printing: markup printed in a hidden window with the paper taken from its `@page` rule, a receipt
// roll's length measured after layout, and the POS page's receipt.
import type { PaperSize, PaperSizeName, PrintHtmlTarget } from './common/bridge-table';

export const MICRONS_PER_MM = 1000;
const UNIT_MICRONS: Record<string, number> = { mm: 1000, cm: 10_000, in: 25_400 };
/** Nothing under about 0.35 mm prints; more than A0's long side is a fault of the markup. */
export const MIN_SIDE = 1000;
export const MAX_SIDE = 1_189_000;
/** Paper after the content, for the cutter. */
export const TAIL = 4000;
export const MIN_LENGTH = 30_000;
/** The most a roll driver takes. */
export const MAX_LENGTH = 3_000_000;

const SIZE_NAMES: readonly PaperSizeName[] = ['A3', 'A4', 'A5', 'A6', 'Letter', 'Legal'];

/** The value of the `size` declaration in the markup's first `@page` block, or null. */
function pageRuleSize(markup: string): string | null {
  const at = markup.search(/@page/i);
  if (at < 0) return null;
  const rest = markup.slice(at + 5);
  const close = rest.indexOf('}');
  const block = close < 0 ? rest : rest.slice(0, close);
  const m = /(?:^|[;\s{])size\s*:([^;]*)/i.exec(block);
  return m ? m[1].trim() : null;
}

function micronsOf(number: string, unit: string): number | null {
  const value = Math.round(Number(number) * UNIT_MICRONS[unit.toLowerCase()]);
  return Number.isFinite(value) && value >= MIN_SIDE && value <= MAX_SIDE ? value : null;
}

const LENGTH = String.raw`([\d.]+)\s*(mm|cm|in)`;
const TWO_LENGTHS = new RegExp(String.raw`^${LENGTH}\s+${LENGTH}$`, 'i');
const AUTO_LENGTH = new RegExp(String.raw`^${LENGTH}\s+auto$`, 'i');

/** The paper size that the markup's `@page` rule asks for; orientation is never read from it. */
export function pageSizeOf(markup: string): PaperSize | null {
  const value = pageRuleSize(String(markup));
  if (value === null) return null;
  const first = value.split(/\s/)[0].toLowerCase();
  const name = SIZE_NAMES.find((n) => n.toLowerCase() === first);
  if (name) return name;
  const m = TWO_LENGTHS.exec(value);
  if (!m) return null;
  const width = micronsOf(m[1], m[2]);
  const height = micronsOf(m[3], m[4]);
  return width === null || height === null ? null : { width, height };
}

/** The roll width in microns when the `@page` size is one length followed by "auto" ("80mm auto"). */
export function autoWidthOf(markup: string): number | null {
  const value = pageRuleSize(String(markup));
  const m = value === null ? null : AUTO_LENGTH.exec(value);
  return m ? micronsOf(m[1], m[2]) : null;
}

/** The roll length for content this many CSS pixels high: whole millimetres at 96 px per inch, plus the tail. */
export function lengthOf(pixels: number): number {
  // 25.4 / 96 = 127 / 480, kept in integers so that whole millimetres are not rounded up by float error.
  const mm = Math.ceil((Number(pixels) * 127) / 480);
  const length = mm * MICRONS_PER_MM + TAIL;
  if (!Number.isFinite(length) || length < MIN_LENGTH) return MIN_LENGTH;
  return Math.min(MAX_LENGTH, length);
}

/** Window width in CSS pixels for a roll of this many microns, so that lines wrap as on the paper. */
export function rollPixels(microns: number): number {
  return Math.round((microns / 25_400) * 96);
}

/** A whole page for the POS page's receipt markup on a 58 or 80 mm roll. */
export function receiptPage(innerMarkup: string, paper: unknown): string {
  const roll = Number(paper) === 58 ? 58 : 80;
  const side = roll === 58 ? 5 : 4;
  return `<!DOCTYPE html>
<html><head><meta charset="utf-8"><style>
@page { size: ${roll}mm auto; margin: 0; }
*, *::before, *::after { box-sizing: border-box; }
html, body { margin: 0; padding: 0; border: 0; outline: 0; background: #fff; color: #000; }
hr { border: 0; border-top: 1px dashed #000; }
.zelmo-receipt { padding: 2mm ${side}mm 4mm ${side}mm; }
.zelmo-receipt > * { font-family: "Courier New", Consolas, Menlo, monospace !important; }
</style></head><body><div class="zelmo-receipt">${innerMarkup}</div></body></html>`;
}

/** What the print system is handed; shaped after the runtime's silent print call. */
export interface PrintOptions {
  silent: true;
  printBackground: true;
  margins: { marginType: 'none' };
  landscape: boolean;
  deviceName?: string;
  pageSize?: PaperSize;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The target as a record: a plain printer name (older pages) becomes its `deviceName`. */
export function targetRecord(target: unknown): {
  deviceName?: unknown;
  pageSize?: unknown;
  landscape?: unknown;
} {
  return isRecord(target) ? target : { deviceName: target };
}

/** True when the target fixes the paper itself, which turns the automatic roll length off. */
export function targetHasPageSize(target: unknown): boolean {
  const t = targetRecord(target);
  return t.pageSize !== undefined && t.pageSize !== null;
}

export function printOptions(markup: string, target: PrintHtmlTarget | unknown): PrintOptions {
  const t = targetRecord(target);
  // The target's own size goes to the print system unchanged.
  const pageSize = targetHasPageSize(t) ? (t.pageSize as PaperSize) : pageSizeOf(markup);
  return {
    silent: true,
    printBackground: true,
    margins: { marginType: 'none' },
    landscape: t.landscape === true,
    ...(typeof t.deviceName === 'string' && t.deviceName !== '' ? { deviceName: t.deviceName } : {}),
    ...(pageSize !== null ? { pageSize } : {}),
  };
}

// ---------------------------------------------------------------------------------------------------------
// Scripts run inside pages. They are plain script text for Chromium 108, evaluated as one expression.

/**
 * Waits for fonts, then for every image to decode (a failed decode counts as done), then two animation
 * frames, or 1.5 s, whichever comes first; answers the content count: the body's visible text length plus
 * its `svg` and `img` elements, 0 without a body.
 */
export const READY_SCRIPT = `(async () => {
  const settle = (async () => {
    try { await document.fonts.ready; } catch (e) {}
    await Promise.all(Array.from(document.images, (img) => img.decode().catch(() => {})));
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  })();
  await Promise.race([settle, new Promise((done) => setTimeout(done, 1500))]);
  const body = document.body;
  if (!body) return 0;
  return (body.innerText || '').trim().length + body.querySelectorAll('svg, img').length;
})()`;

/**
 * The laid-out height of the content in CSS pixels: the bottom of the body's box plus its bottom margin.
 * The scroll height would never be less than the window's 100 px.
 */
export const MEASURE_SCRIPT = `(() => {
  const body = document.body;
  if (!body) return 0;
  const box = body.getBoundingClientRect();
  return box.bottom + window.scrollY + (parseFloat(getComputedStyle(body).marginBottom) || 0);
})()`;

/**
 * Run in the POS page: the receipt paper (first child element of the last element with the id "receipt")
 * as markup, with its roll: `data-paper` when it reads as a number other than 0, else 58 for a paper 48 mm
 * wide, else 80. Null when there is no receipt.
 */
export const RECEIPT_SCRIPT = `(() => {
  const all = document.querySelectorAll('[id="receipt"]');
  const holder = all[all.length - 1];
  const paper = holder && holder.firstElementChild;
  if (!paper) return null;
  const n = Number(holder.getAttribute('data-paper'));
  const roll = Number.isFinite(n) && n !== 0 ? n : paper.style.width === '48mm' ? 58 : 80;
  return { html: paper.outerHTML, roll: roll };
})()`;

export interface ReceiptMarkup {
  html: string;
  roll: number;
}

/** The receipt script's answer when it has the expected shape, else null (printed as the POS window). */
export function receiptMarkupOf(answer: unknown): ReceiptMarkup | null {
  if (!isRecord(answer) || typeof answer.html !== 'string' || answer.html === '') return null;
  return { html: answer.html, roll: typeof answer.roll === 'number' ? answer.roll : 80 };
}
