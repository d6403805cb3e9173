// The wallpaper page's one script. `render` puts the content in place, waits for the fonts, shrinks the support
// block until it clears the desktop icons and the top of the safe area, and reports what it drew. It runs
// inline under the page's content policy, so it loads nothing and imports nothing.

import type { WallpaperBox, WallpaperPageResult } from '../../common/wallpaper-page';

const FAMILY = '"Manrope"';
const STEP = 0.96;
const STEPS = 40;
const FLOOR = 12;
/** A block that misses a bound by this much or less counts as clear (sub-pixel layout). */
const SLACK = 0.5;

function numberOr(text: string | undefined, otherwise: number): number {
  const n = text === undefined || text.trim() === '' ? Number.NaN : Number(text);
  return Number.isFinite(n) ? n : otherwise;
}

/** Shrinks the first support block by 4 % steps until it clears its bounds or reaches its floor. */
export function fit(doc: Document = document): WallpaperBox | null {
  const el = doc.querySelector<HTMLElement>('.info');
  if (!el) return null;
  const minLeft = numberOr(el.dataset.minLeft, 0);
  const minTop = numberOr(el.dataset.minTop, 0);
  const given = numberOr(el.dataset.fontMin, FLOOR);
  const floor = given > 0 ? given : FLOOR;
  let font = parseFloat(el.style.fontSize);
  if (!Number.isFinite(font)) font = parseFloat(getComputedStyle(el).fontSize) || floor;
  for (let i = 0; i < STEPS; i++) {
    const r = el.getBoundingClientRect();
    if ((r.left >= minLeft - SLACK && r.top >= minTop - SLACK) || font <= floor) break;
    font = Math.max(floor, STEP * font);
    el.style.fontSize = `${font}px`;
  }
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, font };
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

export async function render(content: string): Promise<WallpaperPageResult> {
  document.body.innerHTML = String(content);
  const text = document.body.textContent ?? '';
  // A font that does not load leaves the fallback families drawing; `fonts` then says so.
  await Promise.all(
    [600, 700, 800].map((weight) =>
      document.fonts.load(`${weight} 20px ${FAMILY}`, text).catch(() => undefined),
    ),
  );
  await document.fonts.ready;
  const box = fit();
  await frame();
  await frame();
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    dpr: window.devicePixelRatio,
    box,
    fonts: fontsCover(text),
  };
}

/** The page font at weight 700 is loaded for every character of the text (a face that failed does not count). */
function fontsCover(text: string): boolean {
  const font = `700 20px ${FAMILY}`;
  try {
    if (!document.fonts.check(font, text)) return false;
  } catch {
    return false;
  }
  let failed = false;
  document.fonts.forEach((face) => {
    if (face.status === 'error') failed = true;
  });
  return !failed;
}

(globalThis as unknown as { render: typeof render }).render = render;
