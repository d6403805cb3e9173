// The built launcher page for Chromium tests: served on loopback and reachable as a file: address (how the
// shell loads it), each load with the fake bridge in place before the page's scripts and a watch on what
// went wrong (failed requests, error statuses, page errors, console errors, content-policy violations).
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { FILE_PAGE_ARGS, launchChromium, PAGE_WAIT_MS } from './chromium';
import type { FakeBridgeScript } from './fake-bridge';
import { fakeBridgeOnPage, type PageFakeBridge } from './fake-bridge-chromium';
import { launcherDist, PAGE_BUILD_MS, serveFolder } from './launcher-page';

export interface OpenOptions {
  /** The fake bridge's script; `{ none: true }` for a plain browser. */
  script?: FakeBridgeScript;
  /** `file` (as the shell loads it) unless given. */
  via?: 'file' | 'http';
  /** Appended to the page's address, e.g. "?x=1" or "#check". */
  suffix?: string;
  context?: BrowserContextOptions;
  /** Navigation waits for this state; `load` unless given. */
  waitUntil?: 'load' | 'domcontentloaded' | 'commit';
  /** Runs on the new page before it loads (say, to install `page.clock`). */
  beforeLoad?: (page: Page) => Promise<void>;
}

export interface LauncherPage extends PageWatch {
  page: Page;
  context: BrowserContext;
  fake: PageFakeBridge;
}

export interface LauncherFixture {
  /** The page's folder (dist/launcher, or a private build when none is there). */
  readonly dir: string;
  /** The page on 127.0.0.1, ending with "/". */
  readonly url: string;
  /** The page's index.html as a file: address. */
  readonly fileUrl: string;
  readonly browser: Browser;
  /** A fresh context and page with the fake bridge, loaded; closed after the running test. */
  open(options?: OpenOptions): Promise<LauncherPage>;
}

const VIOLATIONS = '__zelmoCspViolations';

export function isFavicon(address: string): boolean {
  return /^https?:\/\/[^/]+\/favicon\.ico$/.test(address);
}

export interface PageWatch {
  /** What went wrong so far, one line each; a healthy load leaves it empty. */
  problems: string[];
  /** Every address the page asked for, in order. */
  requests: string[];
  /** Content-policy violations the page reported: "<directive> <blocked address>". */
  violations(): Promise<string[]>;
}

/** Starts watching a page before its first load: failures, requests and content-policy violations. */
export async function watchPage(page: Page): Promise<PageWatch> {
  const problems: string[] = [];
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  page.on('requestfailed', (r) => problems.push(`failed ${r.url()} ${r.failure()?.errorText ?? ''}`));
  page.on('response', (r) => {
    if (r.status() >= 400) problems.push(`status ${r.status()} ${r.url()}`);
  });
  page.on('pageerror', (e) => problems.push(`error ${e.message}`));
  page.on('console', (m) => {
    // Chromium asks for /favicon.ico of an http page by itself; the shell's page never does.
    if (m.type() === 'error' && !isFavicon(m.location().url)) problems.push(`console ${m.text()}`);
  });
  await page.addInitScript((name) => {
    const seen: string[] = [];
    Object.defineProperty(globalThis, name, { value: seen });
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  }, VIOLATIONS);
  return {
    problems,
    requests,
    violations: () =>
      page.evaluate(
        (name) => [...(((globalThis as Record<string, unknown>)[name] as string[]) ?? [])],
        VIOLATIONS,
      ),
  };
}

/** Call at the top of a `describeBrowser` block: one browser and one loopback server for the file. */
export function useLauncherFixture(options: { extraArgs?: string[] } = {}): LauncherFixture {
  let dir = '';
  let url = '';
  let browser: Browser | undefined;
  let server: Awaited<ReturnType<typeof serveFolder>> | undefined;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    dir = launcherDist();
    server = await serveFolder(dir);
    url = server.url;
    browser = await launchChromium({ extraArgs: [...FILE_PAGE_ARGS, ...(options.extraArgs ?? [])] });
  }, PAGE_BUILD_MS);

  afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  const ready = () => {
    if (!browser) throw new Error('the launcher fixture is not ready');
    return browser;
  };

  return {
    get dir() {
      return dir;
    },
    get url() {
      return url;
    },
    get fileUrl() {
      return pathToFileURL(join(dir, 'index.html')).href;
    },
    get browser() {
      return ready();
    },
    async open(open = {}) {
      const context = await ready().newContext(open.context);
      context.setDefaultTimeout(PAGE_WAIT_MS);
      contexts.push(context);
      const page = await context.newPage();
      const watch = await watchPage(page);
      const fake = await fakeBridgeOnPage(page, open.script);
      await open.beforeLoad?.(page);
      const base = open.via === 'http' ? url : pathToFileURL(join(dir, 'index.html')).href;
      await page.goto(base + (open.suffix ?? ''), { waitUntil: open.waitUntil ?? 'load' });
      return { page, context, fake, ...watch };
    },
  };
}
