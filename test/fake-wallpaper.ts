// A wallpaper controller for tests that keeps the controller's contract: unsupported, every operation does
// nothing and answers at once; switching on applies, switching off forgets; a restore before removal
// answers true only when the shell's picture was applied and a previous one is known.
import type { WallpaperController, WallpaperStatus } from '../app/wallpaper/contract';

export interface FakeWallpaperOptions {
  supported?: boolean;
  enabled?: boolean;
  applied?: boolean;
  /** A previous wallpaper is known (default true). */
  previous?: boolean;
  /** Putting the previous wallpaper back fails. */
  restoreFails?: boolean;
  /** Called when a call is made, with its name (to see the order of calls among other fakes). */
  onCall?: (name: string) => void;
}

export interface FakeWallpaper extends WallpaperController {
  /** Every call by name ("schedule lang", "setEnabled true", "status", "restore"). */
  readonly calls: string[];
  /** Reasons of the passes scheduled (only when supported). */
  readonly scheduled: string[];
}

export function fakeWallpaper(options: FakeWallpaperOptions = {}): FakeWallpaper {
  const supported = options.supported ?? true;
  let enabled = supported && (options.enabled ?? false);
  let applied = supported && (options.applied ?? enabled);
  let previous = options.previous ?? true;
  const calls: string[] = [];
  const scheduled: string[] = [];
  const note = (name: string) => {
    calls.push(name);
    options.onCall?.(name);
  };
  const status = (): WallpaperStatus => ({ supported, enabled, applied });
  return {
    calls,
    scheduled,
    schedule(reason) {
      note(`schedule ${reason}`);
      if (supported) scheduled.push(String(reason));
    },
    async setEnabled(on) {
      note(`setEnabled ${on}`);
      if (!supported) return status();
      enabled = on;
      applied = on;
      if (on) previous = true;
      return status();
    },
    status() {
      note('status');
      return status();
    },
    async restoreBeforeUninstall() {
      note('restore');
      if (!supported || !applied || !previous) return false;
      if (options.restoreFails) return false;
      applied = false;
      previous = false;
      return true;
    },
  };
}
