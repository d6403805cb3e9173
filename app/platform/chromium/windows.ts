// The shell's windows: each a page in a window of its own in the shared browser, or for print windows and the
// like in the headless browser without a session. Opening, closing and the window records live here; the page
// set-up, the port's window object, placement and routing are parts of their own over the shared record.
import type { Page } from 'playwright-core';
import type { PageFacts } from '../../common/bridge-table';
import type { Platform, Size, WindowOptions } from '../port';
import { errorLine } from '../../base/errors';
import type { BridgeTransport } from './bridge';
import { OFF_SCREEN } from './launch';
import { createPlacement } from './placement';
import type { Imaging } from './imaging';
import type { Printing } from './printing';
import { createRouting } from './routing';
import type { ChromiumSession } from './session';
import { emit, targetIdOf, type Shared, type Win } from './shared';
import { createPageSetUp } from './window-page';
import { createShellWindows } from './window-shell';

export interface WindowsSettings {
  /** The one display's size. */
  display: Size;
  /** The page side of the bridge, built. */
  bridgeScript: string;
  pageFacts: PageFacts;
}

/**
 * The same bridge and imaging objects go to both the window object and the page set-up, so both
 * sides of a window work on one state; printing goes only to the former and session only to the
 * latter.
 */
export interface WindowsParts {
  bridge: BridgeTransport;
  session: ChromiumSession;
  printing: Printing;
  imaging: Imaging;
  /** The last open window closed. */
  allClosed: () => void;
}

export interface ChromiumWindows {
  port: Platform['windows'];
  /** Marks every window closed (the browsers are going). */
  closeAll(): void;
}

/**
 * Wires the parts over the shared record. One placement serves both the window object and the page
 * set-up, and both report a dead window to the same `markClosed`, which can be passed before its
 * text because function declarations are hoisted.
 */
