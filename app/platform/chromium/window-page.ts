// A new window's page made into a shell window: its events become the window's (loads, failures, navigation,
// redirects, downloads, keys), the bridge binding and script go in when the window is bridged, and it takes
// its first size and place.
import type { Page } from 'playwright-core';
import type { BindingMessage } from '../../common/bridge-binding';
import type { PageFacts } from '../../common/bridge-table';
import { BINDING_NAME, FACTS_NAME, KEY_BINDING_NAME } from '../../common/chromium-page';
import { cancellable, type KeyInput } from '../port';
import { errorLine } from '../../base/errors';
import type { BridgeTransport } from './bridge';
import type { Imaging } from './imaging';
import type { Placement } from './placement';
import type { ChromiumSession } from './session';
import { emit, targetIdOf, type Shared, type Win } from './shared';
import { NET_ERRORS, netError } from './unsupported';

/** Keys seen before the page: reported from the capture phase, still passed on to the page. */
const KEY_SCRIPT = `(() => {
  const k = globalThis[${JSON.stringify(KEY_BINDING_NAME)}];
  try { delete globalThis[${JSON.stringify(KEY_BINDING_NAME)}]; } catch (e) {}
  if (typeof k !== 'function' || window !== window.top) return;
  const report = (e) => {
    k({ type: e.type === 'keyup' ? 'keyUp' : 'keyDown', key: e.key, code: e.code,
        control: e.ctrlKey, shift: e.shiftKey, alt: e.altKey, meta: e.metaKey }).catch(() => {});
  };
  window.addEventListener('keydown', report, true);
  window.addEventListener('keyup', report, true);
})();`;

export interface PageSetUpParts {
  /** The page side of the bridge, built. */
  bridgeScript: string;
  /** What a bridged page learns of its runtime before its own scripts run. */
  pageFacts: PageFacts;
  bridge: BridgeTransport;
  session: ChromiumSession;
  imaging: Imaging;
  placement: Placement;
  /** The window's page went away. */
  closed: (win: Win) => void;
}

export function createPageSetUp(shared: Shared, parts: PageSetUpParts) {
  const { log } = shared;
  const { bridge } = parts;

  async function paint(win: Win, page: Page): Promise<void> {
    try {
      emit(shared, win, 'paint', await parts.imaging.capture(page));
    } catch (err) {
      log('paint failed', errorLine(err));
    }
  }

  /** The page's own events, as the window's. */
  function listen(win: Win, page: Page): void {
    page.setDefaultNavigationTimeout(0);
    page.on('close', () => parts.closed(win));
    page.on('crash', () => log('page crashed', win.id));
    page.on('load', () => {
      const url = page.url();
      if (url.startsWith('chrome-error:')) return;
      win.loading = false;
      emit(shared, win, 'did-finish-load');
      if (!win.shownReady) {
        win.shownReady = true;
        emit(shared, win, 'ready-to-show');
      }
      if (win.options.offscreen && (win.listeners.get('paint')?.size ?? 0) > 0) void paint(win, page);
    });
    page.on('requestfailed', (req) => {
      if (!req.isNavigationRequest()) return;
      let mainFrame: boolean;
      try {
        mainFrame = req.frame() === page.mainFrame();
      } catch {
        return;
      }
      const { code, description } = netError(req.failure()?.errorText ?? '');
      if (mainFrame) {
        win.loading = false;
        // As under the desktop runtime, the window's address is the one that failed (not the error page's).
        if (code !== NET_ERRORS.ERR_ABORTED) win.url = req.url();
      }
      emit(shared, win, 'did-fail-load', { code, description, url: req.url(), mainFrame });
    });
    page.on('download', (d) => parts.session.download(win.shell, d));
    // Redirect hops never reach the route: the shell is asked as soon as the hop is known, and a refused one is
    // stopped before its document commits.
    page.on('request', (req) => {
      if (!req.isNavigationRequest() || !req.redirectedFrom()) return;
      try {
        if (req.frame() !== page.mainFrame()) return;
      } catch {
        return;
      }
      const event = cancellable();
      emit(shared, win, 'will-redirect', event, req.url());
      if (event.defaultPrevented) void win.cdp?.send('Page.stopLoading').catch(() => undefined);
    });
  }

  /** The key binding for every window; the bridge binding and script for a bridged one. */
  async function bind(win: Win, page: Page): Promise<void> {
    await page.exposeBinding(KEY_BINDING_NAME, (_source, input: KeyInput) => {
      if (input && typeof input === 'object')
        emit(shared, win, 'before-input-event', cancellable(), normalKey(input));
    });
    await page.addInitScript({ content: KEY_SCRIPT });
    if (win.bridged) {
      await page.exposeBinding(BINDING_NAME, (source, message: BindingMessage) =>
        bridge.fromPage(win, source.frame === page.mainFrame(), source.frame.url(), message),
      );
      const facts = `Object.defineProperty(globalThis, ${JSON.stringify(FACTS_NAME)}, { value: ${JSON.stringify(parts.pageFacts)}, configurable: true });\n`;
      await page.addInitScript({ content: facts + parts.bridgeScript });
    }
  }

  /** The protocol session of a window in the shared browser: committed navigations and its window id. */
  async function follow(win: Win, page: Page, current: () => void): Promise<void> {
    const session = await page.context().newCDPSession(page);
    win.cdp = session;
    await session.send('Page.enable');
    session.on(
      'Page.frameNavigated',
      (e: { frame: { parentId?: string; url: string; unreachableUrl?: string } }) => {
        if (e.frame.parentId) return;
        if (e.frame.unreachableUrl) {
          win.url = e.frame.unreachableUrl;
          return;
        }
        win.url = e.frame.url;
        if (win.bridged && win.syncUrl !== win.url) bridge.scheduleSync(win);
        emit(shared, win, 'did-navigate', e.frame.url);
      },
    );
    current();
    try {
      const w = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
      win.windowId = w.windowId;
    } catch {
      win.windowId = null;
    }
  }

  return async function setUp(win: Win, page: Page): Promise<void> {
    // A window a page opened may have committed its first document already.
    const current = () => {
      const url = page.url();
      if (url && url !== 'about:blank' && !url.startsWith('chrome-error:')) win.url = url;
    };
    current();
    listen(win, page);
    if (!win.isolated) {
      const found = await targetIdOf(page);
      win.targetId = found.targetId;
      await found.session.detach().catch(() => undefined);
    }
    await bind(win, page);
    if (!win.isolated) await follow(win, page, current);
    await parts.placement.first(win, page);
  };
}

function normalKey(input: Partial<KeyInput>): KeyInput {
  return {
    type: input.type === 'keyUp' ? 'keyUp' : 'keyDown',
    key: String(input.key ?? ''),
    code: String(input.code ?? ''),
    control: !!input.control,
    shift: !!input.shift,
    alt: !!input.alt,
    meta: !!input.meta,
  };
}
