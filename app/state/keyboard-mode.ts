// The on-screen keyboard mode, kept in `keyboard.json` of the per-user data folder.
import { join } from 'node:path';
import { KEYBOARD_DEFAULT, KEYBOARD_MODES, type KeyboardMode } from '../common/bridge/keyboard';
import { readJsonObject, writeJsonFile } from '../base/json-file';

export type { KeyboardMode } from '../common/bridge/keyboard';

export const FILE = 'keyboard.json';
export const MODES = KEYBOARD_MODES;
export const DEFAULT: KeyboardMode = KEYBOARD_DEFAULT;

export function isMode(value: unknown): value is KeyboardMode {
  return typeof value === 'string' && (MODES as readonly string[]).includes(value);
}

/** The stored mode, or null when the file is missing, unreadable (a byte-order mark included) or holds another value. */
export function read(dir: string): KeyboardMode | null {
  const mode = readJsonObject(join(dir, FILE), 'strict')?.mode;
  return isMode(mode) ? mode : null;
}

/** Writes the mode directly; false for a mode outside `MODES` or a failed write. */
export function write(dir: string, mode: unknown): boolean {
  if (!isMode(mode)) return false;
  return writeJsonFile(join(dir, FILE), { mode });
}

/** The stored mode, else the default. */
export function mode(dir: string): KeyboardMode {
  return read(dir) ?? DEFAULT;
}

export interface KeyboardOptions {
  /** The per-user data folder, asked at each use. */
  dir: () => string;
  /** Pushes the new mode to every shell window (`onChange` of `keyboard`). */
  push: (mode: KeyboardMode) => void;
}

/** The bridge member `keyboard`: `get` synchronous, `set` for the launcher page (its sender rule is the bridge's). */
export function createKeyboard(options: KeyboardOptions) {
  return {
    get: (): KeyboardMode => mode(options.dir()),
    set: (next: unknown): boolean => {
      if (!write(options.dir(), next)) return false;
      options.push(next as KeyboardMode);
      return true;
    },
  };
}
