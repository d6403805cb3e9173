// Measures of rendered text and boxes for page tests: the line boxes of text read character by character
// (Range.getClientRects), what a clipping box hides, and the visible left edge of a card's rows. The page's
// content policy refuses inline scripts, so the probe goes in as source through `page.evaluate`, which the
// policy does not govern, and lives on the page as `__layoutProbe` until the next load.
import type { Page } from 'playwright-core';

/**
 * Edges are viewport CSS pixels as the browser's client rects give them, so the same element
 * answers other numbers once the page has scrolled; compare boxes measured at one scroll position.
 * In the page, `boxOf` copies the four edges into a plain object before anything else happens to
 * them. That copy matters: a DOMRect keeps its edges as getters on its prototype, so spreading one
 * into a mark, as `rowStarts` does with `...boxOf(…)`, would carry nothing over. The far sides are
 * edges, not sizes: width is `right - left`, height `bottom - top`.
 */
export interface Box {
  /**
   * Also the sign of a line wrap: a character whose left lies more than 1 pixel before the left of
   * the previous one starts a new line box. After a character at 200, one at 20 opens a line,
   * while one at 199.5 still continues it. `rowStarts` keeps the smallest left of each band and
   * gives the card's content edge in the same coordinates, so the two can be subtracted directly.
   */
  left: number;
  /**
   * A character starts a new line when its top reaches the middle of the previous character. With
   * the previous one at 100 to 120 the limit is 110: a smaller glyph at 104 stays on the line, one
   * at 112 begins the next. Using the middle instead of equal tops keeps mixed font sizes on one
   * line.
   */
  top: number;
  /**
   * Containment checks allow 0.75 pixel of slack on every side, because layout yields fractional
   * edges. Inside a box ending at 300, a character ending at 300.5 counts as inside and one ending
   * at 301 as outside.
   */
  right: number;
  /**
   * In `rowStarts` this edge grows as marks join a band, and the same slack works the other way
   * there, so rows that merely touch stay apart. For a band at 10 to 30, a mark at 20 to 40 joins
   * and stretches it to 40, while against the original band a mark at 29.5 to 50 opens a new one,
   * since 29.5 is not below 29.25. Marks are sorted by top first, which this single pass relies
   * on.
   */
  bottom: number;
}

