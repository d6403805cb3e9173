/*
 * Checks the renderer's decisions against a fake platform: window size and zoom, which captured
 * frames are accepted, when they are cropped or stretched, and what stays on disk after a failure.
 * A test describes the display, page answers and frames through `setUp`, runs `renderPng` on an
 * `item`, then reads the recorded calls from the fake window and the size text from the written
 * file. The files are real and live in a temporary folder made anew for each test. Tests about
 * waits switch to fake timers before the render starts and step through its delays, mostly with
 * `settle`.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { createFakePlatform, display, type FakePlatform, type FakeWindow } from '../../test/fake-platform';
import type { Size } from '../platform/port';
import { NO_FRAME, TEMPLATE, contentSizeFor, ratioOf, renderPng, type WallpaperPageResult } from './render';

/**
 * The fake's answer to `window.render(...)`. The renderer hands it on without reading it, so the
 * result must equal it field by field.
 */
const PAGE: WallpaperPageResult = {
  width: 1920,
  height: 1080,
  dpr: 1,
  box: { left: 1500, top: 800, right: 1880, bottom: 1040, font: 20 },
  fonts: true,
};

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'wallpaper-render-'));
});
afterEach(() => {
  // Restored here so that a test which turns on fake timers, even one that fails midway, does not
  // leave them on for the next.
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

/** The text after the PNG signature of a fake frame: its size. */
const written = (path: string) => readFileSync(path).subarray(8).toString('latin1');

interface Setup {
  /** What the page reports as its ratio before the zoom. */
  ratio?: unknown;
  /** The display's scale factor (the fake's frames are the content size times it). */
  scale?: number;
  /** Frame sizes of the captures in order; the last one repeats. */
  frames?: Size[];
  /** What a repaint request does. */
  invalidate?: (win: FakeWindow) => void;
  /**
   * Answers every script except the ratio query; when absent, those scripts get `PAGE`.
   */
  page?: (code: string) => unknown;
}

/**
 * Builds the fake platform with one 1920x1080 display. `win` is a function because the window
 * exists only once `renderPng` has created it.
 */
function setUp(s: Setup = {}): { p: FakePlatform; win: () => FakeWindow } {
  const p = createFakePlatform({ displays: [display(1, 1920, 1080, { scaleFactor: s.scale ?? 1 })] });
  let n = 0;
  p.behaviour.script = (code) => {
    // The `in` test tells a ratio given as undefined from one not given: the first must reach the
    // renderer as undefined, the second falls back to the scale.
    if (code === 'window.devicePixelRatio') return 'ratio' in s ? s.ratio : (s.scale ?? 1);
    if (s.page) return s.page(code);
    return PAGE;
  };
  if (s.frames) {
    const frames = s.frames;
    // The index stops at the last frame: with two frames, three captures get the first, the second
    // and the second again.
    p.behaviour.capture = () => frames[Math.min(n++, frames.length - 1)];
  }
  if (s.invalidate) p.behaviour.invalidate = s.invalidate;
  return { p, win: () => p.windowList[0] };
}

/**
 * The `pictures` folder is not created here, so a plain render also has to make it.
 */
const item = (width = 1920, height = 1080, html = '<div class="info">x</div>') => ({
  html,
  width,
  height,
  path: join(dir, 'pictures', `${width}x${height}.png`),
});

/** Runs a render under fake timers to its end (or to a bound), answering its outcome. */
async function settle<T>(work: Promise<T>, ms = 10_000): Promise<{ value?: T; error?: Error }> {
  const out: { value?: T; error?: Error } = {};
  // Both handlers are attached before time moves, so a rejection during the advance is already
  // handled and ends up in `out`.
  const done = work.then(
    (value) => void (out.value = value),
    (error: Error) => void (out.error = error),
  );
  // The default 10 s covers the longest render: 50 ms settling, three retries of 250 ms and 5000
  // ms for a painted frame make 5800 ms. Work still pending after the bound would keep the next
  // await waiting.
  await vi.advanceTimersByTimeAsync(ms);
  await done;
  return out;
}

describe('renderPng', () => {
  it('draws in a hidden, unfocusable off-screen window and writes the picture through a .tmp file', async () => {
    const { p, win } = setUp();
    const it1 = item();
    const result = await renderPng(p.windows, it1, { template: '/opt/zelmo/wallpaper/index.html' });

    expect(result).toEqual({ file: it1.path, dpr: 1, captured: { width: 1920, height: 1080 }, page: PAGE });
    expect(written(it1.path)).toBe('1920x1080');
    // The final name alone remains, so the .tmp file was renamed and not copied.
    expect(readdirSync(join(dir, 'pictures'))).toEqual(['1920x1080.png']);
    const w = win();
    expect(w.options).toMatchObject({
      show: false,
      width: 320,
      height: 200,
      useContentSize: true,
      frame: false,
      skipTaskbar: true,
      focusable: false,
      paintWhenInitiallyHidden: true,
      backgroundColor: '#121417',
      offscreen: true,
      bridge: false,
      sandbox: true,
      backgroundThrottling: false,
      spellcheck: false,
    });
    expect(w.loads).toEqual(['file:///opt/zelmo/wallpaper/index.html']);
    expect(w.contentSize).toEqual({ width: 1920, height: 1080 });
    expect(w.zoomFactor).toBe(1);
    expect(w.captures).toBe(1);
    expect(w.destroyed).toBe(true);
    // The fake's frame already has the target size, so neither crop nor resize may run.
    expect(p.imageOps).toEqual([]);
  });

  it('hands the page its content as a string literal that survives quotes, lines and markup', async () => {
    // Each part could break a naive quoting: both kinds of quote, a backslash, a closing script
    // tag, a line feed and the line separator U+2028, which JSON leaves unescaped.
    const html = `<div class="info" data-x='a"b'>\\ </script>\n\u2028${'ё'.repeat(3)}</div>`;
    const { p, win } = setUp();
    await renderPng(p.windows, item(800, 600, html));
    const call = win().scripts.find((code) => code.startsWith('window.render('));
    expect(call).toBeDefined();
    const seen: string[] = [];
    // Running the call as code proves more than comparing text: a badly quoted literal would fail
    // to parse or give `render` a different string.
    runInNewContext(call!, { window: { render: (content: string) => seen.push(content) } });
    expect(seen).toEqual([html]);
  });

  it.each([
    // ratio, item, content size, zoom
    [1.25, [1920, 1080], [1536, 864], 0.8],
    [1.5, [1366, 768], [911, 512], 1 / 1.5],
    [2, [3840, 2160], [1920, 1080], 0.5],
    [1, [1024, 600], [1024, 600], 1],
  ] as const)(
    'at ratio %s a %j picture lays out on a %j DIP window at zoom %s',
    async (ratio, [W, H], [cw, ch], zoom) => {
      // The scale drives both the ratio the page reports and the size of the fake's frames. For
      // 1366 at ratio 1.5 the quotient is 910.67, so the content is rounded up to 911 and the
      // frame is not short of the picture.
      const { p, win } = setUp({ scale: ratio });
      const result = await renderPng(p.windows, item(W, H));
      expect(win().contentSize).toEqual({ width: cw, height: ch });
      expect(win().zoomFactor).toBeCloseTo(zoom, 12);
      expect(result.dpr).toBe(ratio);
      expect(written(result.file)).toBe(`${W}x${H}`);
    },
  );

  // Numeric strings count as invalid too: '1.25' is not converted. Zero or NaN let through would
  // give an infinite or NaN content size.
  it.each([[0], [-1], [Number.NaN], [Number.POSITIVE_INFINITY], ['1.25'], [null], [undefined]])(
    'treats a page ratio of %s as 1',
    async (ratio) => {
      const { p, win } = setUp({ ratio });
      const result = await renderPng(p.windows, item(1366, 768));
      expect(result.dpr).toBe(1);
      expect(win().contentSize).toEqual({ width: 1366, height: 768 });
      expect(win().zoomFactor).toBe(1);
    },
  );

  // A frame is cropped only when both sides reach the target. At 2000x1000 the width is enough but
  // the height is not, so the whole frame is stretched. 1728x972 is exactly 90 % of each side and
  // is still accepted at the first capture.
  it.each([
    // frame, what happens to it
    [{ width: 1920, height: 1080 }, []],
    [{ width: 1930, height: 1090 }, ['crop 1930x1090 to 1920x1080+0+0']],
    [{ width: 1920, height: 1200 }, ['crop 1920x1200 to 1920x1080+0+0']],
    [{ width: 1900, height: 1080 }, ['resize 1900x1080 to 1920x1080']],
    [{ width: 2000, height: 1000 }, ['resize 2000x1000 to 1920x1080']],
    [{ width: 1728, height: 972 }, ['resize 1728x972 to 1920x1080']],
  ])('a %j frame: %j, reported as captured before', async (frame, ops) => {
    const { p, win } = setUp({ frames: [frame] });
    const result = await renderPng(p.windows, item());
    expect(p.imageOps).toEqual(ops);
    expect(result.captured).toEqual(frame);
    expect(written(result.file)).toBe('1920x1080');
    expect(win().captures).toBe(1);
  });

  // The limits for 1920x1080 are 1728 and 972, so 1727 and 971 miss by one pixel. One short side
  // is enough to refuse a frame.
  it.each([
    // refused frames before the accepted one
    ['an empty frame', [{ width: 0, height: 0 }]],
    ['a frame under 90 % wide', [{ width: 1727, height: 1080 }]],
    ['a frame under 90 % high', [{ width: 1920, height: 971 }]],
    [
      'two refused frames',
      [
        { width: 0, height: 1080 },
        { width: 320, height: 200 },
      ],
    ],
  ])('retries %s after a repaint and 250 ms', async (_name, refused) => {
    // Switched on before the render starts, so that its first wait is already on the fake timers.
    vi.useFakeTimers();
    const { p, win } = setUp({ frames: [...refused, { width: 1728, height: 972 }] });
    const work = renderPng(p.windows, item());
    // 50 ms before the page's render, then 250 ms after each refused capture.
    await vi.advanceTimersByTimeAsync(50 + 250 * refused.length - 1);
    // This is one millisecond before the next capture. With one refused frame the first capture is
    // at 50 ms, the clock now stands at 299 and the second capture is due at 300.
    expect(win().captures).toBe(refused.length);
    expect(win().invalidations).toBe(refused.length);
    const { value, error } = await settle(work);
    expect(error).toBeUndefined();
    expect(win().captures).toBe(refused.length + 1);
    expect(value!.captured).toEqual({ width: 1728, height: 972 });
    expect(p.imageOps).toEqual(['resize 1728x972 to 1920x1080']);
    expect(win().destroyed).toBe(true);
  });

  it('after three refused captures takes the next painted frame as it is, even a late one', async () => {
    vi.useFakeTimers();
    const { p, win } = setUp({
      frames: [{ width: 0, height: 0 }],
      // The runtime paints 4.9 s after the fourth repaint request; earlier requests paint nothing.
      invalidate: (w) => {
        // Requests one to three come from the refused captures, the fourth after the paint
        // listener is attached at 800 ms. The frame then arrives at 5700 ms, 100 ms before the
        // paint wait ends.
        if (w.invalidations === 4) setTimeout(() => w.paint({ width: 640, height: 400 }), 4900);
      },
    });
    const { value, error } = await settle(renderPng(p.windows, item()));
    expect(error).toBeUndefined();
    expect(win().captures).toBe(3);
    expect(win().invalidations).toBe(4);
    // No size test for a painted frame: it is stretched.
    expect(value!.captured).toEqual({ width: 640, height: 400 });
    expect(p.imageOps).toEqual(['resize 640x400 to 1920x1080']);
    expect(written(value!.file)).toBe('1920x1080');
    expect(win().destroyed).toBe(true);
  });

  it('waits past an empty painted frame for one with pixels', async () => {
    vi.useFakeTimers();
    const { p } = setUp({
      frames: [{ width: 0, height: 0 }],
      invalidate: (w) => {
        if (w.invalidations !== 4) return;
        // This paints inside the repaint request itself, so it is noticed only because the
        // renderer listens before it asks. The empty frame must leave the listener in place for
        // the one 100 ms later.
        w.paint({ width: 0, height: 0 });
        setTimeout(() => w.paint({ width: 1920, height: 1080 }), 100);
      },
    });
    const { value, error } = await settle(renderPng(p.windows, item()));
    expect(error).toBeUndefined();
    expect(value!.captured).toEqual({ width: 1920, height: 1080 });
  });

  it(`fails with "${NO_FRAME}" when nothing is painted within 5 s, writing nothing`, async () => {
    vi.useFakeTimers();
    const it1 = item();
    mkdirSync(join(dir, 'pictures'));
    // An existing picture shows that a failed render leaves the path untouched.
    writeFileSync(it1.path, 'old picture');
    const { p, win } = setUp({ frames: [{ width: 0, height: 0 }] });
    const outcome: { error?: Error } = {};
    // The rejection is caught at once and stored, so the test can look at the outcome between two
    // steps of time without awaiting the render.
    const work = renderPng(p.windows, it1).catch((e: Error) => void (outcome.error = e));
    // Three captures with their waits, then the paint wait.
    await vi.advanceTimersByTimeAsync(50 + 3 * 250 + 4999);
    // At 5799 ms the render must still be waiting; the single millisecond below reaches the 5800
    // ms limit.
    expect(outcome.error).toBeUndefined();
    expect(win().destroyed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await work;
    expect(outcome.error?.message).toBe(NO_FRAME);
    expect(win().destroyed).toBe(true);
    // The timeout has to remove the paint listener as well, or a late frame would still call it.
    expect(win().events.count('paint')).toBe(0);
    expect(readFileSync(it1.path, 'utf8')).toBe('old picture');
    expect(readdirSync(join(dir, 'pictures'))).toEqual(['1920x1080.png']);
  });

  it('replaces an older picture of the same name and creates missing folders', async () => {
    const { p } = setUp();
    const deep = { ...item(), path: join(dir, 'a', 'b', 'c', '1920x1080.png') };
    await renderPng(p.windows, deep);
    // The first render created the folders; the second must replace this text and accept folders
    // that already exist.
    writeFileSync(deep.path, 'old');
    await renderPng(p.windows, deep);
    expect(written(deep.path)).toBe('1920x1080');
    expect(readdirSync(join(dir, 'a', 'b', 'c'))).toEqual(['1920x1080.png']);
    expect(p.windowList.map((w) => w.destroyed)).toEqual([true, true]);
  });

  describe('a failing step rejects, the window is destroyed and the old picture stays', () => {
    // Each case has a name, a step that breaks one part of the render, and the expected error. The
    // step runs after the old picture is written, so it can also change the folder around it.
    const cases: [string, (p: FakePlatform, path: string) => void, RegExp][] = [
      [
        'the page does not load',
        (p) => (p.behaviour.load = () => ({ ok: false, code: -6, description: 'ERR_FILE_NOT_FOUND' })),
        /ERR_FILE_NOT_FOUND/,
      ],
      [
        'the page function throws',
        (p) =>
          (p.behaviour.script = (code) => {
            if (code.startsWith('window.render(')) throw new Error('render is not defined');
            // The ratio query gets a usable 1, so the render gets as far as the page call before
            // it fails.
            return 1;
          }),
        /render is not defined/,
      ],
      [
        'the capture rejects',
        (p) =>
          (p.behaviour.capture = () => {
            throw new Error('capture failed');
          }),
        /capture failed/,
      ],
      [
        'the folder cannot be made',
        (_p, path) => {
          // With a plain file in the folder's place the recursive mkdir fails, and nothing has
          // been written yet.
          rmSync(join(path, '..'), { recursive: true });
          writeFileSync(join(path, '..'), 'a file where the folder should be');
        },
        /EEXIST|ENOTDIR/,
      ],
      [
        'the rename fails',
        (_p, path) => {
          rmSync(path);
          // A file cannot be renamed over a folder that has content. The error code differs
          // between systems, hence the several alternatives in the pattern.
          mkdirSync(join(path, 'in-the-way'), { recursive: true });
        },
        /EISDIR|ENOTEMPTY|EEXIST|EPERM/,
      ],
    ];
    it.each(cases)('%s', async (_name, arrange, message) => {
      const { p, win } = setUp();
      const it1 = item();
      mkdirSync(join(dir, 'pictures'));
      writeFileSync(it1.path, 'old picture');
      arrange(p, it1.path);
      await expect(renderPng(p.windows, it1)).rejects.toThrow(message);
      expect(win().destroyed).toBe(true);
      // The last two cases remove the old picture themselves, so its text is compared only where
      // it was left in place: not when the path is gone, nor when it is now a folder.
      if (existsSync(it1.path) && !existsSync(join(it1.path, 'in-the-way')))
        expect(readFileSync(it1.path, 'utf8')).toBe('old picture');
    });
  });

  it('does not destroy a window again that went away during the load', async () => {
    const { p, win } = setUp();
    let again = 0;
    p.behaviour.load = (_url, w) => {
      w.destroy();
      // The real destroy has already run; from here on further calls are only counted. The count
      // stays 0 because the renderer asks `isDestroyed` before it destroys.
      w.destroy = () => void again++;
      return { ok: true };
    };
    await expect(renderPng(p.windows, item())).rejects.toThrow(/not loaded/);
    expect(win().destroyed).toBe(true);
    expect(again).toBe(0);
  });

  it.each([
    [0, 1080],
    [1920, -1],
    [1920.5, 1080],
    [Number.NaN, 1080],
  ])('refuses a %sx%s picture before opening a window', async (width, height) => {
    // The size check comes before the window is created, so a refused item leaves nothing to clean
    // up.
    const { p } = setUp();
    await expect(renderPng(p.windows, { ...item(), width, height })).rejects.toThrow(/size not valid/);
    expect(p.windowList).toEqual([]);
  });

  it('uses the page built beside the main bundle by default', async () => {
    // The path uses the system's separator, so both slashes are allowed; the loaded address below
    // is a URL with forward slashes.
    expect(TEMPLATE).toMatch(/[\\/]wallpaper[\\/]index\.html$/);
    const { p, win } = setUp();
    await renderPng(p.windows, item());
    expect(win().loads[0]).toMatch(/\/wallpaper\/index\.html$/);
  });
});

describe('ratioOf and contentSizeFor', () => {
  it('rounds the content up, but not for rounding noise', () => {
    // 1366 ÷ 1.5 is 910.67 and goes up to 911. The 1e-9 taken off before rounding up is far too
    // small to change such a quotient, but it cancels binary noise just above a whole number.
    expect(contentSizeFor(1366, 768, 1.5)).toEqual({ width: 911, height: 512 });
    expect(contentSizeFor(1920, 1080, 1.25)).toEqual({ width: 1536, height: 864 });
    // 575 ÷ 1.15 comes out a hair above 500 in binary; the content must stay 500 wide.
    expect(contentSizeFor(575, 1150, 1.15)).toEqual({ width: 500, height: 1000 });
    expect(contentSizeFor(1921, 1081, 1)).toEqual({ width: 1921, height: 1081 });
    expect(ratioOf(1.75)).toBe(1.75);
    expect(ratioOf(0)).toBe(1);
  });
});
