// Self-update: the per-computer update channel, the one update state and how it follows the update client's
// events, and the bridge members that read it or act on it. Checking, downloading and installing are the
// update client's (behind the platform port); the client keeps the feed's installer hash check and the
// installer's code-signature check on, and nothing here turns either off.
import { join } from 'node:path';
import type { Handlers } from '../common/bridge-table';
import type { ShellUpdateState, UpdateState } from '../common/bridge/update';
import { DEFAULT_UPDATE_FEED, SERVICE_DOMAIN } from '../common/build-settings';
import { BOM_RULES, readJsonObject } from '../base/json-file';
import type { UpdateInfo, UpdaterPort } from '../platform/port';
import { errorText } from '../base/errors';
import type { LogFn } from '../base/log';

export type { ShellUpdateState, UpdateState } from '../common/bridge/update';

/** The per-computer channel file in the per-user data folder; support places it, the shell never writes it. */
export const FILE = 'update-feed.json';
/** The environment variable that names the per-computer channel; it wins over the file. */
export const ENV_VAR = 'ZELMO_UPDATE_URL';

/**
 * The feed file each build reads in the feed folder (`<name>.yml`): `latest.yml` for the modern build,
 * `win7.yml` for the Windows 7 build. The installer configuration gives the built-in feed the same names.
 */
export const FEED_CHANNELS = { modern: 'latest', win7: 'win7' } as const;

/**
 * The feed address as the update client gets it: https on the service's domain or one of its sub-domains,
 * normalised, with a trailing "/"; null when refused. A query, a fragment or credentials are refused too:
 * the channel is a plain folder address, and nothing secret may travel in it (it is logged).
 */
export function okFeed(address: unknown, domain: string = SERVICE_DOMAIN): string | null {
  let url: URL;
  try {
    url = new URL(String(address));
  } catch {
    return null;
  }
  if (url.protocol !== 'https:') return null;
  const host = url.hostname.toLowerCase();
  const own = domain.toLowerCase();
  if (host !== own && !host.endsWith('.' + own)) return null;
  if (url.username !== '' || url.password !== '') return null;
  // An empty "?" or "#" leaves search and hash empty but still shows in the address.
  if (url.href.includes('?') || url.href.includes('#')) return null;
  return url.href.endsWith('/') ? url.href : url.href + '/';
}

/**
 * This computer's update channel, or null for the default feed. A set variable decides alone, even when it
 * is refused; otherwise the file's `url`.
 */
export function feedOverride(
  dataDir: string,
  env: Record<string, string | undefined> = process.env,
  domain: string = SERVICE_DOMAIN,
): string | null {
  const fromEnv = env[ENV_VAR];
  if (fromEnv !== undefined && fromEnv !== '') return okFeed(fromEnv, domain);
  const stored = readJsonObject(join(dataDir, FILE), BOM_RULES[FILE]);
  return stored ? okFeed(stored.url, domain) : null;
}

/** The feed the equipment check reads: the channel when there is one, else the build's default base. */
export function feedBase(dataDir: string, env: Record<string, string | undefined> = process.env): string {
  return feedOverride(dataDir, env) ?? DEFAULT_UPDATE_FEED;
}

export interface UpdateOptions {
  updater: UpdaterPort;
  /** An installed build; only such a build ever checks. */
  packaged: boolean;
  /** The running shell's version. */
  version: string;
  /** The Windows 7 build. */
  win7: boolean;
  /** The per-user data folder, asked at each use. */
  dataDir: () => string;
  env?: Record<string, string | undefined>;
  /** Where the one update state lives (the shell's process-wide state); its `update` is replaced on change. */
  holder?: { update: UpdateState };
  /** Pushes an event to all shell windows: the whole state, or the bare update-downloaded event. */
  push: (path: 'launcher.onUpdate' | 'onUpdate', payload?: UpdateState) => void;
  /** The restart into the downloaded update: `resume` first, the way out, then the client's quit and install. */
  quitAndInstall: () => void;
  log?: LogFn;
}

