// The bridge in real Chromium: the page side injected before the page's own scripts over a binding transport,
// and the real main side behind the binding judging each request by the frame that sent it.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { createBridge, shellHandlers } from '../app/shell/bridge';
import type { BindingMessage } from '../app/common/bridge-binding';
import type { BridgeSender, BridgeTransport, ShellWindow } from '../app/platform/port';
import { insideShell } from '../app/state/policies';
import { describeBrowser, launchChromium } from './chromium';

/**
 * Reads the bridge while the head is still being parsed, so the bridge must exist before any page
 * code runs. Without it, keyboard.get() throws, `seen` is never set and the first expectation
 * fails. Results are kept on `window` for the test to collect later.
 */
const PAGE = `<!doctype html><html><head><script>
  // The page's very first script.
  window.seen = {
    type: typeof zelmoDesktop,
    keys: typeof zelmoDesktop === 'object' ? Object.keys(zelmoDesktop) : null,
    launcher: typeof zelmoDesktop === 'object' ? Object.keys(zelmoDesktop.launcher).length : 0,
    keyboard: zelmoDesktop.keyboard.get(),
    printFeatures: zelmoDesktop.printFeatures,
    platform: zelmoDesktop.platform,
    idle: zelmoDesktop.kassaIdle('yes'),
  };
  window.changes = [];
  zelmoDesktop.keyboard.onChange(function () { window.changes.push(Array.prototype.slice.call(arguments)); });
  window.answers = Promise.all([zelmoDesktop.version(), zelmoDesktop.launcher.settings({ lang: 'kk' })]);
</script></head><body>pos</body></html>`;

