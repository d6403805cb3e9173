// The wallpaper controller: decides when the pictures are drawn again and applied, keeps the wallpaper that
// stood before ours and gives it back, and steps aside when the user sets a wallpaper of their own.
// Only the pending timer, the pass under way and the note for one more pass live in memory; everything else
// is read afresh from the state file by every operation.
import { existsSync } from 'node:fs';
import nodePath from 'node:path';
import { errorText } from '../base/errors';
import { systemClock, type Clock } from '../base/time';
import type { WallpaperStatus } from '../common/bridge/wallpaper';
import type { WallpaperController, WallpaperDeps } from './contract';
import { plan, textsOf, type WallpaperPlanItem } from './picture';
import { psApply, psRead, psRestore } from './powershell';
import {
  isOurs,
  isoTime,
  keyOf,
  previousOf,
  readState,
  writeState,
  type PreviousWallpaper,
  type WallpaperState,
} from './state';

/** The wait that merges bursts of requests into one pass. */
export const SCHEDULE_MS = 3000;
const COLOUR = '(цвет)';

export type WallpaperPassState =
  'unsupported' | 'off' | 'no-display' | 'same' | 'user-changed' | 'set' | 'error';

export interface WallpaperPassResult {
  state: WallpaperPassState;
  /** With "set": the file names set, in plan order. */
  files?: string[];
  /** With "error": the failure's message. */
  error?: string;
}

export interface Wallpaper extends WallpaperController {
  /** A pass now through the single-flight runner; never rejects. */
  sync(reason?: string): Promise<WallpaperPassResult>;
}

export interface WallpaperOptions extends WallpaperDeps {
  /** Wall and monotonic time and the debounce timer (tests give their own). */
  clock?: Pick<Clock, 'now' | 'mono' | 'timer'>;
}

