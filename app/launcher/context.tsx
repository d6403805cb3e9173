// The launcher page's one shared state, fed by the bridge: the info record kept current by events, the
// connection flag, the device list and the driver progress. Every section reads it through `useLauncher`.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { AccountSummary } from '../common/bridge/account';
import type { DeviceList, DriverProgress } from '../common/bridge/helper';
import type { LauncherInfo } from '../common/bridge/launcher';
import type { UpdateState } from '../common/bridge/update';
import type { WallpaperStatus } from '../common/bridge/wallpaper';
import { getDesktopBridge, isRecord } from './bridge';
import { switchLanguage } from './kit';

/** The info record is read again this often while the provider is mounted. */
export const infoReloadMs = 15_000;

export interface LauncherContextValue {
  /** The last info record, with the account, update and wallpaper fields kept current by events. */
  info: LauncherInfo | null;
  /** Connection to the service; only an explicit false from the shell means offline. */
  online: boolean;
  /** The helper program's device list; null = no list; undefined = not known yet (no scan answered). */
  devices: DeviceList | null | undefined;
  /** A device scan is running. */
  scanning: boolean;
  /** The first account refresh has finished. */
  checked: boolean;
  /** The last progress event of each driver installation, by package id. */
  progress: Readonly<Record<string, DriverProgress>>;
  /** Replaces the account of `info`; ignored while `info` is null. */
  setAccount: (account: AccountSummary) => void;
  /** Reads the device list again; resolves once it has answered. */
  scan: () => Promise<void>;
  /** Reads the info record again and merges it over the held one; resolves once it has answered. */
  reload: () => Promise<void>;
  /** Merges the given fields into `info`; ignored while `info` is null. */
  patch: (fields: Partial<LauncherInfo>) => void;
}

export const LauncherContext = createContext<LauncherContextValue | null>(null);

/** The launcher context; outside a `LauncherProvider` it fails with "LauncherProvider". */
export function useLauncher(): LauncherContextValue {
  const value = useContext(LauncherContext);
  if (!value) throw new Error('LauncherProvider');
  return value;
}

interface Held {
  info: LauncherInfo | null;
  devices: DeviceList | null | undefined;
  scanning: boolean;
  checked: boolean;
  progress: Readonly<Record<string, DriverProgress>>;
  /** `online` of the first refresh that answered a record; null until then. */
  refreshOnline: boolean | null;
}

const initial: Held = {
  info: null,
  devices: undefined,
  scanning: false,
  checked: false,
  progress: {},
  refreshOnline: null,
};

type LauncherMember = NonNullable<ReturnType<typeof getDesktopBridge>>['launcher'];

function launcherMember(): Partial<LauncherMember> | null {
  const member = (getDesktopBridge() as { launcher?: unknown } | null)?.launcher;
  return isRecord(member) ? (member as Partial<LauncherMember>) : null;
}

/** Calls a bridge member; a missing member, a throw or a rejection all count as no answer. */
async function ask<T>(call: (() => Promise<T>) | undefined): Promise<T | undefined> {
  if (!call) return undefined;
  try {
    return await call();
  } catch {
    return undefined;
  }
}

function bound<K extends keyof LauncherMember>(member: Partial<LauncherMember> | null, name: K) {
  const fn = member?.[name];
  return typeof fn === 'function' ? (fn.bind(member) as LauncherMember[K]) : undefined;
}

function subscribe<T>(
  member: Partial<LauncherMember>,
  name: 'onDriverProgress' | 'onAccount' | 'onUpdate' | 'onWallpaper',
  listener: (payload: T) => void,
): void {
  const on = bound(member, name) as ((listener: (payload: T) => void) => void) | undefined;
  if (!on) return;
  try {
    on(listener);
  } catch {
    // A bridge that cannot subscribe still answers calls.
  }
}

