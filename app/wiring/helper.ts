// The helper program and its Windows service: driver installs, the device list and the support call through
// the program; the heartbeat, the pair file and the installation offer of the service.
import { dirname, join } from 'node:path';
import { createDeviceMembers, createDevices, deviceHandlers, helperFile } from '../helper/program';
import { createHelperService, helperHandlers } from '../helper/service';
import type { Core } from './core';

export function wireHelper(core: Core) {
  const { platform, config, state, log } = core;
  const helperPath = () => helperFile(platform.app.resourcesPath);
  const service = createHelperService({
    platform,
    helperPath,
    dataDir: config.DATA,
    userData: core.userData,
    win7: !config.PAGE_SIZE,
    winMajor: config.winMajor,
    posWindow: () => state.win,
    launcherWindow: () => state.launcherWin,
    hungSince: () => state.hungSince,
    quitting: () => state.quitting,
    offerPage: join(dirname(config.OFFLINE), 'helper-offer.html'),
    idleState: state,
    log,
  });
  const devices = createDevices({ helperPath });
  const members = createDeviceMembers({
    devices,
    isWin: config.IS_WIN,
    helperPath,
    helperSupported: service.helperSupported,
    onProgress: (progress) => core.sendAll('launcher.onDriverProgress', progress),
    openPath: (file) => platform.system.openPath(file),
    log,
  });
  return { service, devices, members, handlers: [deviceHandlers(members), helperHandlers(service)] };
}

export type HelperWiring = ReturnType<typeof wireHelper>;
