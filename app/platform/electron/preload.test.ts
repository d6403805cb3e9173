// The preload as bundled for a sandboxed page: one file that needs nothing but the runtime's own module.
import { resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import { build } from 'esbuild';

let bundle = '';

// Bundles once, in memory (`write: false` leaves no file on disk); the tests share the text, and
// each run evaluates it afresh.
beforeAll(async () => {
  // `electron` stays external so that the bundle still calls `require('electron')` and meets the
  // fake in `runPreload`; the preload's relative imports are folded into the one file.
  const out = await build({
    entryPoints: [resolve(__dirname, 'preload.ts')],
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'cjs',
    target: 'chrome108',
    external: ['electron'],
    logLevel: 'silent',
  });
  bundle = out.outputFiles[0].text;
});

/**
 * Runs the bundle as a page start would, against a fake runtime. The preload reads
 * `process.versions` once while loading, so each version under test needs its own run.
 */
function runPreload(versions: Record<string, string>, platform = 'win32') {
  const exposed: Record<string, any> = {};
  const sent: unknown[][] = [];
  const listeners = new Map<string, ((event: unknown, ...args: unknown[]) => void)[]>();
  const required: string[] = [];
  const electron = {
    contextBridge: { exposeInMainWorld: (key: string, api: unknown) => void (exposed[key] = api) },
    ipcRenderer: {
      // Records the call before answering, so `sent` keeps the order in which the bridge made its
      // calls, across all three kinds.
      invoke: async (channel: string, ...args: unknown[]) => (
        sent.push(['invoke', channel, ...args]),
        'answer'
      ),
      send: (channel: string, ...args: unknown[]) => void sent.push(['send', channel, ...args]),
      sendSync: (channel: string, ...args: unknown[]) => (sent.push(['sendSync', channel, ...args]), 'auto'),
      on: (channel: string, l: (event: unknown, ...args: unknown[]) => void) =>
        void listeners.set(channel, [...(listeners.get(channel) ?? []), l]),
    },
  };
  // `module.exports` and `exports` must be one object, as CommonJS code expects.
  const module = { exports: {} };
  // The new context holds the language's built-ins and these four names; a bundle that touched
  // another global, such as `Buffer`, would throw here.
  runInNewContext(bundle, {
    module,
    exports: module.exports,
    process: { versions, platform },
    require: (name: string) => {
      // The name is noted before the check, and repeats are kept, so a second `require` of
      // `electron` would also fail the exact comparison in the first test.
      required.push(name);
      if (name !== 'electron') throw new Error(`preload cannot load ${name}`);
      return electron;
    },
  });
  // Plays the runtime's part: listeners get an event first, then the payload. A channel without
  // listeners is ignored.
  const push = (channel: string, ...args: unknown[]) =>
    listeners.get(channel)?.forEach((l) => l({ sender: 'the messaging layer' }, ...args));
  return { bridge: exposed.zelmoDesktop, exposed, sent, push, required };
}

describe('preload', () => {
  it('exposes zelmoDesktop alone and needs only the runtime module', () => {
    const { exposed, required } = runPreload({ electron: '38.8.6' });
    expect(Object.keys(exposed)).toEqual(['zelmoDesktop']);
    expect(required).toEqual(['electron']);
  });

  // Both sides of the feature's version limit: the preload parses '38.8.6' to 38 and '22.3.27' to
  // 22, and only the first offers `page-size`.
  it.each([
    ['38.8.6', ['page-size']],
    ['22.3.27', []],
  ])('runtime %s: printFeatures %j', (electron, features) => {
    const { bridge } = runPreload({ electron }, 'win32');
    expect(bridge.printFeatures).toEqual(features);
    expect(bridge.platform).toBe('win32');
  });

  it('forwards calls, one-way and synchronous messages over the runtime messaging', async () => {
    const { bridge, sent } = runPreload({ electron: '38.8.6' });
    await expect(bridge.launcher.diagnose('shell')).resolves.toBe('answer');
    // The bridge turns the argument into a boolean: 0 goes out as `false` in the list below.
    expect(bridge.kassaIdle(0)).toBeUndefined();
    expect(bridge.keyboard.get()).toBe('auto');
    expect(sent).toEqual([
      ['invoke', 'zelmo:launcher.diagnose', 'shell'],
      ['send', 'zelmo:kassaIdle', false],
      ['sendSync', 'zelmo:keyboard.get'],
    ]);
  });

  it('hands listeners the payload, never the messaging event', () => {
    const { bridge, push } = runPreload({ electron: '38.8.6' });
    const got: unknown[][] = [];
    bridge.printerChoice.onChange((...a: unknown[]) => void got.push(a));
    push('zelmo:printerChoice.onChange', { kind: 'receipt', chosen: true, name: 'P' });
    // One call with one argument; a leaked event would show up as an extra element in the inner
    // array.
    expect(got).toEqual([[{ kind: 'receipt', chosen: true, name: 'P' }]]);
  });
});
