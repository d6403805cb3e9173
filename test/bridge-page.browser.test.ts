// The page side in real Chromium: injected before the page's own scripts over a binding transport.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { build } from 'esbuild';
import type { Browser } from 'playwright-core';
import { describeBrowser, launchChromium } from './chromium';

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
  window.version = zelmoDesktop.version();
</script></head><body>pos</body></html>`;

async function pageScript(): Promise<string> {
  const out = await build({
    stdin: {
      contents: `
        import { createDesktopBridge } from './app/common/bridge-page';
        import { createBindingTransport } from './app/common/bridge-binding';
        const binding = globalThis.__zelmoBinding;
        delete globalThis.__zelmoBinding;
        const syncValues = { 'zelmo:keyboard.get': 'auto' };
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

describeBrowser('page side in Chromium', () => {
  let browser: Browser;
  let server: Server;
  let origin: string;

  beforeAll(async () => {
    server = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(PAGE);
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await new Promise((done) => server?.close(done));
  });

  it("is there for the page's first script and reaches the main side", async () => {
    const context = await browser.newContext();
    try {
      const requests: { url: string; main: boolean; channel: string; args: unknown[] }[] = [];
      await context.exposeBinding(
        '__zelmoBinding',
        (source, message: { channel: string; args: unknown[] }) => {
          requests.push({
            url: source.frame.url(),
            main: source.frame === source.page.mainFrame(),
            channel: message.channel,
            args: message.args,
          });
          return message.channel === 'zelmo:version' ? '1.4.2' : null;
        },
      );
      await context.addInitScript({ content: await pageScript() });
      const page = await context.newPage();
      await page.goto(`${origin}/kassa`);

      const seen = await page.evaluate(() => (window as any).seen);
      expect(seen.type).toBe('object');
      expect(seen.keys).toHaveLength(26);
      expect(seen.keys[0]).toBe('printReceipt');
      expect(seen.keys[25]).toBe('platform');
      expect(seen.launcher).toBe(25);
      expect(seen.keyboard).toBe('auto');
      expect(seen.printFeatures).toEqual(['page-size']);
      expect(seen.platform).toBe('linux');
      expect(seen.idle).toBeUndefined();
      expect(await page.evaluate(() => (window as any).version)).toBe('1.4.2');
      expect(await page.evaluate(() => typeof (window as any).__zelmoBinding)).toBe('undefined');

      await page.evaluate(() => (window as any).__zelmoDeliver('zelmo:keyboard.onChange', 'off'));
      expect(await page.evaluate(() => (window as any).changes)).toEqual([['off']]);

      expect(requests).toEqual(
        expect.arrayContaining([
          { url: `${origin}/kassa`, main: true, channel: 'zelmo:kassaIdle', args: [true] },
          { url: `${origin}/kassa`, main: true, channel: 'zelmo:version', args: [] },
        ]),
      );
    } finally {
      await context.close();
    }
  });
});
