// Where a window is and how big: a headed window is moved and sized through the browser's window bounds (off
// the screen while hidden); a headless one only has a viewport.
import type { Page } from 'playwright-core';
import type { Size } from '../port';
import { OFF_SCREEN } from './launch';
import type { Shared, Win } from './shared';

export interface Placement {
  /** Puts a headed window where its state says: off the screen while hidden, else its size or full screen. */
  place(win: Win): Promise<void>;
  /** The first size of a new window's page, and its place once shown. */
  first(win: Win, page: Page): Promise<void>;
  /** Full screen on or off. */
  fullScreen(win: Win, page: Page, flag: boolean): Promise<void>;
  /** The page's area took the size in the window's options. */
  contentSize(win: Win, page: Page): Promise<void>;
}

/** `display`: the one display's size. */
export function createPlacement(shared: Shared, display: Size): Placement {
  const { headless } = shared.browsers;
  const sizeOf = (win: Win): Size => ({ width: win.options.width ?? 800, height: win.options.height ?? 600 });

  async function place(win: Win): Promise<void> {
    if (headless || !win.cdp || win.windowId === null) return;
    const o = win.options;
    const send = (bounds: Record<string, unknown>) =>
      win.cdp!.send('Browser.setWindowBounds', { windowId: win.windowId!, bounds });
    const state = (await win.cdp.send('Browser.getWindowBounds', { windowId: win.windowId })) as {
      bounds: { windowState?: string };
    };
    if (state.bounds.windowState && state.bounds.windowState !== 'normal')
      await send({ windowState: 'normal' });
    if (!win.visible) {
      await send({ left: OFF_SCREEN, top: OFF_SCREEN });
      return;
    }
    const width = Math.min(o.width ?? 800, display.width);
    const height = Math.min(o.height ?? 600, display.height);
    if (win.fullscreen) {
      await send({ left: 0, top: 0, width: display.width, height: display.height });
      await send({ windowState: 'fullscreen' });
    } else {
      await send({
        left: o.x ?? Math.round((display.width - width) / 2),
        top: o.y ?? Math.round((display.height - height) / 2),
        width,
        height,
      });
      if (win.maximized) await send({ windowState: 'maximized' });
    }
  }

  return {
    place,
    first: async (win, page) => {
      const o = win.options;
      if (o.offscreen || o.useContentSize || win.isolated) {
        await page.setViewportSize(sizeOf(win));
      } else if (headless) {
        await page.setViewportSize(win.fullscreen ? display : sizeOf(win));
      }
      if (win.visible) await place(win);
    },
    fullScreen: async (win, page, flag) => {
      if (headless) await page.setViewportSize(flag ? display : sizeOf(win));
      else await place(win);
    },
    contentSize: async (win, page) => {
      const o = win.options;
      if (o.offscreen || o.useContentSize || win.isolated || (headless && !win.fullscreen))
        await page.setViewportSize(sizeOf(win));
      if (!win.fullscreen && win.visible) await place(win);
    },
  };
}
