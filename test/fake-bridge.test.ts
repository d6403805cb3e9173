// @vitest-environment jsdom
import { getDesktopBridge } from '../app/launcher/kit/env';
import { refusalOf, type ZelmoDesktop } from '../app/common/bridge-table';
import { KEYBOARD_DEFAULT } from '../app/common/bridge/keyboard';
import { delay, installFakeBridge, pending, reject, uninstallFakeBridge, value } from './fake-bridge';
import { decode, encode } from './fake-bridge-page';

// The fake sits on the global object and outlives a test unless deleted. Real timers come back
// even when a test fails halfway, so a later test never waits on a frozen clock.
afterEach(() => {
  uninstallFakeBridge();
  vi.useRealTimers();
});

/**
 * Looks the bridge up on every call, so it follows the latest install. The cast hides null: after
 * an install with `none`, reading a member through it would throw.
 */
const bridge = () => getDesktopBridge() as ZelmoDesktop;

describe('fake bridge in jsdom', () => {
  it('installs on window as the page finds it, and "none" leaves no bridge', () => {
    const fake = installFakeBridge();
    expect(getDesktopBridge()).toBe(fake.bridge);
    // Object.keys lists only enumerable properties, so this holds because the install defines the
    // property with `enumerable: true`.
    expect(Object.keys(window)).toContain('zelmoDesktop');
    expect(bridge().platform).toBe('win32');
    expect(bridge().printFeatures).toEqual(['page-size']);
    expect(Object.isFrozen(bridge().launcher)).toBe(true);

    // Installing deletes the earlier bridge before it would define a new one. With `none` nothing
    // is defined afterwards, so even the key is gone, not just its value.
    const none = installFakeBridge({ none: true });
    expect(none.bridge).toBeNull();
    expect(getDesktopBridge()).toBeNull();
    expect('zelmoDesktop' in window).toBe(false);
  });

  it('answers each request from its queue, the last answer repeating', async () => {
    const fake = installFakeBridge({
      answers: {
        version: ['1.0.0', '1.0.1'],
        printers: [[{ name: 'A', label: 'A', isDefault: true }]],
        'launcher.open': [(key: string) => key === 'kassa'],
      },
    });
    // The queue shifts only while it holds more than one answer: the first call removes '1.0.0',
    // then '1.0.1' is read in place and answers the second and third calls.
    expect(await bridge().version()).toBe('1.0.0');
    expect(await bridge().version()).toBe('1.0.1');
    expect(await bridge().version()).toBe('1.0.1');
    // A list is one answer, not a queue.
    expect(await bridge().printers()).toEqual([{ name: 'A', label: 'A', isDefault: true }]);
    // A function is one queue entry, run again with the arguments of each call, so the same entry
    // gives true for 'kassa' and false for 'crm'.
    expect(await bridge().launcher.open('kassa')).toBe(true);
    expect(await bridge().launcher.open('crm')).toBe(false);

    // Replaces the whole queue, so the '1.0.1' that would have kept repeating is dropped and the
    // next call rejects.
    fake.answer('version', reject('gone'));
    await expect(bridge().version()).rejects.toThrow('gone');
  });

  it('answers an unscripted member as the shell does without a handler', async () => {
    installFakeBridge();
    // With no queue the fake resolves to `refusalOf` of the path. An unscripted call therefore
    // doesn't reject, and its value depends on the member.
    expect(await bridge().launcher.info()).toBeNull();
    expect(await bridge().installDriver('x')).toEqual(refusalOf('installDriver'));
    expect(await bridge().terminal.list()).toEqual({ ok: false, code: 'denied', error: 'denied' });
    expect(bridge().keyboard.get()).toBe(KEYBOARD_DEFAULT);
  });

  it('hands out copies: a page that changes an answer or an argument changes nothing behind the bridge', async () => {
    const info = { lang: 'ru', nested: { n: 1 } };
    const fake = installFakeBridge({ answers: { 'launcher.info': [info] } });
    // The answer is cloned each time it leaves the queue. Setting n to 2 changes only this clone,
    // and the next call clones the queued object, where n is still 1.
    const first = (await bridge().launcher.info()) as unknown as typeof info;
    first.nested.n = 2;
    expect(await bridge().launcher.info()).toEqual({ lang: 'ru', nested: { n: 1 } });
    const patch = { lang: 'kk' as const };
    // Deliberately not awaited: the log must hold its own copy by the time the call returns,
    // because the next line changes the same object.
    void bridge().launcher.settings(patch);
    patch.lang = 'en' as never;
    expect(fake.calls('launcher.settings')).toEqual([[{ lang: 'kk' }]]);
  });

  it('delays by the page timers, can stay pending, and takes forms from functions', async () => {
    vi.useFakeTimers();
    // structuredClone throws on the function inside `value`, and `copy` then hands over the
    // original, which is how `helperPair` can answer with a function.
    installFakeBridge({
      answers: {
        'launcher.refresh': [delay(1000, { account: null, online: true })],
        'launcher.stats': [pending()],
        installDriver: [(id: string) => (id === 'bad' ? reject('Нет пакета') : { ok: true })],
        helperPair: [value(() => 1)],
      },
    });
    let refreshed: unknown;
    void bridge()
      .launcher.refresh()
      .then((r) => (refreshed = r));
    // The async form also runs promise callbacks, which matters because the answer passes through
    // several `then` steps after the timer fires. At 999 ms the 1000 ms timer is still waiting;
    // one more millisecond releases it.
    await vi.advanceTimersByTimeAsync(999);
    expect(refreshed).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(refreshed).toEqual({ account: null, online: true });

    // Both outcomes write 'settled', so a rejection would be noticed as well as an answer.
    let stats = 'waiting';
    void bridge()
      .launcher.stats()
      .then(
        () => (stats = 'settled'),
        () => (stats = 'settled'),
      );
    await vi.advanceTimersByTimeAsync(60_000);
    expect(stats).toBe('waiting');

    // The function's result is inspected again: a returned form is settled in turn, here into a
    // rejection, while a plain object is copied and resolved.
    await expect(bridge().installDriver('bad')).rejects.toThrow('Нет пакета');
    expect(await bridge().installDriver('ok')).toEqual({ ok: true });
    // `value` passes even a function through as the answer itself.
    expect(typeof (await bridge().helperPair())).toBe('function');
  });

  it('answers synchronous members at once; a fault gives the member default', () => {
    const fake = installFakeBridge({
      answers: {
        'keyboard.get': ['off', reject()],
        'printerChoice.get': [(kind: string) => ({ chosen: kind === 'receipt', name: null })],
      },
    });
    expect(bridge().keyboard.get()).toBe('off');
    // The queued `reject()` throws inside the synchronous answer, and the page side turns that
    // into the member's default instead of letting it reach the caller.
    expect(bridge().keyboard.get()).toBe(KEYBOARD_DEFAULT);
    expect(bridge().printerChoice.get('receipt')).toEqual({ chosen: true, name: null });
    // Checked when the queue is set, before the old one is replaced, so a refused answer leaves
    // the earlier queue in force.
    expect(() => fake.answer('keyboard.get', delay(5, 'on'))).toThrow(/cannot wait/);
    expect(() => fake.answer('onUpdate' as never, 1)).toThrow(/not a request/);
  });

  it('logs requests and subscriptions in order', async () => {
    const fake = installFakeBridge();
    bridge().launcher.onSection(() => undefined);
    // The page side turns 'yes' into a boolean before sending, so the log shows true.
    bridge().kassaIdle('yes');
    await bridge().launcher.diagnose('network');
    bridge().keyboard.get();
    expect(fake.log).toEqual([
      { path: 'launcher.onSection', kind: 'subscribe', args: [] },
      { path: 'kassaIdle', kind: 'oneway', args: [true] },
      { path: 'launcher.diagnose', kind: 'call', args: ['network'] },
      { path: 'keyboard.get', kind: 'sync', args: [] },
    ]);
    expect(fake.calls('launcher.diagnose')).toEqual([['network']]);
    // Empties the same array in place, so `fake.log` stays valid. Queues and listener counts are
    // kept.
    fake.clearLog();
    expect(fake.log).toEqual([]);
  });

  it('pushes events to every listener, with or without a payload', () => {
    const fake = installFakeBridge();
    const sections: string[] = [];
    let updates = 0;
    bridge().launcher.onSection((s) => sections.push(s));
    bridge().launcher.onSection((s) => sections.push(`second ${s}`));
    // The pushed payload must not reach these listeners: the rest parameter would catch any
    // argument passed on.
    bridge().onUpdate((...args: unknown[]) => {
      updates++;
      expect(args).toEqual([]);
    });
    expect(fake.listeners('launcher.onSection')).toBe(2);
    // The result is the number of registered listeners, so an event nobody subscribed to gives 0
    // rather than an error.
    expect(fake.push('launcher.onSection', 'check')).toBe(2);
    expect(fake.push('onUpdate', 'ignored')).toBe(1);
    expect(fake.push('launcher.onWallpaper', {})).toBe(0);
    expect(sections).toEqual(['check', 'second check']);
    expect(updates).toBe(1);
    expect(() => fake.push('launcher.info' as never)).toThrow(/not a subscription/);
  });

  it('leaves out members and whole groups', () => {
    // A dotted path drops one member of a group; a bare name drops the whole top-level entry.
    installFakeBridge({
      omit: ['launcher.stats', 'terminal', 'devices'],
      facts: { platform: 'linux', runtimeMajor: 22 },
    });
    const b = bridge() as unknown as Record<string, Record<string, unknown>>;
    expect('stats' in b.launcher).toBe(false);
    expect(typeof b.launcher.info).toBe('function');
    expect('terminal' in b).toBe(false);
    expect('devices' in b).toBe(false);
    expect(b.platform).toBe('linux');
    expect(b.printFeatures).toEqual([]);
    // Names are checked before anything is built, so a misspelt omission fails loudly instead of
    // leaving the member in place.
    expect(() => installFakeBridge({ omit: ['launcher.nothing' as never] })).toThrow(/no member/);
  });
});

describe('fake bridge encoding', () => {
  it('keeps byte arrays and undefined across the page boundary', () => {
    // Plain JSON would turn the bytes into an object with index keys and the undefined list item
    // into null.
    const v = { replies: [new Uint8Array([1, 2, 255])], none: undefined, list: [undefined, 1] };
    expect(decode(encode(v))).toEqual(v);
    expect(decode(encode(undefined))).toBeUndefined();
    expect(decode(encode(new Uint8Array([7])))).toBeInstanceOf(Uint8Array);
  });
});
