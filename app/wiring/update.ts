// Self-update: the update client's events, the update state pushed to the windows, and the restart into a
// downloaded update.
import { createUpdate, updateHandlers } from '../shell/update';
import type { Core } from './core';

export function wireUpdate(core: Core, quitAndInstall: () => void) {
  const { platform, config, state } = core;
  const update = createUpdate({
    updater: platform.updater,
    packaged: platform.app.isPackaged,
    version: platform.app.version(),
    win7: !config.PAGE_SIZE,
    dataDir: core.userData,
    env: core.env,
    holder: state,
    push: (path, payload) => (payload === undefined ? core.sendAll(path) : core.sendAll(path, payload)),
    quitAndInstall,
    log: core.log,
  });
  return { update, handlers: [updateHandlers(update)] };
}
