// The wallpaper end to end on Linux: the controller with the real renderer on the Chromium adapter and a fake
// Windows desktop behind its PowerShell callback. Real pictures land in a temporary folder; a second pass with
// nothing changed draws nothing.
import { copyFileSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describeBrowser } from '../../test/chromium';
import { useWallpaperChromium } from '../../test/wallpaper-chromium';
import { fakeDesktop } from '../../test/fake-desktop';
import type { WallpaperDisplay } from './contract';
import { createWallpaper } from './controller';
import type { WallpaperPlanItem } from './picture';
import { renderPng } from './render';
import { readState } from './state';

/**
 * Two levels up from this folder; only the kept copies of the pictures go there.
 */
const ROOT = resolve(__dirname, '..', '..');

/**
 * Reads the size from the file's header: 8 signature bytes, then 4 of chunk length and 4 of chunk
 * type, put the width at byte 16 and the height at byte 20, both big-endian. Byte 0 of the
 * signature is not text, so the check starts at byte 1.
 */
function pngSize(file: string): { width: number; height: number } {
  const bytes = readFileSync(file);
  expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * The work area is 40 shorter than the screen (1080 gives 1040), so a picture sized from it would
 * fail the size checks below.
 */
function display(id: number, width: number, height: number, primary: boolean, x = 0): WallpaperDisplay {
  return {
    id,
    bounds: { x, y: 0, width, height },
    size: { width, height },
    workArea: { x, y: 0, width, height: height - 40 },
    scaleFactor: 1,
    primary,
  };
}

describeBrowser('wallpaper passes with the real renderer on Chromium', () => {
  const chromium = useWallpaperChromium('wallpaper-e2e-');

  it('renders one PNG per screen size, applies them, and renders nothing on a pass with nothing changed', async () => {
    const folder = join(chromium.dir, 'ZELMO', 'wallpaper');
    const userPicture = join(chromium.dir, 'Pictures', 'горы.jpg');
    mkdirSync(join(chromium.dir, 'Pictures'), { recursive: true });
    writeFileSync(userPicture, 'jpeg');
    const desk = fakeDesktop({
      wallpaper: userPicture,
      monitors: [
        { id: 'MON-A', width: 1920, height: 1080, path: userPicture },
        { id: 'MON-B', width: 1024, height: 600, path: userPicture },
      ],
    });
    // The sizes repeat those of the fake desktop's monitors, and the second screen starts at x =
    // 1920, where the first one ends.
    const displays = [display(1, 1920, 1080, true), display(2, 1024, 600, false, 1920)];
    const rendered: WallpaperPlanItem[] = [];
    const wp = createWallpaper({
      dir: folder,
      supported: true,
      modern: true,
      displays: () => displays,
      info: () => ({
        lang: 'ru',
        version: '1.4.2',
        computer: 'Касса 1',
        company: 'ИП «Алиев»',
        location: 'Алматы',
        rustdeskId: '123456789',
      }),
      // The item is recorded before drawing starts, so `rendered` counts attempts, failed ones
      // included.
      render: async (item) => {
        rendered.push(item);
        return renderPng(chromium.platform.windows, item, { template: chromium.template });
      },
      ps: (script) => desk.ps(script),
    });

    // Awaiting `sync` runs the pass directly, without the 3 s wait of `schedule`.
    const first = await wp.sync('start');
    expect(first.state).toBe('set');
    expect(rendered.map((i) => [i.width, i.height])).toEqual([
      [1920, 1080],
      [1024, 600],
    ]);
    const pictures = readdirSync(folder)
      .filter((f) => f.endsWith('.png'))
      .sort();
    // The names are sorted as text, so 1024x600 comes first, while `rendered` above keeps the
    // order of the displays.
    expect(pictures).toEqual(['1024x600.png', '1920x1080.png']);
    expect(pngSize(join(folder, '1920x1080.png'))).toEqual({ width: 1920, height: 1080 });
    expect(pngSize(join(folder, '1024x600.png'))).toEqual({ width: 1024, height: 600 });
    // The .png filter above would hide a leftover temporary file, so the whole folder is listed
    // again.
    expect(readdirSync(folder).some((f) => f.endsWith('.tmp'))).toBe(false);
    // The desktop shows our pictures, and the user's own is remembered for switching off.
    expect(desk.scripts).toContain('apply');
    expect(desk.monitors.map((m) => m.path)).toEqual([
      join(folder, '1920x1080.png'),
      join(folder, '1024x600.png'),
    ]);
    const state = readState(folder);
    expect(state.applied).not.toBeNull();
    // Looks for the file name anywhere in the saved record, so the test does not depend on the
    // record's shape.
    expect(JSON.stringify(state.previous)).toContain('горы.jpg');

    mkdirSync(join(ROOT, '.tmp-test'), { recursive: true });
    for (const p of pictures) copyFileSync(join(folder, p), join(ROOT, '.tmp-test', `wallpaper-pass-${p}`));

    // Taken before the second pass: the array still holding 2 items shows that nothing was drawn,
    // and the equal time shows that the file was not rewritten either.
    const stamp = statSync(join(folder, '1920x1080.png')).mtimeMs;
    const second = await wp.sync('tick');
    expect(second.state).not.toBe('error');
    expect(rendered).toHaveLength(2);
    expect(statSync(join(folder, '1920x1080.png')).mtimeMs).toBe(stamp);
  });
});
