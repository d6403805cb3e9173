// The fake bridge in real Chromium: test/fake-bridge.ts bundled self-contained into the page's init script,
// so every load of the page gets a fresh `zelmoDesktop` before its own scripts run. Data answers travel into
// the page; function answers stay in the test process and are called through a binding, so they keep their
// closures. The log lives in the page and is read through `page.evaluate`.
import { resolve } from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { isAnswerForm, type Answer, type FakeBridgeScript, type LogEntry } from './fake-bridge';
import {
  decode,
  encode,
  PAGE_HANDLE,
  REMOTE_BINDING,
  type PageHandle,
  type RemoteReply,
} from './fake-bridge-page';
import { memberOf, type EventPath, type RequestPath } from '../app/common/bridge-table';

let bundle: Promise<string> | undefined;

/** The fake bridge as one self-contained script that defines `installFakeBridgeInPage`. */
export function fakeBridgeBundle(): Promise<string> {
  bundle ??= build({
    stdin: {
      contents: `import { installInPage } from './test/fake-bridge-page';
        globalThis.installFakeBridgeInPage = installInPage;`,
      resolveDir: resolve(__dirname, '..'),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'chrome108',
    platform: 'browser',
    logLevel: 'silent',
  }).then((out) => out.outputFiles[0].text);
  return bundle;
}

export interface PageFakeBridge {
  readonly page: Page;
  /** The current document's log (each load starts a new one). */
  log(): Promise<LogEntry[]>;
  calls(path: string): Promise<unknown[][]>;
  /** Waits until the current document made at least `count` requests of `path`; answers their arguments. */
  waitForCalls(path: string, count?: number, timeoutMs?: number): Promise<unknown[][]>;
  /** Replaces a member's answer queue in the current document (later loads start from the script again). */
  answer(path: RequestPath, ...answers: Answer[]): Promise<void>;
  /** Delivers an event in the current document; answers how many listeners got it. */
  push(path: EventPath, payload?: unknown): Promise<number>;
  listeners(path: EventPath): Promise<number>;
  clearLog(): Promise<void>;
}

type Fn = (...args: unknown[]) => unknown;

/**
 * Puts the fake bridge into every load of `page` from now on (call before `goto`). Functions among the
 * answers run in the test process with the call's arguments; a synchronous member takes data answers only.
 */
export async function fakeBridgeOnPage(page: Page, script: FakeBridgeScript = {}): Promise<PageFakeBridge> {
  const functions: Fn[] = [];
  const toForm = (path: string, a: Answer): Answer => {
    if (isAnswerForm(a) && a.$fakeAnswer === 'delay') return { ...a, then: toForm(path, a.then) };
    if (typeof a !== 'function') return a;
    if (memberOf(path)?.kind === 'sync')
      throw new Error(`fake bridge: ${path} answers synchronously; in Chromium it takes data answers only`);
    functions.push(a as Fn);
    return { $fakeAnswer: 'remote', id: functions.length - 1 };
  };
  const toForms = (path: string, answers: Answer[]): Answer[] => answers.map((a) => toForm(path, a));
  const encodeScript = () => {
    const answers: Record<string, Answer[]> = {};
    for (const [path, list] of Object.entries(script.answers ?? {}))
      answers[path] = toForms(path, list ?? []);
    return encode({ ...script, answers });
  };

  await page.exposeBinding(REMOTE_BINDING, async (_source, id: number, _path: string, args: string) => {
    let reply: RemoteReply;
    try {
      const fn = functions[id];
      if (!fn) throw new Error(`fake bridge: no answer function ${id}`);
      let result = await fn(...(decode(args) as unknown[]));
      if (isAnswerForm(result) && result.$fakeAnswer === 'value') result = result.value;
      if (isAnswerForm(result) && result.$fakeAnswer === 'reject') throw new Error(result.message);
      reply = { ok: true, value: result };
    } catch (e) {
      reply = { ok: false, message: e instanceof Error ? e.message : String(e) };
    }
    return encode(reply);
  });
  await page.addInitScript({
    content: `${await fakeBridgeBundle()}\n;installFakeBridgeInPage(${JSON.stringify(encodeScript())});`,
  });

  const log = async () => decode(await onPage(page, 'log')) as LogEntry[];
  const calls = async (path: string) =>
    (await log()).filter((e) => e.path === path && e.kind !== 'subscribe').map((e) => e.args);

  return {
    page,
    log,
    calls,
    waitForCalls: async (path, count = 1, timeoutMs = 10_000) => {
      const end = Date.now() + timeoutMs;
      for (;;) {
        const seen = await calls(path);
        if (seen.length >= count) return seen;
        if (Date.now() > end)
          throw new Error(`fake bridge: ${path} was called ${seen.length} times, not ${count}`);
        await new Promise((ok) => setTimeout(ok, 25));
      }
    },
    answer: (path, ...answers) => onPage(page, 'answer', path, encode(toForms(path, answers))),
    push: (path, payload) => onPage(page, 'push', path, encode(payload)),
    listeners: (path) => onPage(page, 'listeners', path),
    clearLog: () => onPage(page, 'clearLog'),
  };
}

/** Calls one method of the page's handle in the current document. */
function onPage<K extends keyof PageHandle>(
  page: Page,
  method: K,
  ...args: Parameters<PageHandle[K]>
): Promise<ReturnType<PageHandle[K]>> {
  return page.evaluate(
    ([name, m, a]) => {
      const h = (globalThis as Record<string, unknown>)[name] as Record<string, (...x: string[]) => unknown>;
      if (!h) throw new Error('fake bridge: not installed in this document');
      return h[m](...a);
    },
    [PAGE_HANDLE, method, args as string[]] as const,
  ) as Promise<ReturnType<PageHandle[K]>>;
}
