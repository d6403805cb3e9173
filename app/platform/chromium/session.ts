// The shared session: requests made with or without its cookies, its cookies, and the downloads of its
// windows handed to the shell's handler.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { request as apiRequest, type APIRequestContext, type Download } from 'playwright-core';
import type { Cookie, DownloadItem, Platform, SessionRequest, SessionResponse, ShellWindow } from '../port';
import { errorLine } from '../../base/errors';
import { bounded } from './launch';
import type { Shared } from './shared';

/**
 * The port answers the shell's calls, while downloads come in from the window side and reach the
 * handler registered through the port.
 */
export interface ChromiumSession {
  port: Platform['session'];
  /** A download one of the shell's windows started. */
  download(window: ShellWindow, d: Download): void;
  close(): Promise<void>;
}

export function createSession(shared: Shared): ChromiumSession {
  const { browsers, log } = shared;
  // Holds the promise rather than the context, so plain requests started together share one
  // creation.
  let plainRequests: Promise<APIRequestContext> | null = null;
  // There is one handler at a time: a later registration replaces the earlier one.
  let downloadHandler: ((item: DownloadItem, window: ShellWindow | null) => void) | null = null;

  /** The shared context, launched first when need be. */
  async function context() {
    // The context is null until the launch resolves, so the assertion below holds only after this
    // wait.
    await browsers.launch();
    return browsers.context!;
  }

  // Never rejects: a failure becomes status 0 with an error text, while an HTTP status such as 404
  // is an ordinary answer with its body.
  async function request(req: SessionRequest): Promise<SessionResponse> {
    try {
      let ctx: APIRequestContext;
      if (req.useSessionCookies) {
        ctx = (await context()).request;
      } else {
        plainRequests ??= apiRequest.newContext();
        ctx = await plainRequests;
      }
      // A signal that aborted during the waits above fires no further event, so the listener below
      // would miss it.
      if (req.signal?.aborted) return { status: 0, headers: {}, body: null, error: 'aborted' };
      const fetching = ctx.fetch(req.url, {
        method: req.method,
        headers: req.headers,
        data:
          req.body === undefined
            ? undefined
            : typeof req.body === 'string'
              ? req.body
              : Buffer.from(req.body),
        failOnStatusCode: false,
        ignoreHTTPSErrors: false,
        // As the port says: a redirect is the answer, the request and its body go nowhere else.
        maxRedirects: 0,
        timeout: 0,
      });
      const aborted = new Promise<'aborted'>((done) =>
        req.signal?.addEventListener('abort', () => done('aborted')),
      );
      // Losing the race does not stop the fetch; it runs on, and its late response is disposed of
      // or its late error swallowed.
      const res = await Promise.race([fetching, aborted]);
      if (res === 'aborted') {
        fetching.then((r) => r.dispose()).catch(() => undefined);
        return { status: 0, headers: {}, body: null, error: 'aborted' };
      }
      // The body has to be read before the disposal, which discards it.
      const body = new Uint8Array(await res.body());
      const headers = res.headers();
      await res.dispose();
      return { status: res.status(), headers, body };
    } catch (err) {
      return { status: 0, headers: {}, body: null, error: errorLine(err) };
    }
  }

  // The handler has to choose a path or cancel before it returns, because the path is checked
  // straight afterwards.
  function download(window: ShellWindow, d: Download): void {
    const handler = downloadHandler;
    let savePath = '';
    let cancelled = false;
    const done: ((state: 'completed' | 'cancelled' | 'interrupted') => void)[] = [];
    let finished = false;
    // The first state wins: after a cancel during saving, the failing save calls this again
    // without effect.
    const finish = (state: 'completed' | 'cancelled' | 'interrupted') => {
      if (finished) return;
      finished = true;
      for (const l of done) {
        try {
          l(state);
        } catch (err) {
          log('download listener failed', errorLine(err));
        }
      }
    };
    const item: DownloadItem = {
      url: d.url(),
      getFilename: () => d.suggestedFilename(),
      setSavePath: (path) => {
        savePath = path;
      },
      getSavePath: () => savePath,
      onDone: (listener) => void done.push(listener),
      cancel: () => {
        cancelled = true;
        void d.cancel().catch(() => undefined);
        finish('cancelled');
      },
    };
    // A handler that throws does not end the download: a path it had already set is still used.
    try {
      handler?.(item, window);
    } catch (err) {
      log('download handler failed', errorLine(err));
    }
    if (cancelled) return;
    if (!savePath) {
      // Without a place to save there is no dialog to ask: the download is dropped.
      void d.cancel().catch(() => undefined);
      finish('cancelled');
      return;
    }
    // Starting from a resolved promise sends an error of the synchronous folder creation down the
    // same path as a failed save.
    Promise.resolve()
      .then(() => mkdirSync(dirname(savePath), { recursive: true }))
      .then(() => d.saveAs(savePath))
      .then(
        () => finish('completed'),
        (err) => {
          if (!cancelled) log('download failed', errorLine(err));
          finish(cancelled ? 'cancelled' : 'interrupted');
        },
      );
  }

  return {
    port: {
      cookies: {
        get: async (filter) => {
          const ctx = await context();
          // An empty list asks for the cookies of all addresses.
          const list = await ctx.cookies(filter.url ? [filter.url] : []);
          return list
            .filter((c) => filter.name === undefined || c.name === filter.name)
            .filter((c) => filter.domain === undefined || domainMatches(c.domain, filter.domain))
            .map((c): Cookie => ({
              name: c.name,
              value: c.value,
              domain: c.domain,
              path: c.path,
              secure: c.secure,
              httpOnly: c.httpOnly,
              ...(c.expires > 0 ? { expirationDate: c.expires } : {}),
            }));
        },
        remove: async (url, name) => {
          const ctx = await context();
          // Clearing by domain and path as well leaves cookies of the same name on other sites
          // alone.
          for (const c of await ctx.cookies([url])) {
            if (c.name === name) await ctx.clearCookies({ name, domain: c.domain, path: c.path });
          }
        },
      },
      request,
      onDownload: (handler) => {
        downloadHandler = handler;
      },
      // The engine refuses certificate errors by itself; see UNSUPPORTED.
      onCertificateError: () => undefined,
    },
    download,
    close: async () => {
      // Waits ten seconds at most, and does nothing when no plain request was ever made.
      if (plainRequests) await bounded(plainRequests.then((r) => r.dispose()));
    },
  };
}

/**
 * Matches the wanted domain and its subdomains, not its parents: ".shop.example.com" fits
 * "example.com" because it ends in ".example.com", while "myexample.com" lacks that dot and fails.
 */
function domainMatches(cookieDomain: string, wanted: string): boolean {
  const c = cookieDomain.replace(/^\./, '').toLowerCase();
  const w = wanted.replace(/^\./, '').toLowerCase();
  return c === w || c.endsWith('.' + w);
}
