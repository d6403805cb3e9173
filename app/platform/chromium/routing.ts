// Routing in the shared browser: every navigation of a shell window asks the shell's navigation rule unless
// the shell started it, and every window a page opens is the opener's open handler's to allow. A refused
// opening is closed before its page can do anything; an allowed one becomes a shell window without the bridge.
import type { Page, Route, Request as PwRequest } from 'playwright-core';
import { cancellable, type WindowOptions } from '../port';
import { errorLine } from '../../base/errors';
import type { BrowserWatch, TargetInfo } from './launch';
import { emit, targetIdOf, type Shared, type Win } from './shared';

/** A window that one of the shell's pages opened, as the browser reported it, and the shell's decision. */
interface Opening {
  targetId: string;
  parent: Win;
  decided: boolean;
  allowed: boolean;
}

export interface RoutingParts {
  /** Makes a shell window of a page that exists already. */
  adopt: (options: WindowOptions, page: Page) => Win;
  /** Hands a page the shell itself is creating to its waiting window; false when none waits for it. */
  claim: (targetId: string, page: Page) => boolean;
}

export function createRouting(shared: Shared, parts: RoutingParts): BrowserWatch {
  const { wins, byPage, browsers, log } = shared;
  const openings: Opening[] = [];

  function onTargetCreated(info: TargetInfo): void {
    if (info.type !== 'page' || !info.openerId) return;
    const parent = [...wins.values()].find((w) => w.targetId === info.openerId);
    if (!parent) return;
    const opening: Opening = { targetId: info.targetId, parent, decided: false, allowed: false };
    openings.push(opening);
    // A window opened without an address never reaches the route: its blank page is what is decided on.
    setTimeout(() => {
      if (!opening.decided) void decide(opening, info.url || 'about:blank', null);
    }, 300).unref?.();
  }

  async function decide(opening: Opening, url: string, route: Route | null): Promise<void> {
    opening.decided = true;
    const parent = opening.parent;
    try {
      opening.allowed = !parent.destroyed && !!parent.openHandler && parent.openHandler(url) === true;
    } catch (err) {
      log('window open handler failed', errorLine(err));
      opening.allowed = false;
    }
    if (opening.allowed) {
      await route?.continue().catch(() => undefined);
      return;
    }
    const i = openings.indexOf(opening);
    if (i >= 0) openings.splice(i, 1);
    await route?.abort('aborted').catch(() => undefined);
    await browsers.cdp?.send('Target.closeTarget', { targetId: opening.targetId }).catch(() => undefined);
  }

  /** The first navigation of a new window comes before its page exists: it belongs to the oldest opening. */
  async function routeOpening(route: Route, url: string): Promise<void> {
    const start = Date.now();
    for (;;) {
      const opening = openings.find((o) => !o.decided);
      if (opening) return decide(opening, url, route);
      if (Date.now() - start > 2000) break;
      await new Promise((done) => setTimeout(done, 20));
    }
    // No window of the shell asked for it.
    await route.abort('aborted').catch(() => undefined);
  }

  /** A page that appeared in the shared context: one of ours being created, or a window a page opened. */
  async function adoptUnknown(page: Page): Promise<void> {
    if (page === browsers.keeper || byPage.has(page)) return;
    let found: Awaited<ReturnType<typeof targetIdOf>>;
    try {
      found = await targetIdOf(page);
    } catch {
      return;
    }
    await found.session.detach().catch(() => undefined);
    if (parts.claim(found.targetId, page)) return;
    const opening = openings.find((o) => o.targetId === found.targetId);
    if (opening) {
      const start = Date.now();
      while (!opening.decided && Date.now() - start < 3000) await new Promise((done) => setTimeout(done, 20));
    }
    if (!opening || !opening.allowed || opening.parent.destroyed) {
      await page.close().catch(() => undefined);
      return;
    }
    openings.splice(openings.indexOf(opening), 1);
    // An opened window never gets the bridge, whatever its opener had.
    const child = parts.adopt({ show: true }, page);
    emit(shared, opening.parent, 'did-create-window', child.shell);
  }

  async function onRoute(route: Route, req: PwRequest): Promise<void> {
    try {
      if (!req.isNavigationRequest()) return await route.fallback();
      let frame: ReturnType<PwRequest['frame']>;
      try {
        frame = req.frame();
      } catch {
        return await routeOpening(route, req.url());
      }
      const page = frame.page();
      const win = byPage.get(page);
      if (!win) return await route.continue();
      if (frame !== page.mainFrame()) return await route.fallback();
      const url = req.url();
      if (win.ownLoad !== null && sameAddress(win.ownLoad, url)) {
        return await route.continue();
      }
      const event = cancellable();
      emit(shared, win, 'will-navigate', event, url);
      if (event.defaultPrevented) return await route.abort('aborted');
      // The synchronous answers follow once the new document commits: waiting on the page here would stall it.
      return await route.continue();
    } catch (err) {
      log('route failed', errorLine(err));
      await route.continue().catch(() => undefined);
    }
  }

  return { target: onTargetCreated, page: (page) => void adoptUnknown(page), route: onRoute };
}

function sameAddress(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}