/** Holds the launcher context for everything inside it. */
export function LauncherProvider({ children }: { children?: ReactNode }) {
  const [held, setHeld] = useState<Held>(initial);
  // False before mount and after removal: answers that arrive then are dropped.
  const live = useRef(false);
  const update = useCallback((change: (held: Held) => Held) => {
    if (live.current) setHeld(change);
  }, []);

  const scan = useCallback(async () => {
    const bridge = getDesktopBridge() as { devices?: unknown } | null;
    if (!bridge || typeof bridge.devices !== 'function') {
      update((h) => ({ ...h, devices: null }));
      return;
    }
    update((h) => ({ ...h, scanning: true }));
    const answer = await ask(() => (bridge.devices as () => Promise<unknown>).call(bridge));
    update((h) => ({ ...h, devices: isRecord(answer) ? (answer as DeviceList) : null, scanning: false }));
  }, [update]);

  const reload = useCallback(async () => {
    const answer = await ask(bound(launcherMember(), 'info'));
    if (!isRecord(answer)) return;
    const fields = answer as Partial<LauncherInfo>;
    update((h) => ({ ...h, info: h.info ? { ...h.info, ...fields } : (fields as LauncherInfo) }));
  }, [update]);

  const setAccount = useCallback(
    (account: AccountSummary) => update((h) => (h.info ? { ...h, info: { ...h.info, account } } : h)),
    [update],
  );

  const patch = useCallback(
    (fields: Partial<LauncherInfo>) => update((h) => (h.info ? { ...h, info: { ...h.info, ...fields } } : h)),
    [update],
  );

  useEffect(() => {
    live.current = true;
    // This run's own flag: under a remount an earlier run's answers stay dropped.
    let alive = true;
    const apply = (change: (held: Held) => Held) => {
      if (alive) update(change);
    };
    const member = launcherMember();
    let timer: ReturnType<typeof setInterval> | undefined;
    if (member) {
      const first = ask(bound(member, 'info'));
      const onInfo =
        <K extends 'account' | 'update' | 'wallpaper'>(field: K) =>
        (payload: unknown) => {
          if (!isRecord(payload)) return;
          apply((h) => (h.info ? { ...h, info: { ...h.info, [field]: payload as LauncherInfo[K] } } : h));
        };
      subscribe<unknown>(member, 'onDriverProgress', (event) => {
        if (!isRecord(event) || typeof event.id !== 'string') return;
        const progress = event as unknown as DriverProgress;
        apply((h) => ({ ...h, progress: { ...h.progress, [progress.id]: progress } }));
      });
      subscribe<AccountSummary>(member, 'onAccount', onInfo('account'));
      if (alive) void scan();
      subscribe<UpdateState>(member, 'onUpdate', onInfo('update'));
      subscribe<WallpaperStatus>(member, 'onWallpaper', onInfo('wallpaper'));
      timer = setInterval(() => {
        if (alive) void reload();
      }, infoReloadMs);

      void (async () => {
        const info = await first;
        if (!alive || !isRecord(info)) return;
        apply((h) => ({ ...h, info: info as unknown as LauncherInfo }));
        const lang: unknown = info.lang;
        if (typeof lang === 'string' && lang !== '' && lang !== 'ru')
          await switchLanguage(lang as never).catch(() => {});
        if (!alive) return;
        const refreshed = await ask(bound(member, 'refresh'));
        apply((h) => {
          if (!isRecord(refreshed)) return { ...h, checked: true };
          const account = isRecord(refreshed.account) ? (refreshed.account as AccountSummary) : null;
          return {
            ...h,
            checked: true,
            refreshOnline: refreshed.online !== false,
            info: account && h.info ? { ...h.info, account } : h.info,
          };
        });
      })();
    }
    return () => {
      alive = false;
      live.current = false;
      if (timer) clearInterval(timer);
    };
  }, [update, scan, reload]);

  const online = held.refreshOnline ?? held.info?.computer?.online !== false;
  const value = useMemo<LauncherContextValue>(
    () => ({
      info: held.info,
      online,
      devices: held.devices,
      scanning: held.scanning,
      checked: held.checked,
      progress: held.progress,
      setAccount,
      scan,
      reload,
      patch,
    }),
    [held, online, setAccount, scan, reload, patch],
  );
  return <LauncherContext.Provider value={value}>{children}</LauncherContext.Provider>;
}
