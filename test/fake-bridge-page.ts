// The fake bridge inside a browser page: the entry that test/fake-bridge-chromium.ts bundles into Chromium's
// init script, and the encoding both sides use for what crosses between the test process and the page (JSON
// with byte arrays and `undefined` kept).
import { installFakeBridge, type FakeBridge, type FakeBridgeScript, type RemoteAnswer } from './fake-bridge';
import type { EventPath, RequestPath } from '../app/common/bridge-table';

/** The page's global through which the test reads the log, pushes events and changes answers. */
export const PAGE_HANDLE = '__zelmoFake';
/** The binding through which the page asks the test process for a function's answer. */
export const REMOTE_BINDING = '__zelmoFakeAnswer';

const BYTES = '$fakeBytes';
const UNDEFINED = '$fakeUndefined';

export function encode(v: unknown): string {
  return JSON.stringify({ v }, (_key, x) => {
    if (x instanceof Uint8Array) return { [BYTES]: Array.from(x) };
    if (x === undefined) return { [UNDEFINED]: true };
    return x;
  });
}

export function decode(text: string): unknown {
  const parsed = JSON.parse(text, (_key, x) => {
    if (x && typeof x === 'object' && !Array.isArray(x)) {
      if (Array.isArray(x[BYTES])) return new Uint8Array(x[BYTES]);
      if (x[UNDEFINED] === true) return undefined;
    }
    return x;
  }) as { v?: unknown };
  return parsed.v;
}

/** What the test process's binding answers: a value, or the message of what the function threw. */
export type RemoteReply = { ok: true; value: unknown } | { ok: false; message: string };

export interface PageHandle {
  log(): string;
  answer(path: string, answers: string): void;
  push(path: string, payload: string): number;
  listeners(path: string): number;
  clearLog(): void;
}

/** Builds the fake in this page from an encoded script; inner frames get no bridge, as in the shell. */
export function installInPage(encodedScript: string): void {
  if (typeof window === 'undefined' || window !== window.top) return;
  const g = globalThis as Record<string, unknown>;
  const binding = g[REMOTE_BINDING] as
    ((id: number, path: string, args: string) => Promise<string>) | undefined;
  const remote: RemoteAnswer = async (id, path, args) => {
    if (typeof binding !== 'function') throw new Error('fake bridge: the test process is not reachable');
    const reply = decode(await binding(id, path, encode(args))) as RemoteReply;
    if (!reply.ok) throw new Error(reply.message);
    return reply.value;
  };
  const fake: FakeBridge = installFakeBridge(decode(encodedScript) as FakeBridgeScript, globalThis, remote);
  const handle: PageHandle = {
    log: () => encode(fake.log),
    answer: (path, answers) => fake.answer(path as RequestPath, ...(decode(answers) as unknown[])),
    push: (path, payload) => fake.push(path as EventPath, decode(payload)),
    listeners: (path) => fake.listeners(path as EventPath),
    clearLog: () => fake.clearLog(),
  };
  Object.defineProperty(globalThis, PAGE_HANDLE, { value: handle });
}