/** The page side over a binding; the synchronous answers are the values the main side placed in the page. */
async function pageScript(syncValues: Record<string, unknown>): Promise<string> {
  // Bundled from a string with the repository root as resolveDir, so the './app/...' imports
  // resolve. The script takes the binding into a constant and deletes the global: the transport
  // can still call it, while page scripts find no such name.
  const out = await build({
    stdin: {
      contents: `
        import { createDesktopBridge } from './app/common/bridge-page';
        import { createBindingTransport } from './app/common/bridge-binding';
        const binding = globalThis.__zelmoBinding;
        delete globalThis.__zelmoBinding;
        const syncValues = ${JSON.stringify(syncValues)};
        const transport = createBindingTransport({ binding: (m) => binding(m), syncAnswer: (ch) => syncValues[ch] });
        Object.defineProperty(globalThis, '__zelmoDeliver', { value: transport.deliver });
        Object.defineProperty(globalThis, 'zelmoDesktop', {
          value: createDesktopBridge(transport, { runtimeMajor: 108, platform: 'linux' }),
          enumerable: true,
        });`,
      resolveDir: resolve(__dirname, '..'),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'chrome108',
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}

/** The main side's transport behind one binding. */
function bindingTransport() {
  // The sender comes first, then the page's arguments spread out, for all three kinds of handler.
  type H = (sender: BridgeSender, ...args: unknown[]) => unknown;
  const calls = new Map<string, H>();
  const syncs = new Map<string, H>();
  const oneWay = new Map<string, H>();
  const transport: BridgeTransport = {
    handle: (ch, h) => void calls.set(ch, h),
    handleSync: (ch, h) => void syncs.set(ch, h),
    on: (ch, h) => void oneWay.set(ch, h),
  };
  // Being async, a handler that throws turns into a rejected promise for the binding's caller. A
  // channel with no handler answers undefined.
  const receive = async (sender: BridgeSender, m: BindingMessage) => {
    // A one-way handler's result is dropped, so the page learns nothing from it.
    if (m.oneway) return void oneWay.get(m.channel)?.(sender, ...m.args);
    return calls.get(m.channel)?.(sender, ...m.args);
  };
  // Runs in the test process and passes no arguments; its answer is baked into the injected script
  // before the page loads.
  const sync = (sender: BridgeSender, channel: string) => syncs.get(channel)?.(sender);
  return { transport, receive, sync };
}

describeBrowser('bridge in Chromium', () => {
  let browser: Browser;
  let server: Server;
  let origin: string;
  const dir = mkdtempSync(join(tmpdir(), 'zelmo-bridge-'));

  beforeAll(async () => {
    server = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(PAGE);
    });
    // Port 0 lets the system pick a free port, so the origin can be read only once the server is
    // listening.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await launchChromium();
  });

  afterAll(async () => {
    // The browser goes first: server.close() calls back only when open connections have ended, and
    // the browser may still hold some.
    await browser?.close();
    await new Promise((done) => server?.close(done));
    rmSync(dir, { recursive: true, force: true });
  });

  it("is there for the page's first script and reaches the main side under its rules", async () => {
    const context = await browser.newContext();
    try {
      // The window object is needed before the page exists; `held` is filled in later, and until
      // then a send does nothing.
      const held: { page?: Page } = {};
      const win = {
        isDestroyed: () => false,
        send: (channel: string, payload: unknown) =>
          void held.page?.evaluate(([c, p]) => (window as any).__zelmoDeliver(c, p), [
            channel,
            payload,
          ] as const),
      } as unknown as ShellWindow;
      const main = bindingTransport();
      const bridge = createBridge({
        transport: main.transport,
        windows: () => ({ main: win }),
        origin,
        launcherPage: '/opt/zelmo/launcher/index.html',
        offlinePage: '/opt/zelmo/pages/offline.html',
        insideShell,
      });
      // Has to be in the data folder before the keyboard mode is asked for below; 'auto' is what
      // the page must then see.
      writeFileSync(join(dir, 'keyboard.json'), JSON.stringify({ mode: 'auto' }));
      bridge.register(
        shellHandlers({
          version: '1.4.2',
          dataDir: () => dir,
          vendorPages: () => new Set(),
          openExternal: async () => '',
          pushKeyboard: (mode) => bridge.emit('keyboard.onChange', mode),
        }),
      );
      const idle: unknown[] = [];
      const senders: BridgeSender[] = [];
      // Both lists grow in the same call, so senders[0] belongs to idle[0].
      bridge.handleFrom('kassaIdle', (sender, flag) => void (senders.push(sender), idle.push(flag)));
      // Would answer { lang: 'kk' } if the call were let through, so the null expected below shows
      // that it was refused.
      bridge.handle('launcher.settings', () => ({ lang: 'kk' }));

      // The URL and main-frame flag come from the frame Playwright reports, not from the message,
      // so a page cannot claim another identity.
      await context.exposeBinding('__zelmoBinding', (source, message: BindingMessage) =>
        main.receive(
          { url: source.frame.url(), mainFrame: source.frame === source.page.mainFrame(), window: win },
          message,
        ),
      );
      // Written by hand because the synchronous answer is needed before any frame exists; it
      // matches the address opened below.
      const pageSender: BridgeSender = { url: `${origin}/kassa`, mainFrame: true, window: win };
      // Added to the context before the page is made, so it runs ahead of the page's own scripts
      // on navigation.
      await context.addInitScript({
        content: await pageScript({ 'zelmo:keyboard.get': main.sync(pageSender, 'zelmo:keyboard.get') }),
      });
      const page = (held.page = await context.newPage());
      await page.goto(`${origin}/kassa`);

      const seen = await page.evaluate(() => (window as any).seen);
      expect(seen).toEqual({
        type: 'object',
        keys: expect.arrayContaining(['printReceipt', 'keyboard', 'launcher', 'terminal', 'platform']),
        launcher: 25,
        keyboard: 'auto',
        printFeatures: ['page-size'],
        platform: 'linux',
        idle: undefined,
      });
      // The list above names only five keys; the exact count also catches one added or lost.
      expect(seen.keys).toHaveLength(26);
      // The service origin may ask the version, but not change the launcher's settings.
      expect(await page.evaluate(() => (window as any).answers)).toEqual(['1.4.2', null]);
      // The raw binding is out of the page's reach once the bridge is built.
      expect(await page.evaluate(() => typeof (window as any).__zelmoBinding)).toBe('undefined');
      // A one-way call gives nothing to await, hence the polling. The page passed 'yes' and the
      // handler receives true.
      await expect.poll(() => idle).toEqual([true]);
      expect(senders[0]).toMatchObject({ url: `${origin}/kassa`, mainFrame: true });

      // Travels from the bridge through win.send and __zelmoDeliver to the page's listener. Each
      // entry in `changes` holds one call's full arguments, so [['off']] means one call with the
      // mode alone.
      bridge.emit('keyboard.onChange', 'off');
      await expect.poll(() => page.evaluate(() => (window as any).changes)).toEqual([['off']]);
    } finally {
      // Runs after a failed expectation too, as the browser is shared by the suite and closed only
      // at its end.
      await context.close();
    }
  });
});
