// The receipt printer chosen in the launcher, kept in `printers.json` so that the POS page follows it.
// A key that is absent means the launcher never chose; null means automatic. Other keys are kept.
import { join } from 'node:path';
import type { ChosenPrinter, PrinterChoiceChange } from '../common/bridge/print';
import { BOM_RULES, readJsonObject, writeJsonFile, type JsonObject } from '../base/json-file';
import type { LogFn } from '../base/log';

export const PRINTERS_FILE = 'printers.json';
export const KINDS: readonly string[] = ['receipt'];
export const MAX_NAME_LENGTH = 256;

const NEVER: ChosenPrinter = { chosen: false, name: null };

/** A printer name worth storing: not blank, at most 256 characters. */
export function isChosenName(name: unknown): name is string {
  return typeof name === 'string' && name.trim() !== '' && name.length <= MAX_NAME_LENGTH;
}

function isKind(kind: unknown): kind is string {
  return typeof kind === 'string' && KINDS.includes(kind);
}

function readChoices(folder: string): JsonObject {
  return readJsonObject(join(folder, PRINTERS_FILE), BOM_RULES[PRINTERS_FILE]) ?? {};
}

export function get(folder: string, kind: unknown): ChosenPrinter {
  if (!isKind(kind)) return { ...NEVER };
  const choices = readChoices(folder);
  if (!Object.prototype.hasOwnProperty.call(choices, kind)) return { ...NEVER };
  const name = choices[kind];
  return { chosen: true, name: isChosenName(name) ? name : null };
}

/** Stores the choice (null: automatic); false for an unknown kind, a bad name or a failed write. */
export function set(folder: string, kind: unknown, name: unknown): boolean {
  if (!isKind(kind) || (name !== null && !isChosenName(name))) return false;
  // Written in place, as the file has always been; it is small and rewritten whole.
  return writeJsonFile(join(folder, PRINTERS_FILE), { ...readChoices(folder), [kind]: name });
}

/** Takes the POS page's own earlier choice, only while the launcher never chose. */
export function adopt(folder: string, kind: unknown, name: unknown): boolean {
  if (get(folder, kind).chosen || !isChosenName(name)) return false;
  return set(folder, kind, name);
}

export interface PrinterChoiceOptions {
  /** The per-user data folder, asked at each use. */
  dir: () => string;
  /** Pushes a change made by `set` to every shell window (`onChange` of `printerChoice`). */
  notify: (change: PrinterChoiceChange) => void;
  log?: LogFn;
}

export interface PrinterChoice {
  get(kind: unknown): ChosenPrinter;
  /** An absent name counts as null (automatic). Sends the change on success. */
  set(kind: unknown, name?: unknown): boolean;
  /**
   * Offers the POS page's old choice; answers the change for the caller to push (the POS page's load step
   * does that), or null when nothing changed. After any choice, automatic included, it does nothing.
   */
  adopt(kind: unknown, name: unknown): PrinterChoiceChange | null;
}

export function createPrinterChoice(options: PrinterChoiceOptions): PrinterChoice {
  const log = options.log ?? (() => {});
  const changeOf = (kind: string, how: string): PrinterChoiceChange => {
    const now = get(options.dir(), kind);
    log('printer choice', how, kind, now.name ?? 'automatic');
    return { kind, ...now };
  };
  return {
    get: (kind) => get(options.dir(), kind),
    set: (kind, name = null) => {
      const ok = set(options.dir(), kind, name);
      if (ok) options.notify(changeOf(kind as string, 'set'));
      return ok;
    },
    adopt: (kind, name) => (adopt(options.dir(), kind, name) ? changeOf(kind as string, 'adopted') : null),
  };
}
