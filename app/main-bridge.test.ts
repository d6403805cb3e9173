// The shell as started by its composition root: pages of its windows reach the bridge under the sender rules.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakePlatform, type FakeWindow } from '../test/fake-platform';
import { startQuietShell } from '../test/quiet-shell';
import type { Shell } from './main';

/**
 * A fresh directory for each run: nothing stored by an earlier run can change what the shell
 * answers, and the cleanup can delete it whole.
 */
const root = mkdtempSync(join(tmpdir(), 'zelmo-main-bridge-'));
let shell: Shell | undefined;

afterAll(() => {
  // The shell is stopped before its directory goes, so it cannot write into a deleted path. The
  // optional call covers a run that failed before the shell was started.
  shell?.stop();
  rmSync(root, { recursive: true, force: true });
});

describe('bridge of the started shell', () => {
  it('serves the POS and launcher pages and refuses a foreign frame', async () => {
    const platform = new FakePlatform({ root, platform: 'win32', version: '2.3.4' });
    shell = startQuietShell({
      platform,
      env: { ZELMO_URL: 'https://app.zelmo.kz/kassa' },
    });
    platform.ready();
    await shell.ready;
    const pos = shell.state.win as FakeWindow;
    expect(pos.getURL()).toBe('https://app.zelmo.kz/kassa');

    await expect(pos.page.invoke('zelmo:version')).resolves.toBe('2.3.4');
    expect(pos.page.sendSync('zelmo:keyboard.get')).toBe('on');
    // The refusal is an ordinary answer, false, and not a rejected promise. The same member asked
    // by the POS page on the next line answers true, so it is the frame's address that decides,
    // even inside the same window.
    await expect(pos.frame('https://example.com/').invoke('zelmo:openLauncher')).resolves.toBe(false);
    await expect(pos.page.invoke('zelmo:openLauncher')).resolves.toBe(true);

    const launcher = shell.state.launcherWin as FakeWindow;
    expect(launcher.getURL()).toBe('file:///opt/zelmo/launcher/index.html');
    await expect(pos.page.invoke('zelmo:keyboard.set', 'off')).resolves.toBe(false);
    await expect(launcher.page.invoke('zelmo:keyboard.set', 'off')).resolves.toBe(true);
    // Exactly one "off" in each window proves two things: the refused call of the POS page sent no
    // event, and the launcher hears its own change as well.
    expect(pos.received('zelmo:keyboard.onChange')).toEqual(['off']);
    expect(launcher.received('zelmo:keyboard.onChange')).toEqual(['off']);
    expect(pos.page.sendSync('zelmo:keyboard.get')).toBe('off');
    // A page without receipt markup has its POS window printed.
    await expect(pos.page.invoke('zelmo:printReceipt')).resolves.toEqual({ printed: true, reason: null });
    expect(pos.printed).toHaveLength(1);
  });
});
