/*
 * Checks the behaviour that code built on the fake platform relies on: bridge calls from page to
 * handler, window closing and quitting, cookie lookup and secret storage. Each test creates its
 * own platform. The bridge and window tests register handlers first, then drive a window or the
 * app and compare what was recorded, so order counts as well as results.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from './fake-platform';

describe('fake platform', () => {
  it('carries bridge calls with the sending frame, as copies', async () => {
    const p = createFakePlatform();
    const seen: unknown[] = [];
    p.bridge.handle('echo', (sender, arg) => {
      seen.push({ url: sender.url, main: sender.mainFrame, win: sender.window?.id });
      (arg as { n: number }).n = 99; // a handler cannot reach into the page's object
      return { back: arg };
    });
    p.bridge.handleSync('sync', (_s, a) => `got ${String(a)}`);
    const win = p.windows.create({ bridge: true });
    await win.loadURL('https://pos.test/kassa');
    const arg = { n: 1 };
    expect(await win.page.invoke('echo', arg)).toEqual({ back: { n: 99 } });
    expect(arg.n).toBe(1);
    expect(win.page.sendSync('sync', 'x')).toBe('got x');
    // A subframe reports its own address and `main` as false, but still the id of the window that
    // holds it.
    await win.frame('https://ads.test/', false).invoke('echo', {});
    expect(seen).toEqual([
      { url: 'https://pos.test/kassa', main: true, win: win.id },
      { url: 'https://ads.test/', main: false, win: win.id },
    ]);
    await expect(win.page.invoke('missing')).rejects.toThrow(/No handler/);
  });

  it('closes, cancels closes and quits as the runtime does', () => {
    const p = createFakePlatform();
    const events: string[] = [];
    p.app.on('window-all-closed', () => events.push('all-closed'));
    p.app.on('before-quit', () => events.push('before-quit'));
    const a = p.windows.create({});
    const b = p.windows.create({});
    let keep = true;
    b.on('close', (e) => {
      if (keep) e.preventDefault();
    });
    expect(b.userClose()).toBe(false);
    a.close();
    // Window b is still open, so closing a alone must not raise 'window-all-closed'.
    expect(events).toEqual([]);
    // 'before-quit' fires before the windows are asked, so it is recorded even though b then stops
    // the quit.
    p.app.quit();
    expect(p.quitted).toBe(false); // b refused to close
    keep = false;
    // The second attempt fires 'before-quit' again. Closing the last window during a quit doesn't
    // raise 'window-all-closed', hence just two entries.
    p.app.quit();
    expect(p.quitted).toBe(true);
    expect(events).toEqual(['before-quit', 'before-quit']);
  });

  it('filters cookies by address and removes them by name', async () => {
    const p = createFakePlatform();
    p.cookieJar = [
      { name: 'better-auth.session', value: '1', domain: '.pos.test', path: '/' },
      { name: 'host', value: '2', domain: 'app.pos.test', path: '/', secure: true },
      { name: 'other', value: '3', domain: 'else.test', path: '/' },
    ];
    const names = async (url: string) => (await p.session.cookies.get({ url })).map((c) => c.name);
    // The domain '.pos.test' also covers the subdomain. Over http the next check loses `host`,
    // which is marked secure.
    expect(await names('https://app.pos.test/kassa')).toEqual(['better-auth.session', 'host']);
    expect(await names('http://app.pos.test/')).toEqual(['better-auth.session']);
    await p.session.cookies.remove('https://pos.test/', 'better-auth.session');
    expect(await names('https://app.pos.test/')).toEqual(['host']);
  });

  it('keeps secrets out of the clear and refuses foreign bytes', () => {
    const p = createFakePlatform();
    const sealed = p.secrets.encrypt('tok-123');
    expect(new TextDecoder().decode(sealed)).not.toContain('tok-123');
    expect(p.secrets.decrypt(sealed)).toBe('tok-123');
    // Bytes that `encrypt` didn't produce must throw, not come back as text.
    expect(() => p.secrets.decrypt(new TextEncoder().encode('tok-123'))).toThrow();
    // The flag takes effect on a platform already in use.
    p.secretsAvailable = false;
    expect(() => p.secrets.encrypt('x')).toThrow();
  });
});