const SOURCE = String.raw`(() => {
  const EPS = 0.75;
  const boxOf = (r) => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
  const union = (a, b) => (a ? { left: Math.min(a.left, b.left), top: Math.min(a.top, b.top),
    right: Math.max(a.right, b.right), bottom: Math.max(a.bottom, b.bottom) } : b);
  const inside = (r, box) => r.left >= box.left - EPS && r.right <= box.right + EPS &&
    r.top >= box.top - EPS && r.bottom <= box.bottom + EPS;
  const shown = (el) => {
    for (let e = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.display === 'none' || s.visibility === 'hidden') return false;
    }
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  };
  // Screen-reader-only text: one pixel clipped away, never seen.
  const unseen = (el) => {
    for (let e = el; e; e = e.parentElement) {
      const r = e.getBoundingClientRect();
      if (getComputedStyle(e).position === 'absolute' && r.width <= 1 && r.height <= 1) return true;
    }
    return false;
  };

  /** The clip box of a box that cuts what overflows it, or null. */
  const clipOf = (e) => {
    const s = getComputedStyle(e);
    if (s.overflowX === 'visible' && s.overflowY === 'visible') return null;
    const r = e.getBoundingClientRect();
    return { left: r.left + e.clientLeft, top: r.top + e.clientTop,
      right: r.left + e.clientLeft + e.clientWidth, bottom: r.top + e.clientTop + e.clientHeight };
  };
  /** Whether a box between el and root cuts rect away entirely (drawn nowhere). */
  const hiddenBelow = (el, rect, root) => {
    for (let e = el; e && e !== root; e = e.parentElement) {
      const clip = clipOf(e);
      if (clip && (rect.left >= clip.right - EPS || rect.right <= clip.left + EPS ||
        rect.top >= clip.bottom - EPS || rect.bottom <= clip.top + EPS)) return true;
    }
    return false;
  };

  /** Every character under root with the box it is drawn in (none for collapsed white space). */
  const chars = (root) => {
    const out = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || !shown(el) || unseen(el)) continue;
      for (let i = 0; i < n.data.length; i++) {
        const range = document.createRange();
        range.setStart(n, i);
        range.setEnd(n, i + 1);
        const rect = [...range.getClientRects()].find((r) => r.width > 0 && r.height > 0);
        out.push({ ch: n.data[i], el, rect: rect ? boxOf(rect) : null });
      }
    }
    return out;
  };

  /** Characters of one text block grouped into its line boxes, in reading order. */
  const linesOf = (list) => {
    const lines = [];
    let line = null;
    for (const c of list) {
      if (!c.rect) {
        if (line) line.text += c.ch;
        continue;
      }
      const last = line && line.last;
      const next = !last || c.rect.top >= last.bottom - (last.bottom - last.top) / 2 || c.rect.left < last.left - 1;
      if (next) lines.push((line = { text: '', box: null, last: null }));
      line.text += c.ch;
      line.box = union(line.box, c.rect);
      line.last = c.rect;
    }
    return lines.map((l) => ({ text: l.text, box: l.box }));
  };

  /** Words (runs between white space) of a block, each with its part on every line it stands on. */
  const wordsOf = (list) => {
    const lines = linesOf(list);
    const words = [];
    let word = null;
    let k = -1;
    let last = null;
    for (const c of list) {
      if (c.rect) {
        if (!last || c.rect.top >= last.bottom - (last.bottom - last.top) / 2 || c.rect.left < last.left - 1) k++;
        last = c.rect;
      }
      if (/\s/.test(c.ch)) {
        word = null;
        continue;
      }
      if (!word) words.push((word = { text: '', parts: new Map() }));
      word.text += c.ch;
      if (c.rect) word.parts.set(k, (word.parts.get(k) || '') + c.ch);
    }
    return {
      lines,
      words: words.map((w) => ({ text: w.text, lines: [...w.parts.keys()], parts: [...w.parts.values()] })),
    };
  };

  /** The blocks of text under root: each element's own text and that of its inline descendants. */
  const blocks = (root) => {
    const byBlock = new Map();
    for (const c of chars(root)) {
      let b = c.el;
      while (b !== root && getComputedStyle(b).display.startsWith('inline') && b.parentElement) b = b.parentElement;
      if (!byBlock.has(b)) byBlock.set(b, []);
      byBlock.get(b).push(c);
    }
    return [...byBlock.entries()].map(([el, list]) => ({ el, list }));
  };

  const describe = (el) => (el.textContent || '').trim().slice(0, 60);

  window.__layoutProbe = {
    /** Words broken across lines anywhere under each root: "part|part". */
    splitWords(selector) {
      const out = [];
      for (const root of document.querySelectorAll(selector))
        for (const { list } of blocks(root))
          for (const w of wordsOf(list).words) if (w.parts.length > 1) out.push(w.parts.join('|'));
      return out;
    },
    /** Texts of several words whose last line holds one word alone: "text -> word". */
    orphans(selector) {
      const out = [];
      for (const root of document.querySelectorAll(selector))
        for (const { el, list } of blocks(root)) {
          const { lines, words } = wordsOf(list);
          if (words.length < 2 || lines.length < 2) continue;
          const on = words.filter((w) => w.lines.includes(lines.length - 1));
          if (on.length === 1) out.push(describe(el) + ' -> ' + on[0].text);
        }
      return out;
    },
    /** The box of the element under root whose whole text is text, or null. */
    textBox(selector, text) {
      const root = document.querySelector(selector);
      const el = root && [...root.querySelectorAll('*')].find((e) => shown(e) && (e.textContent || '').trim() === text &&
        ![...e.children].some((k) => (k.textContent || '').trim() === text));
      return el ? boxOf(el.getBoundingClientRect()) : null;
    },
    /** Boxes and characters under each root that stand outside it: "root: what". */
    outside(selector) {
      const out = [];
      for (const root of document.querySelectorAll(selector)) {
        const box = boxOf(root.getBoundingClientRect());
        const name = root.getAttribute('data-tile') || describe(root);
        for (const el of root.querySelectorAll('*'))
          if (shown(el) && !unseen(el) && !inside(el.getBoundingClientRect(), box) &&
            !hiddenBelow(el.parentElement, el.getBoundingClientRect(), root))
            out.push(name + ': <' + el.tagName.toLowerCase() + '> ' + describe(el));
        for (const c of chars(root))
          if (c.rect && !inside(c.rect, box) && !hiddenBelow(c.el, c.rect, root)) out.push(name + ': "' + c.ch + '" of ' + describe(c.el));
      }
      return [...new Set(out)];
    },
    /**
     * Text under each root that a box on its way up to the page clips, or that overflows a box that cuts it
     * (an ellipsis): "text: why".
     */
    clipped(selector) {
      const out = [];
      for (const root of document.querySelectorAll(selector))
        for (const c of chars(root)) {
          if (!c.rect) continue;
          for (let e = c.el; e && e !== document.body; e = e.parentElement) {
            const clip = clipOf(e);
            if (!clip) continue;
            if (!inside(c.rect, clip) || e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1) {
              out.push(describe(c.el) + ': cut by <' + e.tagName.toLowerCase() + '>');
              break;
            }
          }
        }
      return [...new Set(out)];
    },
    /** The box of each element, null when absent or not shown. */
    boxes(selectors) {
      return selectors.map((s) => {
        const el = document.querySelector(s);
        return el && shown(el) ? boxOf(el.getBoundingClientRect()) : null;
      });
    },
    /** The box of each line of the text of the first element. */
    lines(selector) {
      const el = document.querySelector(selector);
      return el ? linesOf(chars(el)).map((l) => ({ text: l.text.trim(), ...l.box })) : [];
    },
    /**
     * What a reader sees first on each row of a card: the leftmost thing in every band of overlapping
     * marks, where a mark is a line of text, a field, or a control (its box when it paints one, else its
     * text and icon). Answers the card's content edge and, per band, the leftmost mark.
     */
    rowStarts(selector) {
      const root = document.querySelector(selector);
      if (!root) return null;
      const painted = (el) => {
        const s = getComputedStyle(el);
        const bg = s.backgroundColor;
        return (bg && bg !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(bg)) ||
          ['Top', 'Right', 'Bottom', 'Left'].some((k) => parseFloat(s['border' + k + 'Width']) > 0 &&
            s['border' + k + 'Style'] !== 'none');
      };
      const controls = [...root.querySelectorAll('button, input, select, textarea, [role="radiogroup"], [role="checkbox"]')]
        .filter((el) => shown(el) && !unseen(el) && !el.parentElement.closest('button, [role="radiogroup"]'));
      const marks = [];
      for (const el of controls) {
        if (painted(el)) {
          marks.push({ what: describe(el) || el.tagName.toLowerCase(), ...boxOf(el.getBoundingClientRect()) });
          continue;
        }
        let box = null;
        for (const c of chars(el)) if (c.rect) box = union(box, c.rect);
        for (const svg of el.querySelectorAll('svg')) if (shown(svg)) box = union(box, boxOf(svg.getBoundingClientRect()));
        if (box) marks.push({ what: describe(el), ...box });
      }
      for (const { el, list } of blocks(root)) {
        if (controls.some((c) => c.contains(el))) continue;
        for (const line of linesOf(list)) if (line.box) marks.push({ what: line.text.trim(), ...line.box });
      }
      marks.sort((a, b) => a.top - b.top);
      const bands = [];
      for (const m of marks) {
        const band = bands.find((b) => m.top < b.bottom - EPS && m.bottom > b.top + EPS);
        if (band) {
          band.bottom = Math.max(band.bottom, m.bottom);
          if (m.left < band.first.left) band.first = m;
        } else bands.push({ top: m.top, bottom: m.bottom, first: m });
      }
      const s = getComputedStyle(root);
      const r = root.getBoundingClientRect();
      return {
        edge: r.left + parseFloat(s.borderLeftWidth) + parseFloat(s.paddingLeft),
        starts: bands.map((b) => ({ what: b.first.what, left: b.first.left, top: b.first.top })),
      };
    },
    /**
     * Horizontal lines drawn inside a card (an element's top or bottom border at least half the card wide),
     * each with whether anything of the card is drawn above it and below it.
     */
    dividers(selector) {
      const root = document.querySelector(selector);
      if (!root) return [];
      const card = root.getBoundingClientRect();
      const seen = [];
      for (const c of chars(root)) if (c.rect) seen.push(c.rect);
      for (const el of root.querySelectorAll('button, input, svg, img')) if (shown(el)) seen.push(boxOf(el.getBoundingClientRect()));
      const out = [];
      for (const el of [root, ...root.querySelectorAll('*')]) {
        if (!shown(el)) continue;
        const s = getComputedStyle(el);
        const r = el.getBoundingClientRect();
        if (r.width < card.width / 2) continue;
        for (const side of ['Top', 'Bottom']) {
          const drawn = (k) => parseFloat(s['border' + k + 'Width']) > 0 && s['border' + k + 'Style'] !== 'none';
          if (el === root || !drawn(side) || drawn('Left') || drawn('Right')) continue;
          const y = side === 'Top' ? r.top : r.bottom;
          out.push({
            y: Math.round(y - card.top),
            above: seen.some((b) => b.bottom <= y + EPS),
            below: seen.some((b) => b.top >= y - EPS),
          });
        }
      }
      return out;
    },
  };
})()`;