export type Update = ReturnType<typeof createUpdate>;

function percentOf(progress: { percent?: unknown } | null | undefined): number {
  const p = Number(progress?.percent);
  if (!Number.isFinite(p)) return 0;
  return Math.min(100, Math.max(0, Math.round(p)));
}

function versionOf(info: UpdateInfo | null | undefined): string | null {
  const v = info?.version;
  return typeof v === 'string' && v !== '' ? v : null;
}

/** The update state and its members. The client's events are listened to from the moment it is built. */
export function createUpdate(options: UpdateOptions) {
  const { updater } = options;
  const log = options.log ?? (() => {});
  const holder = options.holder ?? { update: { state: 'idle', version: null, percent: null } };
  holder.update = { state: options.packaged ? 'idle' : 'dev', version: null, percent: null };

  const current = (): UpdateState => ({ ...holder.update });
  const change = (patch: Partial<UpdateState>) => {
    holder.update = { ...holder.update, ...patch };
    options.push('launcher.onUpdate', current());
  };
  // While a downloaded update waits, a later check's progress and failures must not hide its restart; only
  // a newer completed download changes what is reported (ready again, with its version).
  const waiting = () => holder.update.state === 'ready';

  updater.on('checking-for-update', () => {
    if (waiting()) return;
    change({ state: 'checking' });
  });
  updater.on('update-available', (info) => {
    log('update available', versionOf(info) ?? '');
    if (waiting()) return;
    change({ state: 'downloading', version: versionOf(info) });
  });
  updater.on('update-not-available', () => {
    if (waiting()) return;
    change({ state: 'latest' });
  });
  updater.on('download-progress', (progress) => {
    if (waiting()) return;
    change({ percent: percentOf(progress) });
  });
  // One listener does both: the state first, then the bare event, once per completed download.
  updater.on('update-downloaded', (info) => {
    log('update downloaded', versionOf(info) ?? holder.update.version ?? '');
    change({ state: 'ready', version: versionOf(info) ?? holder.update.version });
    options.push('onUpdate');
  });
  updater.on('error', (err) => {
    log('update error', errorText(err));
    if (waiting()) return;
    change({ state: 'error' });
  });

  let launcherCheck: Promise<void> | null = null;

  return {
    /** The current state (a copy). */
    state: current,

    /** Points the client at this computer's channel when one is set (packaged builds, at start-up). */
    applyChannel(): void {
      const feed = feedOverride(options.dataDir(), options.env ?? process.env);
      if (!feed) return;
      // The channel's folder holds both builds' files: the Windows 7 build must keep reading its own.
      updater.setFeedURL(feed, options.win7 ? FEED_CHANNELS.win7 : FEED_CHANNELS.modern);
      log('update channel', feed);
    },

    /** One check, whatever the state (start-up and the periodic timer); the client's events tell the rest. */
    check(): Promise<void> {
      return updater.checkForUpdates();
    },

    /** The launcher's update button: the state as it is now; a check starts unless an update downloads or waits. */
    checkUpdate(): UpdateState {
      const answer = current();
      if (!options.packaged) return answer;
      if (answer.state === 'ready' || answer.state === 'downloading' || launcherCheck) return answer;
      launcherCheck = (async () => {
        try {
          await updater.checkForUpdates();
        } catch (err) {
          log('update check failed', errorText(err));
          if (!waiting()) change({ state: 'error' });
        } finally {
          launcherCheck = null;
        }
      })();
      return answer;
    },

    /** The running version, the build and the state. */
    shellState(): ShellUpdateState {
      const s = holder.update;
      return {
        current: options.version,
        win7: options.win7,
        state: s.state,
        version: s.version,
        percent: s.percent,
      };
    },

    restart(): void {
      log('update restart');
      options.quitAndInstall();
    },
  };
}

/** The bridge handlers of the update members, by member path. */
export function updateHandlers(update: Update) {
  return {
    restart: () => update.restart(),
    updateState: () => update.shellState(),
    'launcher.checkUpdate': () => update.checkUpdate(),
  } satisfies Handlers;
}
