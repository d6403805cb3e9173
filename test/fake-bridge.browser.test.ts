// The fake bridge bundled into Chromium's init script: on a page under a strict content policy (no inline or
// evaluated script), and on the built launcher page through the launcher fixture, from http and file:.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { describeBrowser, launchChromium } from './chromium';
import { delay, reject } from './fake-bridge';
import { fakeBridgeOnPage } from './fake-bridge-chromium';
import { isFavicon, useLauncherFixture, watchPage } from './launcher-fixture';
import { serveFolder } from './launcher-page';

/**
 * The policy forbids inline script, so the page's own code has to come from page.js. The bridge
 * gets in by another way, as an init script that the browser runs before page.js. With connect-src
 * 'none' the page cannot fetch either, so function answers depend on the exposed binding.
 */
const PAGE = `<!doctype html><html><head>
<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; connect-src 'none'">
<script src="page.js"></script></head><body><iframe src="inner.html"></iframe></body></html>`;
/**
 * Records what the bridge looks like from within a child frame, where installInPage returns early
 * because window is not window.top.
 */
const INNER = `<!doctype html><html><head><script src="inner.js"></script></head><body></body></html>`;
// The page's own script: what it saw at its start, and its listener.
const SCRIPT = `
  window.first = { type: typeof zelmoDesktop, keyboard: zelmoDesktop.keyboard.get() };
  window.sections = [];
  zelmoDesktop.launcher.onSection(function (s) { window.sections.push(s); });
`;

describeBrowser('fake bridge in Chromium', () => {
  let browser: Browser;
  let dir: string;
  let site: Awaited<ReturnType<typeof serveFolder>>;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'fake-bridge-'));
    writeFileSync(join(dir, 'index.html'), PAGE);
    writeFileSync(join(dir, 'page.js'), SCRIPT);
    writeFileSync(join(dir, 'inner.html'), INNER);
    writeFileSync(join(dir, 'inner.js'), 'window.innerType = typeof zelmoDesktop;');
    // The inline script here breaks its page's own policy, so window.ran stays unset for as long
    // as the policy is enforced.
    writeFileSync(
      join(dir, 'blocked.html'),
      `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="script-src 'self'">
      <script>window.ran = true;</script></head><body></body></html>`,
    );
    site = await serveFolder(dir);
    browser = await launchChromium();
  });
  afterAll(async () => {
    // If beforeAll failed midway, browser or site may still be unset; the optional calls let the
    // cleanup go on to remove the folder.
    await browser?.close();
    await site?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers, logs and pushes under a strict content policy, and each load starts afresh', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => m.type() === 'error' && !isFavicon(m.location().url) && errors.push(m.text()));
    // Lives in the test process, so it keeps counting across page reloads, unlike the log.
    let asked = 0;
    // Has to come before goto, since an init script only affects later loads. Functions are
    // swapped for ids in the order met: the one inside the delay for launcher.programs gets 0,
    // launcher.open gets 1. keyboard.get is synchronous and so must be plain data.
    const fake = await fakeBridgeOnPage(page, {
      answers: {
        'keyboard.get': ['off'],
        version: [delay(20, '2.0.0')],
        'launcher.programs': [delay(10, () => ({ late: asked }))],
        // Runs here in the test process, with its closure.
        'launcher.open': [(key: unknown) => ({ key, asked: ++asked })],
        helperPair: [reject('no pair')],
        udpExchange: [{ ok: true, replies: [new Uint8Array([6, 0, 255])] }],
      },
      omit: ['launcher.stats'],
    });
    await page.goto(site.url);
    await page.waitForFunction(() => (window as { first?: unknown }).first !== undefined);

    expect(await page.evaluate(() => (window as unknown as { first: unknown }).first)).toEqual({
      type: 'object',
      keyboard: 'off',
    });
    // frames() lists the main frame first, so index 1 is the iframe.
    expect(await page.frames()[1].evaluate(() => (window as { innerType?: string }).innerType)).toBe(
      'undefined',
    );

    // Each call is awaited before the next, which fixes the log order checked below. launcher.open
    // raises the counter to 1 before launcher.programs runs its function, hence late: 1.
    const answers = await page.evaluate(async () => {
      const z = (window as unknown as { zelmoDesktop: Record<string, any> }).zelmoDesktop;
      const udp = await z.udpExchange('127.0.0.1', 9, [new Uint8Array([1, 2])]);
      return {
        version: await z.version(),
        open: await z.launcher.open('kassa'),
        pair: await z.helperPair().then(
          () => 'resolved',
          (e: Error) => e.message,
        ),
        udp: Array.from(udp.replies[0] as Uint8Array),
        programs: await z.launcher.programs(),
        stats: typeof z.launcher.stats,
      };
    });
    expect(answers).toEqual({
      version: '2.0.0',
      open: { key: 'kassa', asked: 1 },
      pair: 'no pair',
      programs: { late: 1 },
      udp: [6, 0, 255],
      stats: 'undefined',
    });

    expect(await fake.listeners('launcher.onSection')).toBe(1);
    // push answers how many listeners it reached, here the one page.js registered at its start.
    expect(await fake.push('launcher.onSection', 'check')).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { sections: string[] }).sections)).toEqual([
      'check',
    ]);

    const log = await fake.log();
    // The first two entries come from page.js, the rest from the evaluate above in its order of
    // awaits. Looking at the type of the omitted launcher.stats leaves no entry.
    expect(log.map((e) => `${e.kind} ${e.path}`)).toEqual([
      'sync keyboard.get',
      'subscribe launcher.onSection',
      'call udpExchange',
      'call version',
      'call launcher.open',
      'call helperPair',
      'call launcher.programs',
    ]);
    // Bytes cross as {"$fakeBytes":[1,2]} and are rebuilt by decode; plain JSON would have given
    // an object keyed by index.
    expect(log[2].args[2]).toEqual([new Uint8Array([1, 2])]);

    // A live answer holds for this document; a function may answer with a rejection.
    await fake.answer('launcher.open', () => reject('later'));
    // The new function gets id 2. The binding turns the reject form it returns into a failed
    // reply, and the page's side throws that message as an Error.
    expect(
      await page.evaluate(() =>
        (window as unknown as { zelmoDesktop: any }).zelmoDesktop.launcher
          .open('x')
          .catch((e: Error) => e.message),
      ),
    ).toBe('later');

    // The init script runs again with the answers encoded at the start, so the log is fresh and
    // launcher.open points to id 1 again, not to the rejecting function.
    await page.reload();
    await page.waitForFunction(() => (window as { first?: unknown }).first !== undefined);
    expect((await fake.log()).map((e) => e.path)).toEqual(['keyboard.get', 'launcher.onSection']);
    // Left unawaited so that waitForCalls can poll the log while the call is under way; its result
    // is collected afterwards.
    const opened = page.evaluate(() =>
      (window as unknown as { zelmoDesktop: any }).zelmoDesktop.launcher.open('time'),
    );
    expect(await fake.waitForCalls('launcher.open')).toEqual([['time']]);
    expect(await opened).toEqual({ key: 'time', asked: 2 });
    expect(asked).toBe(2);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('works under the policy, and a page watch sees what the policy blocks', async () => {
    const page = await browser.newPage();
    const watch = await watchPage(page);
    const fake = await fakeBridgeOnPage(page, { answers: { version: ['1'] } });
    await page.goto(`${site.url}blocked.html`);
    expect(await page.evaluate(() => (window as { ran?: boolean }).ran)).toBeUndefined();
    // Only the page's inline script is listed: putting the bridge in adds no violation of its own.
    expect(await watch.violations()).toEqual(['script-src-elem inline']);
    expect(watch.problems.some((p) => p.includes('Content Security Policy'))).toBe(true);
    expect(
      await page.evaluate(() => (window as unknown as { zelmoDesktop: any }).zelmoDesktop.version()),
    ).toBe('1');
    // One call with no arguments: the outer array holds calls, the inner one their arguments.
    expect(await fake.calls('version')).toEqual([[]]);
    await page.close();
  });

  it('refuses a function for a synchronous member, which cannot wait for the test process', async () => {
    const page = await browser.newPage();
    // The error is thrown while the script is being encoded, so the promise rejects without any
    // page being opened.
    await expect(fakeBridgeOnPage(page, { answers: { 'keyboard.get': [() => 'on'] } })).rejects.toThrow(
      /data answers only/,
    );
    await page.close();
  });
});

