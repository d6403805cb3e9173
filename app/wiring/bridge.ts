// The page bridge `zelmoDesktop` on the main side: the member table's sender rules over the platform's bridge
// transport, and the members the shell serves itself (its version, the keyboard mode, the launcher's outside
// links).
import { createBridge, shellHandlers } from '../shell/bridge';
import { insideShell } from '../state/policies';
import type { Core } from './core';

export function wireBridge(core: Core, vendorPages: () => ReadonlySet<string>) {
  const { platform, config, state, log } = core;
  const bridge = createBridge({
    transport: platform.bridge,
    windows: () => ({ main: state.win, launcher: state.launcherWin }),
    origin: config.ORIGIN,
    launcherPage: config.LAUNCHER,
    offlinePage: config.OFFLINE,
    insideShell,
    caseless: config.IS_WIN,
    log,
  });
  const own = shellHandlers({
    version: platform.app.version(),
    dataDir: core.userData,
    vendorPages,
    openExternal: (address) => platform.system.openExternal(address),
    pushKeyboard: (mode) => bridge.emit('keyboard.onChange', mode),
    log,
  });
  return { bridge, handlers: [own] };
}
