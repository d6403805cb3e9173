// The service client on the Chromium adapter: the API requests and the POS page share one browser session,
// so a sign-in in the launcher signs the POS page in and a sign-out here signs it out.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_PATH, describeBrowser } from '../../test/chromium';
import { DEFAULT_ACCOUNT, SESSION_COOKIE, startService, type ServicePeer } from '../../test/peers/service';
import { createApi } from './api';
import { createLauncherState } from '../state/launcher-state';
import type { ShellWindow } from '../platform/port';
import { createChromiumPlatform, type ChromiumPlatform } from '../platform/chromium/adapter';

describeBrowser('service client on the Chromium adapter', () => {
  let platform: ChromiumPlatform;
  let service: ServicePeer;
  let dir: string;

  // The home, profile, download and config folders all lie in one temporary directory, which keeps
  // the browser's session apart from that of the user running the tests.
  beforeAll(async () => {
    service = await startService();
    dir = mkdtempSync(join(tmpdir(), 'zelmo-api-chromium-'));
    platform = createChromiumPlatform({
      bridgeScript: '',
      env: { PATH: process.env.PATH, XDG_CONFIG_HOME: join(dir, 'config') },
      executablePath: CHROMIUM_PATH,
      headless: true,
      paths: { home: dir, userData: join(dir, 'userData'), downloads: join(dir, 'Downloads') },
      // Replaces the exit step with one that does nothing, so a shutdown of the platform through
      // it cannot end the test process.
      exit: () => undefined,
    });
    await platform.app.whenReady();
  });

  // The optional calls matter when `beforeAll` failed half-way and left a variable unset. The
  // browser closes before its profile directory is deleted, since a running browser may still
  // write there.
  afterAll(async () => {
    await platform?.close();
    await service?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('signs the POS page in and out through the shared session, and follows no redirect', async () => {
    let pos: ShellWindow | null = null;
    const api = createApi({
      session: platform.session,
      windows: platform.windows,
      api: service.origin,
      origin: service.origin,
      start: `${service.origin}/kassa`,
      launcherState: createLauncherState(join(dir, 'userData')),
      // Read through a function because `pos` is still null when the client is created and gets
      // its window further down.
      posWindow: () => pos,
      launcherWindow: () => null,
      pushAccount: () => undefined,
    });
    // The page marks itself in `data-signed-in`, which may happen after the load has resolved, so
    // the mark is polled before the text is read. Reading the text at once could catch the page
    // before it knows the state.
    const signedInText = async (w: ShellWindow, want: 'yes' | 'no') => {
      await vi.waitFor(
        async () => expect(await w.executeJavaScript('document.body.dataset.signedIn')).toBe(want),
        {
          timeout: 10_000,
        },
      );
      return w.executeJavaScript("document.getElementById('pos').textContent");
    };

    pos = platform.windows.create({ show: false });
    await pos.loadURL(`${service.origin}/kassa`);
    await expect(signedInText(pos, 'no')).resolves.toBe('Вход');

    await expect(api.login({ kind: 'badge', code: DEFAULT_ACCOUNT.badge })).resolves.toMatchObject({
      ok: true,
    });
    // The sign-in went through the API client, yet its cookie is found in the platform's session,
    // the store that the POS window loads with next.
    expect((await platform.session.cookies.get({ url: service.origin })).map((c) => c.name)).toEqual([
      SESSION_COOKIE,
    ]);
    await pos.loadURL(`${service.origin}/kassa`);
    await expect(signedInText(pos, 'yes')).resolves.toBe('Касса: Айгерим');

    // A 307 asks a client to repeat the same method and body at the new address, so an empty log
    // at `/v1/catch` proves that the sign-in body was not sent on. `times: 1` limits the fault to
    // one request.
    service.fault('/v1/auth/sign-in/email', { status: 307, headers: { location: '/v1/catch' }, times: 1 });
    await expect(api.apiFetch('/v1/auth/sign-in/email', { method: 'POST', body: {} })).resolves.toMatchObject(
      {
        status: 307,
      },
    );
    expect(service.requests('/v1/catch')).toEqual([]);

    // Without a connection: the cookie still goes and the POS window shows the sign-in again.
    await service.refuse();
    await api.signOutHere();
    expect(await platform.session.cookies.get({ url: service.origin })).toEqual([]);
    // The service must accept connections again before the reload, or the page could not show
    // whether the session is gone.
    await service.accept();
    await pos.loadURL(`${service.origin}/kassa`);
    await expect(signedInText(pos, 'no')).resolves.toBe('Вход');
    pos.destroy();
  });
});
