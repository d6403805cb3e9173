// The renderer on the Chromium adapter: real pictures of exactly the asked size, drawn by the built page.
import { copyFileSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describeBrowser } from '../../test/chromium';
import { useWallpaperChromium } from '../../test/wallpaper-chromium';
import type { ShellWindow, WindowsPort } from '../platform/port';
import { plan, textsOf } from './picture';
import { WINDOW_OPTIONS, renderPng } from './render';

const ROOT = resolve(__dirname, '..', '..');

/** Width and height from a PNG file's header. */
function pngSize(bytes: Uint8Array): { width: number; height: number } {
  // A Node Buffer can be a slice of a larger shared block, so its offset and length are passed on;
  // without them the reads below could start at another file's bytes.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  expect(Buffer.from(bytes.subarray(1, 4)).toString()).toBe('PNG');
  // The size sits behind the 8 signature bytes, a 4-byte chunk length and the 4-byte chunk type,
  // so width starts at byte 16 and height at 20. PNG stores both big-endian, which is how
  // getUint32 reads by default.
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/**
 * The platform's windows, each watched through the port alone: once the page is loaded the first script of
 * the renderer also starts a record of the page's policy violations, read back after the page's `render`.
 */
function watched(windows: WindowsPort): { port: Pick<WindowsPort, 'create'>; violations: string[][] } {
  const violations: string[][] = [];
  const port = {
    create(options: Parameters<WindowsPort['create']>[0]): ShellWindow {
      const win = windows.create(options);
      // The original method is kept and bound before it is replaced below. The wrapper runs its
      // own scripts through it, since calling the replaced method would recurse.
      const run = win.executeJavaScript.bind(win);
      const seen: string[] = [];
      // The list is added when the window is created, so a window without violations still shows
      // up as an empty list.
      violations.push(seen);
      let watching = false;
      win.executeJavaScript = async (code) => {
        if (!watching) {
          // Set before the await, so an overlapping script call does not install the listener a
          // second time.
          watching = true;
          await run(`globalThis.__seen = []; document.addEventListener('securitypolicyviolation',
            (e) => globalThis.__seen.push(e.effectiveDirective + ' ' + e.blockedURI)); 0`);
        }
        const value = await run(code);
        // The renderer asks for the device pixel ratio first, so the listener is in place before
        // this call runs. Violations raised while the page itself was loading come before the
        // listener and are not in the list.
        if (code.startsWith('window.render(')) seen.push(...((await run('globalThis.__seen')) as string[]));
        return value;
      };
      return win;
    },
  };
  return { port, violations };
}

describeBrowser('wallpaper renderer on Chromium', () => {
  const chromium = useWallpaperChromium('wallpaper-chromium-');

  it.each([
    [1920, 1080, 'ru'],
    [1024, 600, 'kk'],
  ])(
    'writes a %sx%s PNG (%s) with the page font, the block inside its bounds, nothing fetched',
    async (W, H, lang) => {
      const [planned] = plan(
        [{ scaleFactor: 1, size: { width: W, height: H }, bounds: { x: 0, y: 0, width: W, height: H } }],
        textsOf({
          lang,
          version: '1.4.2',
          computer: 'Касса 1',
          company: 'ИП Алиев А. К.',
          rustdeskId: '123456789',
        }),
      );
      const path = join(chromium.dir, 'out', planned.file);
      // The renderer needs no more than `create` from the port, so the watching wrapper can stand
      // in for the whole windows port.
      const { port, violations } = watched(chromium.platform.windows);
      const result = await renderPng(port, { ...planned, path }, { template: chromium.template });

      expect(pngSize(readFileSync(path))).toEqual({ width: W, height: H });
      expect(readdirSync(join(chromium.dir, 'out'))).toContain(planned.file);
      // The renderer writes to a .tmp name and then renames it; a leftover here would mean that
      // the rename did not happen.
      expect(readdirSync(join(chromium.dir, 'out')).filter((f) => f.endsWith('.tmp'))).toEqual([]);
      expect(result.dpr).toBe(1);
      expect(result.captured).toEqual({ width: W, height: H });
      expect(result.page).toMatchObject({ width: W, height: H, dpr: 1, fonts: true });
      const box = result.page.box!;
      // Half a pixel of slack at the left and top edges allows for fractional layout positions.
      expect(box.left).toBeGreaterThanOrEqual(planned.layout.minLeft - 0.5);
      expect(box.top).toBeGreaterThanOrEqual(planned.layout.safe.top - 0.5);
      expect(box.right).toBeLessThanOrEqual(W);
      expect(box.bottom).toBeLessThanOrEqual(H);
      // One inner list means one window was created, and its being empty means the page's render
      // violated no policy.
      expect(violations).toEqual([[]]);
      expect(chromium.platform.windows.all()).toEqual([]);

      mkdirSync(join(ROOT, '.tmp-test'), { recursive: true });
      // The language and size in the name keep the cases from overwriting each other's copy.
      copyFileSync(path, join(ROOT, '.tmp-test', `wallpaper-render-${lang}-${W}x${H}.png`));
    },
  );

  it('sizes an off-screen window and paints a frame on a repaint request', async () => {
    // The window opens at 320x200, so the 640x360 read back below can come only from
    // setContentSize.
    const win = chromium.platform.windows.create({ ...WINDOW_OPTIONS });
    try {
      await win.loadFile(chromium.template);
      win.setContentSize(640, 360);
      expect(await win.executeJavaScript('[innerWidth, innerHeight]')).toEqual([640, 360]);
      // The listener is attached before the repaint request, so a frame painted at once is not
      // missed. It removes itself on the first frame.
      const painted = new Promise<{ width: number; height: number }>((done) => {
        const off = win.on('paint', (image) => {
          off();
          done({ width: image.width, height: image.height });
        });
      });
      win.invalidate();
      expect(await painted).toEqual({ width: 640, height: 360 });
    } finally {
      win.destroy();
    }
  });

  it('fails on a page that is not there, leaving no window', async () => {
    // A load that is not ok makes renderPng throw before it runs any script, and its finally block
    // still destroys the window.
    await expect(
      renderPng(
        chromium.platform.windows,
        { html: '', width: 800, height: 600, path: join(chromium.dir, 'none.png') },
        {
          template: join(chromium.dir, 'missing', 'index.html'),
        },
      ),
    ).rejects.toThrow(/not loaded/);
    expect(chromium.platform.windows.all()).toEqual([]);
  });
});
