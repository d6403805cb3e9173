// The launcher state `launcher.json`: the shell's memory between runs (what opens at start, languages,
// the last screen, how the previous run ended, the last known account). One object owns the file: the
// composition root builds it once and hands it to every subsystem that reads or patches the state. Every
// writer patches only its own fields; reading never fails.
import { join } from 'node:path';
import type { AccountSummary } from '../common/bridge/account';
import type { LangCode } from '../common/bridge/launcher';
import { BOM_RULES, isJsonObject, readJsonObject, writeJsonFile } from '../base/json-file';
import { externalAllowed, isLang, type StartTarget } from './policies';

/** The launcher state file in the per-user data folder. */
export const FILE = 'launcher.json';

export type Screen = 'launcher' | 'kassa' | 'other';
export const SCREENS: readonly Screen[] = ['launcher', 'kassa', 'other'];

export interface LauncherState {
  startWith: StartTarget;
  lang: LangCode | null;
  screen: Screen;
  clean: boolean;
  resume: boolean;
  account: AccountSummary | null;
  registerId: string | null;
  kassaLang: LangCode | null;
}

export const DEFAULT_STATE: Readonly<LauncherState> = Object.freeze({
  startWith: 'kassa',
  lang: null,
  screen: 'launcher',
  clean: true,
  resume: false,
  account: null,
  registerId: null,
  kassaLang: null,
});

/** A stored object read field by field; anything unexpected reads as its default. */
export function stateOf(stored: Record<string, unknown> | null): LauncherState {
  const o = stored ?? {};
  return {
    startWith: o.startWith === 'launcher' ? 'launcher' : 'kassa',
    lang: isLang(o.lang) ? o.lang : null,
    screen: (SCREENS as readonly unknown[]).includes(o.screen) ? (o.screen as Screen) : 'launcher',
    clean: o.clean !== false,
    resume: o.resume === true,
    account: isJsonObject(o.account) ? (o.account as unknown as AccountSummary) : null,
    registerId: typeof o.registerId === 'string' ? o.registerId : null,
    kassaLang: isLang(o.kassaLang) ? o.kassaLang : null,
  };
}

/** The known fields of a patch laid over a state; a field the patch leaves undefined keeps its value. */
function mergeState(state: LauncherState, patch: Partial<LauncherState>): LauncherState {
  const merged: LauncherState = { ...state };
  for (const key of Object.keys(state) as (keyof LauncherState)[]) {
    if (Object.prototype.hasOwnProperty.call(patch, key) && patch[key] !== undefined) {
      (merged as unknown as Record<string, unknown>)[key] = patch[key];
    }
  }
  return merged;
}

/** Called after a write reached the file, with the state written and the patch that made it. */
export type LauncherStateListener = (state: LauncherState, patch: Partial<LauncherState>) => void;

export interface LauncherStateFile {
  /** The state as the file holds it now (the defaults when it is missing or unreadable); never fails. */
  get(): LauncherState;
  /**
   * Lays the patch over the state read now and writes the whole state crash-safely (`.tmp`, then moved over
   * the file). A failed write is ignored and leaves the old file; the merged state is returned either way.
   */
  update(patch: Partial<LauncherState>): LauncherState;
  /** Listens to the writes that reached the file; answers the function that stops listening. */
  on(event: 'change', listener: LauncherStateListener): () => void;
}

/** The one owner of `launcher.json` in the folder `dir`. */
export function createLauncherState(dir: string): LauncherStateFile {
  const path = join(dir, FILE);
  const listeners = new Set<LauncherStateListener>();
  const get = (): LauncherState => stateOf(readJsonObject(path, BOM_RULES[FILE]));
  return {
    get,
    update(patch) {
      // Read, merge and write without a pause between them, so patches of different writers never interleave.
      const merged = mergeState(get(), patch);
      if (!writeJsonFile(path, merged, { atomic: true })) return merged;
      for (const listener of [...listeners]) {
        try {
          listener(merged, patch);
        } catch {
          // a listener's fault is its own; the state is written
        }
      }
      return merged;
    },
    on(_event, listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

export interface LauncherExternalOptions {
  /** The vendor pages of the last device list that held packages (empty until one was read). */
  vendorPages: () => ReadonlySet<string>;
  /** Hands the address to the system to open. */
  open: (url: string) => Promise<unknown> | void;
}

/** The `external` member of `launcher` (its sender rule is the bridge's): true when handed to the system. */
export function createLauncherExternal(options: LauncherExternalOptions): (address: unknown) => boolean {
  return (address) => {
    const text = String(address);
    if (!externalAllowed(text, options.vendorPages())) return false;
    try {
      Promise.resolve(options.open(text)).catch(() => {});
    } catch {
      // the system's failure to open is its own; the address was handed over
    }
    return true;
  };
}
