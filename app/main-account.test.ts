// The account members of the started shell against a loopback service: sign-in from the launcher page,
// sign-out from the POS page, and what each window learns.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakePlatform, type FakeWindow } from '../test/fake-platform';
import { startQuietShell } from '../test/quiet-shell';
import { httpSession } from '../test/http-session';
import {
  DEFAULT_ACCOUNT,
  DEFAULT_REGISTERS,
  SESSION_COOKIE,
  startService,
  type ServicePeer,
} from '../test/peers/service';
import { createLauncherState } from './state/launcher-state';
import type { Shell } from './main';
import { eventually } from '../test/until';

const root = mkdtempSync(join(tmpdir(), 'zelmo-main-account-'));
const shells: Shell[] = [];
const services: ServicePeer[] = [];

afterAll(async () => {
  // Shells stop before the services they call are closed, and the directory given to their
  // platforms goes last.
  for (const s of shells) s.stop();
  for (const s of services) await s.close();
  rmSync(root, { recursive: true, force: true });
});

describe('account of the started shell', () => {
  it('signs in from the launcher, refuses the POS page, signs out from the POS page', async () => {
    const service = await startService();
    services.push(service);
    const platform = new FakePlatform({ root, platform: 'win32', tray: false });
    platform.behaviour.request = httpSession(platform);
    const schedules: string[] = [];
    const shell = startQuietShell({
      platform,
      env: { ZELMO_URL: `${service.origin}/kassa` },
      // Replaces the wallpaper step with a list of reasons, so the test can tell which events
      // asked for it.
      collaborators: () => ({ scheduleWallpaper: (reason) => schedules.push(reason) }),
    });
    shells.push(shell);
    platform.ready();
    await shell.ready;
    // The test opens its own state on the shell's userData directory, so the accounts compared
    // below are the stored ones.
    const launcherState = createLauncherState(platform.app.getPath('userData'));
    const pos = shell.state.win as FakeWindow;

    // The POS page's load refreshes the account: nobody is signed in yet.
    await eventually(() => expect(launcherState.get().account).toMatchObject({ signedIn: false }));
    expect(service.requests('/v1/me')[0].headers.origin).toBe(service.origin);
    expect(schedules).toEqual([]);

    await expect(pos.page.invoke('zelmo:openLauncher')).resolves.toBe(true);
    const launcher = shell.state.launcherWin as FakeWindow;
    const badge = { kind: 'badge', code: DEFAULT_ACCOUNT.badge };
    // Refused because of the calling page, not the badge: the same badge signs in from the
    // launcher page further down. The QR calls refuse in their own shapes, null and an expired
    // status.
    await expect(pos.page.invoke('zelmo:launcher.login', badge)).resolves.toEqual({
      ok: false,
      error: 'denied',
    });
    await expect(pos.page.invoke('zelmo:launcher.qrStart')).resolves.toBeNull();
    await expect(pos.page.invoke('zelmo:launcher.qrPoll')).resolves.toEqual({ status: 'expired' });
    // Shows that the refusal came before the network: no badge sign-in reached the service.
    expect(service.requests('/v1/auth/sign-in/badge')).toEqual([]);

    await expect(launcher.page.invoke('zelmo:launcher.login', badge)).resolves.toMatchObject({
      ok: true,
      account: { signedIn: true, user: 'Айгерим' },
    });
    expect(platform.cookieJar.map((c) => c.name)).toEqual([SESSION_COOKIE]);
    // The only entry comes from the sign-in; the earlier refresh with nobody signed in added none.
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
    // Hidden here so that the visibility check at the end proves that signing out brought the
    // window back.
    launcher.hide();
    // Loads made before the sign-out are cut off by this count, so the later check sees just the
    // one new load of the POS page.
    const posLoads = pos.loads.length;
    await expect(pos.page.invoke('zelmo:signOut')).resolves.toBe(true);
    expect(platform.cookieJar).toEqual([]);
    expect(launcherState.get().account).toMatchObject({ signedIn: false });
    // Exactly one message, whose account equals the stored one.
    expect(launcher.received('zelmo:launcher.onAccount')).toEqual([launcherState.get().account]);
    expect(pos.received('zelmo:launcher.onAccount')).toEqual([]);
    expect(pos.loads.slice(posLoads)).toEqual([`${service.origin}/kassa`]);
    expect(launcher.isVisible()).toBe(true);
  });

  it('a refresh and the launcher settings at the same time keep both in the launcher state', async () => {
    const service = await startService();
    services.push(service);
    // The register list waits until the launcher has stored its settings.
    let answer = () => {};
    // The promise's executor runs at once, so answer is already the resolver when the route is
    // set. Until it is called, the register request stays open and the refresh cannot finish.
    const held = new Promise<void>((r) => (answer = r));
    service.route('GET', '/v1/kassa/registers', async () => {
      await held;
      return { status: 200, json: DEFAULT_REGISTERS };
    });
    // A directory of its own keeps this test away from the launcher state that the first one
    // stored.
    const platform = new FakePlatform({ root: join(root, 'both'), platform: 'win32', tray: false });
    platform.behaviour.request = httpSession(platform);
    // A session cookie already in the jar lets the refresh find a signed-in account without a
    // sign-in step.
    platform.cookieJar = [{ name: SESSION_COOKIE, value: service.session(), domain: '127.0.0.1', path: '/' }];
    const shell = startQuietShell({ platform, env: { ZELMO_URL: `${service.origin}/kassa` } });
    shells.push(shell);
    platform.ready();
    await shell.ready;
    const pos = shell.state.win as FakeWindow;
    const file = join(platform.app.getPath('userData'), 'launcher.json');

    // The POS page's load started a refresh, which now waits for the register list.
    await eventually(() => expect(service.requests('/v1/kassa/registers')).toHaveLength(1));
    await pos.page.invoke('zelmo:openLauncher');
    const launcher = shell.state.launcherWin as FakeWindow;
    // The order is the point of this test: the refresh began before the settings changed and
    // stores its account after them.
    await expect(
      launcher.page.invoke('zelmo:launcher.settings', { lang: 'kk', startWith: 'launcher' }),
    ).resolves.toEqual({ lang: 'kk', startWith: 'launcher' });
    answer();

    await eventually(() =>
      expect(JSON.parse(readFileSync(file, 'utf8')).account).toMatchObject({ signedIn: true }),
    );
    // If the refresh wrote back a whole state read before its wait, lang and startWith would be
    // lost here even though the account was right.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({
      lang: 'kk',
      startWith: 'launcher',
      screen: 'kassa',
      account: { signedIn: true, user: 'Айгерим' },
    });
  });
});
