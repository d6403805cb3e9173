// The platform port onto Electron: a thin pass-through, no policy. Runs only inside Electron on the shop
// computer; on Linux it is type-checked against Electron's own type definitions and never loaded.
//
// This file assembles the port from the parts beside it: the app and its events, windows (with the port's
// window object and its events), the bridge transport, the session, printing and capture, the system's
// facilities and the update client. What the parts share is the record in shared.ts.
import type { Platform } from '../port';
import { createApp } from './app-events';
import { createBridgeTransport } from './bridge';
import { createSession } from './session';
import type { Shared } from './shared';
import { createSystem } from './system';
import { createUpdater } from './updater';
import { createWindows } from './windows';

export interface ElectronPlatformOptions {
  /** Path of the built bridge script, given to windows created with `bridge`. */
  preload: string;
}

export function createElectronPlatform(options: ElectronPlatformOptions): Platform {
  const shared: Shared = { wrappers: new Map(), preload: options.preload };
  return {
    app: createApp(),
    windows: createWindows(shared),
    bridge: createBridgeTransport(shared),
    session: createSession(shared),
    ...createSystem(),
    updater: createUpdater(),
  };
}