describeBrowser('launcher fixture', () => {
  const launcher = useLauncherFixture();

  it.each(['file', 'http'] as const)('serves the built page over %s with the fake bridge', async (via) => {
    const { page, fake, problems, requests, violations } = await launcher.open({
      via,
      script: { answers: { 'launcher.info': [{ lang: 'ru' }] } },
    });
    await page.waitForSelector('#root main');
    expect(requests[0]).toBe(via === 'file' ? launcher.fileUrl : launcher.url);
    expect(await page.evaluate(() => typeof (window as { zelmoDesktop?: unknown }).zelmoDesktop)).toBe(
      'object',
    );
    // The single queued answer has to serve both the page's own read and this one.
    expect(
      await page.evaluate(() => (window as unknown as { zelmoDesktop: any }).zelmoDesktop.launcher.info()),
    ).toEqual({ lang: 'ru' });
    // The page's own read at its start, then the test's.
    expect(await fake.waitForCalls('launcher.info', 2)).toEqual([[], []]);
    expect(problems).toEqual([]);
    expect(await violations()).toEqual([]);
  });

  it('opens the page without any bridge', async () => {
    const { page, fake, problems } = await launcher.open({ script: { none: true } });
    await page.waitForSelector('#root main');
    // The in operator also catches a property that exists but holds undefined, which typeof would
    // miss.
    expect(await page.evaluate(() => 'zelmoDesktop' in window)).toBe(false);
    expect(await fake.log()).toEqual([]);
    expect(problems).toEqual([]);
  });
});
