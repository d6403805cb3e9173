// The service API client over the shared session, the cached account and sign-in. It is built first of the
// shell core: the parts built after it follow its events (the tray and the launcher after a sign-out, the
// wallpaper after a refresh).
import { createApi } from '../service/api';
import { alive, eventChannel } from '../shell/shell-state';
import type { LauncherStateFile } from '../state/launcher-state';
import type { Core } from './core';

export function wireAccount(core: Core, launcherState: LauncherStateFile) {
  const { platform, config, state } = core;
  const api = createApi({
    session: platform.session,
    windows: platform.windows,
    api: config.API,
    origin: config.ORIGIN,
    start: config.START,
    launcherState,
    posWindow: () => state.win,
    launcherWindow: () => state.launcherWin,
    pushAccount: (account) => {
      const w = state.launcherWin;
      if (alive(w)) w.send(eventChannel('launcher.onAccount'), account);
    },
    log: core.log,
  });
  return { api, handlers: [api.handlers] };
}