export function createWindows(
  shared: Shared,
  settings: WindowsSettings,
  parts: WindowsParts,
): ChromiumWindows {
  const { wins, byPage, browsers, log } = shared;
  // Resolvers for pages asked for by `createPage` but not yet reported, keyed by target id.
  // `claim` takes an entry out when its page arrives.
  const pendingTargets = new Map<string, (page: Page) => void>();
  let nextId = 1;

  const placement = createPlacement(shared, settings.display);
  const shellOf = createShellWindows(shared, {
    bridge: parts.bridge,
    printing: parts.printing,
    imaging: parts.imaging,
    placement,
    closed: markClosed,
  });
  const setUp = createPageSetUp(shared, {
    bridgeScript: settings.bridgeScript,
    pageFacts: settings.pageFacts,
    bridge: parts.bridge,
    session: parts.session,
    imaging: parts.imaging,
    placement,
    closed: markClosed,
  });
  browsers.watch(
    createRouting(shared, {
      // A page adopted here gets no bridge binding, and as it lives in the shared browser it
      // counts as not isolated, so the set-up also opens a protocol session for it.
      adopt: (o, page) => makeWin(o, false, false, Promise.resolve(page)),
      // The waiter is removed before it is called, so a target id is claimed once. False tells the
      // caller that no `createPage` call waits for this page.
      claim: (targetId, page) => {
        const waiter = pendingTargets.get(targetId);
        if (!waiter) return false;
        pendingTargets.delete(targetId);
        waiter(page);
        return true;
      },
    }),
  );

  // Returns the record at once, while the page is still on its way. Operations wait on `ready`,
  // which yields the page, or null when none could be made.
  function makeWin(o: WindowOptions, bridged: boolean, isolated: boolean, pageP: Promise<Page>): Win {
    const id = nextId++;
    const win = {} as Win;
    Object.assign(win, {
      id,
      options: o,
      bridged,
      isolated,
      page: null,
      cdp: null,
      windowId: null,
      targetId: '',
      queue: Promise.resolve(),
      listeners: new Map(),
      openHandler: null,
      visible: o.show ?? true,
      fullscreen: o.fullscreen ?? false,
      maximized: false,
      destroyed: false,
      closedSent: false,
      loading: false,
      url: '',
      ownLoad: null,
      shownReady: false,
      syncScript: null,
      syncUrl: '',
    });
    // Comes after the fields are filled in, because `shellOf` reads `win.id` straight away.
    win.shell = shellOf(win);
    wins.set(id, win);
    win.ready = pageP.then(
      async (page) => {
        // Both links are set before the set-up awaits anything: `findPage` skips pages found in
        // `byPage`, and `markClosed` needs `win.page` to drop the entry.
        win.page = page;
        byPage.set(page, win);
        // A set-up failure is logged and does not reject `ready`, so the window keeps its page.
        try {
          await setUp(win, page);
        } catch (err) {
          log('window set-up failed', errorLine(err));
        }
        // The window may have been destroyed while its page was being set up; the page must not
        // outlive it.
        if (win.destroyed) await page.close().catch(() => undefined);
        return page;
      },
      (err) => {
        log('window create failed', errorLine(err));
        markClosed(win);
        return null;
      },
    );
    return win;
  }

  // Reached from the page's close event, from `destroy` when no live page is left, from a failed
  // creation and from `closeAll`. `closedSent` lets the first call through alone, so 'closed' goes
  // out once. With two windows open, the first closing leaves a size of 1; the second brings it to
  // 0 and calls `allClosed`.
  function markClosed(win: Win): void {
    win.destroyed = true;
    if (win.closedSent) return;
    win.closedSent = true;
    wins.delete(win.id);
    if (win.page) byPage.delete(win.page);
    emit(shared, win, 'closed');
    if (wins.size === 0) parts.allClosed();
  }

  function createPage(o: WindowOptions, isolated: boolean): Promise<Page> {
    if (isolated) {
      return browsers.isolated().then(async (b) => {
        const ctx = await b.newContext({ viewport: { width: o.width ?? 800, height: o.height ?? 600 } });
        const page = await ctx.newPage();
        // The context was made for this one page, so it goes when the page does.
        page.on('close', () => void ctx.close().catch(() => undefined));
        return page;
      });
    }
    return browsers.launch().then(async () => {
      const visible = o.show ?? true;
      const width = o.width ?? 800;
      const height = o.height ?? 600;
      const params: Record<string, unknown> = { url: 'about:blank', newWindow: true, width, height };
      // Only a headed run needs this: a hidden window starts in the background and off the screen,
      // so it does not flash up.
      if (!browsers.headless) {
        params.background = !visible;
        if (!visible) {
          params.left = OFF_SCREEN;
          params.top = OFF_SCREEN;
        }
      }
      // The promise executor runs synchronously, so `resolvePage` is set before the next line.
      let resolvePage!: (page: Page) => void;
      const pageP = new Promise<Page>((done) => (resolvePage = done));
      const { targetId } = (await browsers.cdp!.send('Target.createTarget', params as never)) as {
        targetId: string;
      };
      // The page may have been reported before the target's id came back.
      const known = await findPage(targetId);
      if (known) return known;
      pendingTargets.set(targetId, resolvePage);
      return pageP;
    });
  }

  // Compares target ids over the pages that have no window yet, leaving out the keeper. The
  // protocol session opened for each look is detached again.
  async function findPage(targetId: string): Promise<Page | null> {
    for (const page of browsers.context!.pages()) {
      if (page === browsers.keeper || byPage.has(page)) continue;
      try {
        const found = await targetIdOf(page);
        await found.session.detach().catch(() => undefined);
        if (found.targetId === targetId) return page;
      } catch {
        // a page that went away meanwhile
      }
    }
    return null;
  }

  return {
    port: {
      create: (o) => {
        const bridged = o.bridge === true;
        // A bridged window stays in the shared browser even with `denyPermissions`; only an
        // unbridged one that denies permissions is isolated.
        const isolated = o.denyPermissions === true && !bridged;
        return makeWin(o, bridged, isolated, createPage(o, isolated)).shell;
      },
      // A destroyed window stays in `wins` until its page has closed, so it is filtered out here.
      all: () => [...wins.values()].filter((w) => !w.destroyed).map((w) => w.shell),
    },
    closeAll: () => {
      // Works on a copy, since `markClosed` deletes from `wins` during the loop.
      for (const win of [...wins.values()]) {
        win.destroyed = true;
        markClosed(win);
      }
    },
  };
}
