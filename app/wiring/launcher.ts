// The launcher page's back end: what the launcher shows without a network, its settings, the support call,
// the equipment check and its report, the wallpaper switch and the removal of the service's programs.
import { logTail } from '../check/log-tail';
import type { Diagnostics } from '../check/contract';
import { createLauncherBackend, launcherHandlers } from '../launcher-host/backend';
import type { Api } from '../service/api';
import type { Update } from '../shell/update';
import type { LauncherStateFile } from '../state/launcher-state';
import type { WallpaperController } from '../wallpaper';
import { systemLanguages, type Core } from './core';
import type { HelperWiring } from './helper';

export interface LauncherNeeds {
  launcherState: LauncherStateFile;
  api: Api;
  helper: HelperWiring;
  update: Update;
  diag: Diagnostics;
  wp: WallpaperController;
  /** Asks the platform to quit (the way out follows). */
  quit: () => void;
}

export function wireLauncher(core: Core, needs: LauncherNeeds) {
  const { platform, config, state } = core;
  const { api, helper } = needs;
  const backend = createLauncherBackend({
    platform,
    launcherState: needs.launcherState,
    dataDir: config.DATA,
    win7: !config.PAGE_SIZE,
    origin: config.ORIGIN,
    posWindow: () => state.win,
    languages: () => systemLanguages(platform),
    apiFetch: api.apiFetch,
    apiPage: api.apiPage,
    helper: helper.service,
    supportCall: (note) => helper.devices.supportCall(note),
    diag: needs.diag,
    wp: needs.wp,
    update: needs.update.state,
    logFile: core.logFile,
    logTail,
    quit: needs.quit,
    log: core.log,
    env: core.env,
  });
  return { backend, handlers: [launcherHandlers(backend)] };
}