export function createWallpaper(deps: WallpaperOptions): Wallpaper {
  const { dir, supported, modern } = deps;
  const clock = deps.clock ?? systemClock;
  const log = (...parts: unknown[]) => deps.log?.(...parts);

  let pending: (() => void) | null = null;
  let current: Promise<WallpaperPassResult> | null = null;
  let wanted = false;
  // The switch or the removal restore at work: passes asked for meanwhile start after it.
  let held: Promise<void> | null = null;

  const status = (): WallpaperStatus => {
    const s = readState(dir);
    return { supported, enabled: s.enabled, applied: s.applied !== null };
  };
  const tell = () => deps.onChange?.(status());

  function cancelPending(): void {
    pending?.();
    pending = null;
  }

  function schedule(reason: string): void {
    if (!supported) return;
    cancelPending();
    pending = clock.timer(() => {
      pending = null;
      void run(reason);
    }, SCHEDULE_MS);
  }

  function run(reason = 'sync', own = false): Promise<WallpaperPassResult> {
    if (current) {
      wanted = true;
      return current;
    }
    if (held && !own) return held.then(() => run(reason));
    const flight = (async (): Promise<WallpaperPassResult> => {
      try {
        return await pass(reason);
      } catch (err) {
        const error = errorText(err);
        log('wallpaper error', reason, error);
        return { state: 'error', error };
      } finally {
        current = null;
        if (wanted) {
          wanted = false;
          schedule('again');
        }
      }
    })();
    current = flight;
    return flight;
  }

  async function pass(reason: string): Promise<WallpaperPassResult> {
    if (!supported) return { state: 'unsupported' };
    const state = readState(dir);
    if (!state.enabled) return { state: 'off' };
    const texts = textsOf(deps.info());
    const displays = deps.displays();
    if (!displays || displays.length === 0) return { state: 'no-display' };
    const items: WallpaperPlanItem[] = plan(displays, texts).map((item) => ({
      ...item,
      path: nodePath.join(dir, item.file),
    }));
    const key = keyOf(items, texts);
    if (state.applied?.key === key && items.every((item) => existsSync(item.path))) return { state: 'same' };

    const now = await deps.ps(psRead());
    if (state.applied && !isOurs(now, dir)) {
      writeState(dir, { enabled: false, userChanged: isoTime(clock.now()), applied: null, previous: null });
      log('wallpaper off: user changed', now.wallpaper ?? '');
      tell();
      return { state: 'user-changed' };
    }
    if (!state.previous) {
      const previous: PreviousWallpaper = {
        ...previousOf(now, dir, clock.now()),
        backup: deps.backup?.() ?? null,
      };
      writeState(dir, { previous });
      log('wallpaper previous saved', previous.wallpaper || COLOUR, `monitors ${previous.monitors.length}`);
    }

    const started = clock.mono();
    for (const item of items) await deps.render(item);
    const primary = items.find((item) => item.primary) ?? items[0];
    const applied = await deps.ps(
      psApply({
        files: items.map(({ path, width, height }) => ({ path, width, height })),
        primary: primary.path,
        modern,
      }),
    );
    const files = items.map((item) => item.file);
    writeState(dir, { applied: { key, files, at: isoTime(clock.now()) }, userChanged: null });
    log(
      'wallpaper set',
      reason,
      files.join(' '),
      `set ${Number.isFinite(applied.set) ? String(applied.set) : '?'}`,
      applied.modern ? `modern: ${applied.modern}` : '',
      `${Math.round(clock.mono() - started)} ms`,
    );
    tell();
    return { state: 'set', files };
  }

  /** A saved path that cannot be given back as it is: Windows' working copy (it holds ours now) or a lost file. */
  const stale = (path: string) => path !== '' && (/transcodedwallpaper/i.test(path) || !existsSync(path));

  async function restore(state: WallpaperState, why: 'toggle' | 'uninstall'): Promise<void> {
    const saved = state.previous!;
    const copy = {
      ...saved,
      wallpaper: typeof saved.wallpaper === 'string' ? saved.wallpaper : '',
      monitors: (Array.isArray(saved.monitors) ? saved.monitors : []).map((m) => ({
        id: m.id,
        path: typeof m.path === 'string' ? m.path : '',
      })),
    };
    if (typeof copy.backup === 'string' && copy.backup !== '') {
      if (stale(copy.wallpaper)) copy.wallpaper = copy.backup;
      for (const m of copy.monitors) if (stale(m.path)) m.path = copy.backup;
    }
    await deps.ps(psRestore(copy, { modern }));
    log('wallpaper restored', why, copy.wallpaper || COLOUR, `monitors ${copy.monitors.length}`);
  }

  /** Gives the previous wallpaper back when the desktop still shows ours; nothing when none is known. */
  async function giveBack(state: WallpaperState, why: 'toggle' | 'uninstall'): Promise<void> {
    if (!state.previous) return;
    const now = await deps.ps(psRead());
    if (isOurs(now, dir)) await restore(state, why);
  }

  /** Runs the switch or the removal restore alone: no pending pass, none under way, none starting meanwhile. */
  async function exclusive<T>(work: () => Promise<T>): Promise<T> {
    while (held) await held;
    let release!: () => void;
    held = new Promise<void>((resolve) => (release = resolve));
    try {
      cancelPending();
      await current?.catch(() => undefined);
      return await work();
    } finally {
      held = null;
      release();
    }
  }

  async function setEnabled(on: boolean): Promise<WallpaperStatus> {
    if (!supported) return status();
    return exclusive(async () => {
      const state = readState(dir);
      if (on) {
        // A known previous wallpaper is kept: our pictures may still stand after a failed restore or apply.
        writeState(dir, { enabled: true, userChanged: null, applied: null, previous: state.previous });
        log('wallpaper on');
        await run('toggle', true);
        return status();
      }
      try {
        await giveBack(state, 'toggle');
      } catch (err) {
        log('wallpaper restore error', errorText(err));
        writeState(dir, { enabled: false });
        log('wallpaper off');
        return status();
      }
      writeState(dir, { enabled: false, applied: null, previous: null });
      log('wallpaper off');
      return status();
    }).catch((err) => {
      log('wallpaper error', 'toggle', errorText(err));
      return status();
    });
  }

  async function restoreBeforeUninstall(): Promise<boolean> {
    if (!supported) return false;
    return exclusive(async () => {
      const state = readState(dir);
      if (!state.previous) return false;
      try {
        await giveBack(state, 'uninstall');
      } catch (err) {
        log('wallpaper restore error', errorText(err));
        return false;
      }
      writeState(dir, { applied: null, previous: null });
      return true;
    }).catch((err) => {
      log('wallpaper error', 'uninstall', errorText(err));
      return false;
    });
  }

  return {
    schedule,
    sync: (reason?: string) => run(reason ?? 'sync'),
    setEnabled,
    status,
    restoreBeforeUninstall,
  };
}
