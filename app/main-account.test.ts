// The account members of the started shell against a loopback service: sign-in from the launcher page,
// sign-out from the POS page, and what each window learns.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakePlatform, type FakeWindow } from '../test/fake-platform';
import { startQuietShell } from '../test/quiet-shell';
import { httpSession } from '../test/http-session';
import { DEFAULT_ACCOUNT, SESSION_COOKIE, startService, type ServicePeer } from '../test/peers/service';
import { readState } from './state/launcher-state';
import type { Shell } from './main';
import { eventually } from '../test/until';

const root = mkdtempSync(join(tmpdir(), 'zelmo-main-account-'));
let shell: Shell | undefined;
let service: ServicePeer | undefined;

afterAll(async () => {
  shell?.stop();
  await service?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('account of the started shell', () => {
  it('signs in from the launcher, refuses the POS page, signs out from the POS page', async () => {
    service = await startService();
    const platform = new FakePlatform({ root, platform: 'win32', tray: false });
    platform.behaviour.request = httpSession(platform);
    const schedules: string[] = [];
    shell = startQuietShell({
      platform,
      env: { ZELMO_URL: `${service.origin}/kassa` },
      collaborators: () => ({ scheduleWallpaper: (reason) => schedules.push(reason) }),
    });
    platform.ready();
    await shell.ready;
    const userData = platform.app.getPath('userData');
    const pos = shell.state.win as FakeWindow;

    // The POS page's load refreshes the account: nobody is signed in yet.
    await eventually(() => expect(readState(userData).account).toMatchObject({ signedIn: false }));
    expect(service.requests('/v1/me')[0].headers.origin).toBe(service.origin);
    expect(schedules).toEqual([]);

    await expect(pos.page.invoke('zelmo:openLauncher')).resolves.toBe(true);
    const launcher = shell.state.launcherWin as FakeWindow;
    const badge = { kind: 'badge', code: DEFAULT_ACCOUNT.badge };
    await expect(pos.page.invoke('zelmo:launcher.login', badge)).resolves.toEqual({
      ok: false,
      error: 'denied',
    });
    await expect(pos.page.invoke('zelmo:launcher.qrStart')).resolves.toBeNull();
    await expect(pos.page.invoke('zelmo:launcher.qrPoll')).resolves.toEqual({ status: 'expired' });
    expect(service.requests('/v1/auth/sign-in/badge')).toEqual([]);

    await expect(launcher.page.invoke('zelmo:launcher.login', badge)).resolves.toMatchObject({
      ok: true,
      account: { signedIn: true, user: 'Айгерим' },
    });
    expect(platform.cookieJar.map((c) => c.name)).toEqual([SESSION_COOKIE]);
    expect(schedules).toEqual(['account']);
    // A refresh is for the shell's own pages.
    await expect(pos.page.invoke('zelmo:launcher.refresh')).resolves.toEqual({
      account: null,
      online: false,
    });
    await expect(launcher.page.invoke('zelmo:launcher.refresh')).resolves.toMatchObject({
      online: true,
      account: { signedIn: true },
    });

    // Signed out from the POS page without a connection: the cookie goes, the launcher alone is told.
    await service.refuse();
    launcher.hide();
    const posLoads = pos.loads.length;
    await expect(pos.page.invoke('zelmo:signOut')).resolves.toBe(true);
    expect(platform.cookieJar).toEqual([]);
    expect(readState(userData).account).toMatchObject({ signedIn: false });
    expect(launcher.received('zelmo:launcher.onAccount')).toEqual([readState(userData).account]);
    expect(pos.received('zelmo:launcher.onAccount')).toEqual([]);
    expect(pos.loads.slice(posLoads)).toEqual([`${service.origin}/kassa`]);
    expect(launcher.isVisible()).toBe(true);
  });
});
