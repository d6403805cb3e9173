// The shell's windows and tray with their navigation policy, and the shared session's certificate decision
// and downloads. The windows follow the account: a sign-out rebuilds the tray, and one from the POS page
// shows the launcher (its sign-in screen covers the POS window).
import { SERVICE_DOMAIN } from '../common/build-settings';
import type { Api } from '../service/api';
import { createCertificates, ISRG_ROOT_X1 } from '../shell/certificates';
import { createDownloads } from '../shell/downloads';
import { createWindows } from '../shell/windows';
import type { LauncherStateFile } from '../state/launcher-state';
import { insideShell, langOf } from '../state/policies';
import { systemLanguages, type Core } from './core';
import type { DevicesWiring } from './devices';
import type { HelperWiring } from './helper';

export interface WindowsNeeds {
  launcherState: LauncherStateFile;
  /** Patches the launcher state, guarded. */
  patchState: (patch: Record<string, unknown>) => void;
  api: Api;
  helper: HelperWiring;
  devices: DevicesWiring;
  /** The heartbeat, guarded. */
  beat: () => void;
  /** The way out, once. */
  wayOut: () => void;
  quit: () => void;
}

export function wireWindows(core: Core, needs: WindowsNeeds) {
  const { platform, config, state, log } = core;
  const { launcherState, api, helper } = needs;
  const windows = createWindows({
    platform,
    config,
    state,
    log,
    inside: (url) => insideShell(url, config.ORIGIN),
    patchState: needs.patchState,
    beat: needs.beat,
    sessionEnd: needs.wayOut,
    quit: needs.quit,
    refreshAccount: () => api.refreshAccount(),
    adoptPrinter: (pageChoice) => needs.devices.printerChoice.adopt('receipt', pageChoice),
    trayLang: () => langOf(launcherState.get(), systemLanguages(platform)),
    helperState: () => helper.service.helperState(),
    supportCall: (note) => helper.devices.supportCall(note),
  });
  api.on('signedOut', (page) => {
    windows.rebuildTray();
    if (page === 'kassa') windows.showLauncher();
  });

  const certificates = createCertificates({ domain: SERVICE_DOMAIN, root: ISRG_ROOT_X1, log });
  platform.session.onCertificateError((request) =>
    certificates.decide({
      url: request.url,
      chain: [request.certificate.pem, ...request.certificate.issuers],
    }),
  );
  const downloads = createDownloads({ folder: () => platform.app.getPath('downloads'), log });
  platform.session.onDownload((item) => downloads.receive(item));
  return { windows, handlers: [windows.handlers] };
}