/** Puts the probe into the page's current document. */
export async function installLayoutProbe(page: Page): Promise<void> {
  // A string is evaluated as an expression, so the wrapping function call runs at once; it returns
  // nothing and only sets the global. Await this before the first `probe`, and repeat it after
  // each navigation or reload. Changes within the same document need no new call, since every
  // measure reads the DOM and its layout afresh and keeps nothing between calls. Installing twice
  // merely replaces the object. Only the main frame gets it, not the frames inside the page.
  await page.evaluate(SOURCE);
}

/**
 * Parameters typed `never[]` let functions of any parameter list fit the record, but also make
 * them uncallable with real arguments, which is why `probe` casts the chosen one before the call.
 * Names are plain strings here: a misspelled measure compiles and fails only in the page.
 */
type Probe = Record<string, (...args: never[]) => unknown>;

/** Calls one measure of the probe in the page. */
export function probe<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  // The callback is sent to the page as source and cannot close over `name` or `args`, so both
  // travel as its one serialisable argument. The list is spread once: `probe(page, 'textBox',
  // '.card', 'Total')` calls `textBox('.card', 'Total')`, whereas `boxes` takes a single array and
  // needs `probe(page, 'boxes', ['.a', '.b'])`. `T` is only asserted, so the caller must name the
  // shape the measure really returns, including null from `textBox` or `rowStarts` when nothing
  // matches. The list measures answer an empty array then, so an empty result can also mean a
  // wrong selector. Without the probe installed the promise rejects.
  return page.evaluate(
    ([n, a]) =>
      (
        (window as unknown as { __layoutProbe: Probe }).__layoutProbe[n as string] as (
          ...x: unknown[]
        ) => unknown
      )(...(a as unknown[])),
    [name, args] as const,
  ) as Promise<T>;
}
