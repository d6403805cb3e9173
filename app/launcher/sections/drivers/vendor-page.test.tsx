// Both sides of a maker's page: the section's button on the real page side of the bridge, the shell's
// dispatcher and link rule behind it, and the device list read from the stand-in helper program.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDesktopBridge, type BridgeTransport } from '../../../common/bridge-page';
import { createDeviceMembers, createDevices, deviceHandlers } from '../../../helper/program';
import { createBridge, shellHandlers } from '../../../shell/bridge';
import { insideShell } from '../../../state/policies';
import type { ShellWindow } from '../../../platform/port';
import { createFakePlatform } from '../../../../test/fake-platform';
import { FAKE_HELPER, fakeHelperEnv } from '../../../../test/helper-env';
import { LauncherProvider } from '../../context';
import { registerLauncherTexts } from '../../texts';
import { DriversSection } from '.';

// Vitest hoists this call above the imports, so the launcher context already gets the empty
// support bar when it loads.
vi.mock('../../support', () => ({ SupportBar: () => null }));

// Must run before the first render, since the test finds the buttons by their translated text.
registerLauncherTexts();

const SHELL = '/opt/zelmo/resources/app';
/**
 * Used both as the bridge's `launcherPage` and as the address of the calling frame. The two must
 * agree for the shell to take the calls as coming from the launcher page.
 */
const LAUNCHER = `${SHELL}/launcher/index.html`;
const SAFE = 'https://maker.example/drivers/xp';

/**
 * Three addresses with three schemes, all named by the device list itself, so being listed is not
 * what tells them apart. Each has its own category and therefore its own group on the page.
 */
const pool = {
  plain: {
    title: 'Plain web',
    category: 'receipt',
    action: 'vendor',
    vendorPage: 'http://maker.example/drivers',
  },
  local: {
    title: 'Local file',
    category: 'label',
    action: 'vendor',
    vendorPage: 'file:///C:/Windows/System32/calc.exe',
  },
  safe: { title: 'Safe page', category: 'scanner', action: 'vendor', vendorPage: SAFE },
};

const helper = fakeHelperEnv();
const dirs: string[] = [];
// The page is unmounted before the bridge is removed, so no component is left running without it.
// The helper's settings are then reset for the next test.
afterEach(() => {
  cleanup();
  delete (globalThis as { zelmoDesktop?: unknown }).zelmoDesktop;
  helper.reset();
});
afterAll(() => {
  helper.dispose();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * Joins the real page side of the bridge to the real shell handlers over a fake platform and puts
 * the result where the page looks for it. It returns two records: `answers`, what the page asked
 * to open with the shell's reply, and `opened`, what actually reached the system browser.
 */
function shell() {
  const platform = createFakePlatform();
  const launcher = platform.windows.create({ bridge: true });
  const bridge = createBridge({
    transport: platform.bridge,
    windows: () => ({ main: null, launcher: launcher as ShellWindow }),
    origin: 'https://app.zelmo.kz',
    launcherPage: LAUNCHER,
    offlinePage: `${SHELL}/pages/offline.html`,
    insideShell,
    log: () => undefined,
  });
  // The same `members` object serves the device calls and supplies `vendorPages` to the shell
  // handlers, so the link rule works from the list that the page was given.
  const members = createDeviceMembers({
    devices: createDevices({ helperPath: () => FAKE_HELPER }),
    isWin: true,
    helperPath: () => FAKE_HELPER,
    helperSupported: () => true,
    onProgress: () => undefined,
    openPath: async () => '',
  });
  const opened: string[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'zelmo-vendor-'));
  dirs.push(dir);
  bridge.register(
    shellHandlers({
      version: '1.0.0',
      dataDir: () => dir,
      vendorPages: () => members.vendorPages(),
      // The comma expression notes the address and then answers with an empty string; no browser
      // is started.
      openExternal: async (address) => (opened.push(address), ''),
      pushKeyboard: () => undefined,
    }),
  );
  bridge.register(deviceHandlers(members));
  // The launcher page's side, as the preload builds it.
  const frame = launcher.frame(`file://${LAUNCHER}`);
  const answers: [unknown, unknown][] = [];
  const transport: BridgeTransport = {
    invoke: async (ch, ...a) => {
      const answer = await frame.invoke(ch, ...a);
      // Only calls to open an outside page are recorded. The test looks at the end of the channel
      // name, so whatever stands before `launcher.external` does not matter.
      if (ch.endsWith('launcher.external')) answers.push([a[0], answer]);
      return answer;
    },
    send: (ch, ...a) => frame.send(ch, ...a),
    sendSync: (ch, ...a) => frame.sendSync(ch, ...a),
    on: (ch, l) => launcher.onPage(ch, (p) => l(p)),
  };
  const page = createDesktopBridge(transport, { runtimeMajor: 38, platform: 'win32' });
  // `configurable` is what allows `afterEach` to delete this property again, and the next call to
  // define it anew.
  Object.defineProperty(globalThis, 'zelmoDesktop', { value: page, configurable: true, enumerable: true });
  return { opened, answers };
}

const rowOf = (title: string) => screen.getByText(title).closest('[data-driver-item]') as HTMLElement;

it('opens the https page the device list names, and the shell refuses its http: and file: pages', async () => {
  helper.set({ FAKE_HELPER_OUT: JSON.stringify({ printers: [], usb: [], packages: pool }) + '\n' });
  const { opened, answers } = shell();
  render(
    <LauncherProvider>
      <DriversSection />
    </LauncherProvider>,
  );
  await screen.findByText('Plain web', undefined, { timeout: 10_000 });
  for (const title of ['Plain web', 'Local file', 'Safe page']) {
    await act(async () => {
      fireEvent.click(within(rowOf(title)).getByRole('button', { name: 'Сайт производителя' }));
      // The click handler returns before the shell has answered. This short wait inside `act` lets
      // the reply come back before the next button is pressed, which also keeps `answers` in click
      // order.
      await new Promise((ok) => setTimeout(ok, 20));
    });
  }
  // The page passes on all three addresses without judging them; the refusal of the first two
  // comes from the shell.
  expect(answers).toEqual([
    [pool.plain.vendorPage, false],
    [pool.local.vendorPage, false],
    [SAFE, true],
  ]);
  expect(opened).toEqual([SAFE]);
  // The helper ran once, for the device list. Checking three links did not start it again, so the
  // allowed pages came from the list already read.
  expect(helper.runs().map((r) => r.argv[0])).toEqual(['devices']);
});
