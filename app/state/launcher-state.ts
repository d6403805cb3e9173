// The launcher state `launcher.json`: the shell's memory between runs (what opens at start, languages,
// the last screen, how the previous run ended, the last known account). Every writer patches only its
// own fields; reading never fails.
import { join } from 'node:path';
import type { AccountSummary, LangCode } from '../common/bridge-table';
import { isJsonObject, readJsonObject, writeJsonFile } from '../base/json-file';
import { externalAllowed, FILE, isLang, type StartTarget } from './policies';

export { FILE } from './policies';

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

export function readState(dir: string): LauncherState {
  return stateOf(readJsonObject(join(dir, FILE), 'skip'));
}

/**
 * Lays the patch over the state read now and writes the whole state crash-safely. A failed write is
 * ignored (the old file stays); the merged state is returned either way.
 */
export function writeState(dir: string, patch: Partial<LauncherState>): LauncherState {
  const state = readState(dir);
  const merged: LauncherState = { ...state };
  for (const key of Object.keys(state) as (keyof LauncherState)[]) {
    if (Object.prototype.hasOwnProperty.call(patch, key) && patch[key] !== undefined) {
      (merged as unknown as Record<string, unknown>)[key] = patch[key];
    }
  }
  writeJsonFile(join(dir, FILE), merged, { atomic: true });
  return merged;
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
