// The Chromium adapter headed, on a virtual display of its own: hidden windows stay off the screen, the full-screen
// window covers it, and printing to PDF works here too.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_PATH, describeBrowser } from '../../../test/chromium';
import { createChromiumPlatform, type ChromiumPlatform } from './adapter';

/**
 * `command -v` is built into the shell, so it is asked through sh. If sh itself cannot start, the
 * status is null and the answer is false.
 */
const hasXvfb = spawnSync('sh', ['-c', 'command -v Xvfb'], { stdio: 'ignore' }).status === 0;
/** Needs Xvfb besides Chromium; CI installs both, so there it fails rather than skips. */
const describeHeaded: typeof describe =
  hasXvfb || process.env.CI ? describeBrowser : (describe.skip as typeof describe);

/**
 * The colour goes into the address unescaped, so use a named one: the # of a hex colour would
 * start the URL's fragment and cut the page short.
 */
const page = (colour: string) =>
  `data:text/html,<!doctype html><body style="margin:0;background:${colour}"><p>${colour}</p></body>`;

describeHeaded('chromium adapter, headed', () => {
  let xvfb: ChildProcess;
  let platform: ChromiumPlatform;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelmo-headed-'));
    // A display number of our own: the first whose socket is free.
    let n = 90 + (process.pid % 50);
    // Process 1234 starts at 90 + 34 = 124 and counts up past every display whose socket file
    // exists.
    while (existsSync(`/tmp/.X11-unix/X${n}`)) n++;
    xvfb = spawn('Xvfb', [`:${n}`, '-screen', '0', '1366x768x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
    // Xvfb creates its socket once it is up. The wait ends after about 5 seconds (100 × 50 ms)
    // without failing by itself, so a display that never came shows up in the steps below.
    for (let i = 0; i < 100 && !existsSync(`/tmp/.X11-unix/X${n}`); i++)
      await new Promise((d) => setTimeout(d, 50));
    platform = createChromiumPlatform({
      bridgeScript: '',
      env: { PATH: process.env.PATH, DISPLAY: `:${n}`, XDG_CONFIG_HOME: join(dir, 'config') },
      executablePath: CHROMIUM_PATH,
      paths: { home: dir },
      exit: () => undefined,
    });
    // The window positions below mean something only when the browser really draws on the display.
    expect(platform.headless).toBe(false);
    await platform.app.whenReady();
  }, 60_000);

  // The browser closes before its display goes away. The optional calls cover a setup that failed
  // before either was assigned.
  afterAll(async () => {
    await platform?.close();
    xvfb?.kill();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps hidden windows off the screen until shown, and covers it with a full-screen window', async () => {
    const pos = platform.windows.create({ fullscreen: true, frame: false, width: 1366, height: 768 });
    const hidden = platform.windows.create({ show: false, width: 900, height: 600 });
    await Promise.all([pos.loadURL(page('red')), hidden.loadURL(page('green'))]);
    const where = (w: typeof pos) => w.executeJavaScript('[screenX, screenY, outerWidth, outerHeight]');
    const [x, y] = (await where(hidden)) as number[];
    // Hidden means that even the right edge lies left of the screen: with a width of 900, an x of
    // -901 passes and -900 does not.
    expect(x + 900).toBeLessThan(0);
    expect(y + 600).toBeLessThan(0);
    expect(hidden.isVisible()).toBe(false);
    // The whole screen, give or take the pixel a display without a window manager keeps.
    const [px, py, pw, ph] = (await where(pos)) as number[];
    expect([px, py]).toEqual([0, 0]);
    expect(pw).toBeGreaterThanOrEqual(1365);
    expect(ph).toBeGreaterThanOrEqual(767);

    hidden.show();
    // The move may reach the page later than show() returns, so the position is polled for about 5
    // seconds; null means it never came on screen.
    const shown = await (async () => {
      for (let i = 0; i < 100; i++) {
        const r = (await where(hidden)) as number[];
        if (r[0] >= 0) return r;
        await new Promise((d) => setTimeout(d, 50));
      }
      return null;
    })();
    expect(shown).not.toBeNull();
    expect(shown![0] + shown![2]).toBeLessThanOrEqual(1366);
    expect(hidden.isVisible()).toBe(true);
    hidden.hide();
    await new Promise((d) => setTimeout(d, 200));
    expect(((await where(hidden)) as number[])[0]).toBeLessThan(0);
    pos.destroy();
    hidden.destroy();
  }, 30_000);

  it('prints to a PDF file while headed', async () => {
    const w = platform.windows.create({ show: false, denyPermissions: true, paintWhenInitiallyHidden: true });
    await w.loadURL(page('white'));
    expect(await w.print({ silent: true, printBackground: true })).toEqual({ ok: true, reason: null });
    // The other test prints nothing, so the one file comes from this call.
    expect(readdirSync(join(platform.printDir, 'ZELMO PDF'))).toHaveLength(1);
    w.destroy();
  });
});
