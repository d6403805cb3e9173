// The helper members of the started shell: the fake helper program lies where the real one would.
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakePlatform, type FakeWindow } from '../test/fake-platform';
import { startQuietShell } from '../test/quiet-shell';
import { FAKE_HELPER, fakeHelperEnv } from '../test/helper-env';
import type { Shell } from './main';

/**
 * The resources, the ProgramData tree and the installer of this test all lie under this one
 * directory, so a single removal cleans up.
 */
const root = mkdtempSync(join(tmpdir(), 'zelmo-main-helper-'));
const fake = fakeHelperEnv();
let shell: Shell | undefined;

afterAll(() => {
  // The shell is stopped first, while the helper environment and the files it works with still
  // exist.
  shell?.stop();
  fake.dispose();
  rmSync(root, { recursive: true, force: true });
});

describe('helper members of the started shell', () => {
  it('serves devices, drivers, the pair file, the idle flag and the offer request under their rules', async () => {
    const resources = join(root, 'resources');
    mkdirSync(resources, { recursive: true });
    // The program must be in place before the shell starts, under the resources path that the fake
    // platform is given below.
    copyFileSync(FAKE_HELPER, join(resources, 'zelmo-helper.exe'));
    const programData = join(root, 'ProgramData');
    mkdirSync(join(programData, 'ZELMO', 'Kassa'), { recursive: true });
    // The text begins with a byte order mark, which JSON.parse refuses. The helperPair answer
    // below still carries both fields, so the reader has to drop the mark first.
    writeFileSync(join(programData, 'ZELMO', 'pair.json'), '\uFEFF{"version":"1.2.0","pairCode":"123456"}');
    const installer = join(root, 'setup.exe');
    writeFileSync(installer, 'MZ');
    // The fake helper takes the installer's path from this variable. The same path must come out
    // at the end of the driver installation, as the argument of openPath.
    fake.set({ FAKE_HELPER_FILE: installer });

    const platform = new FakePlatform({ root, platform: 'win32', packaged: true, resourcesPath: resources });
    shell = startQuietShell({
      platform,
      env: { ZELMO_URL: 'https://app.zelmo.kz/kassa', ProgramData: programData },
    });
    platform.ready();
    await shell.ready;
    const pos = shell.state.win as FakeWindow;
    // A sale: the offer timer of the start finds the POS busy.
    pos.page.send('zelmo:kassaIdle', 0);
    // Read without waiting: the sent message has changed the state by the time send returns.
    expect(shell.state.kassaIdle).toBe(false);

    // No wait is needed here either, since the file is already written when ready resolves. Its
    // quit flag is false now and turns true on the way out at the end of the test.
    const beat = JSON.parse(readFileSync(join(programData, 'ZELMO', 'Kassa', 'kassa.json'), 'utf8'));
    expect(beat).toMatchObject({ version: '1.0.0', responsive: true, quit: false });

    await expect(pos.page.invoke('zelmo:helperPair')).resolves.toEqual({
      version: '1.2.0',
      pairCode: '123456',
    });
    const list = (await pos.page.invoke('zelmo:devices')) as { packages: Record<string, unknown> };
    expect(Object.keys(list.packages)).toEqual(['ch340', 'xp-80c']);
    await expect(pos.page.invoke('zelmo:printRaw', 'XP-80C', new Uint8Array([0x1b, 0x40]))).resolves.toEqual({
      printed: true,
      reason: null,
    });

    // The launcher window has to be opened first, because the next two members are called from its
    // page.
    await expect(pos.page.invoke('zelmo:openLauncher')).resolves.toBe(true);
    const launcher = shell.state.launcherWin as FakeWindow;
    await expect(launcher.page.invoke('zelmo:launcher.external', 'https://vendor.example/xp')).resolves.toBe(
      true,
    );
    await expect(launcher.page.invoke('zelmo:installDriver', 'xp-80c')).resolves.toEqual({
      ok: true,
      interactive: true,
    });
    // The log of the fake platform holds other operations too, so it is filtered to openPath. One
    // entry means that the installer was opened once.
    expect(platform.calls.filter((c) => c.op === 'openPath').map((c) => c.args[0])).toEqual([installer]);
    // Both windows get the same three events, though the launcher alone asked. The list ends at
    // install with progress 0: an interactive installation reports no later progress here.
    for (const win of [pos, launcher]) {
      expect(win.received('zelmo:launcher.onDriverProgress')).toEqual([
        { id: 'xp-80c', stage: 'download', progress: 0 },
        { id: 'xp-80c', stage: 'download', progress: 1 },
        { id: 'xp-80c', stage: 'install', progress: 0 },
      ]);
    }

    // The POS page gets false, and the status asked next still reads "missing", so the call has
    // installed nothing.
    await expect(pos.page.invoke('zelmo:launcher.installHelper')).resolves.toBe(false);
    const status = (await pos.page.invoke('zelmo:helperStatus')) as { state: string; shell: string };
    expect(status).toMatchObject({ state: 'missing', shell: '1.0.0' });

    // The file is read straight after the call, so wayOut must write the quit flag before it
    // returns.
    shell.wayOut();
    expect(JSON.parse(readFileSync(join(programData, 'ZELMO', 'Kassa', 'kassa.json'), 'utf8')).quit).toBe(
      true,
    );
  });
});
