// Small JSON settings and state files: read with defaults, written whole, crash-safe where it matters.
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { dirname } from 'node:path';

export type JsonObject = Record<string, unknown>;

/**
 * How a leading byte-order mark is read: `skip` drops it; `strict` parses the text as it is, so a
 * marked file reads as unreadable.
 */
export type BomRule = 'skip' | 'strict';

/** The mark rule of each file the shell reads. */
export const BOM_RULES: Readonly<Record<string, BomRule>> = {
  'launcher.json': 'skip',
  'update-feed.json': 'skip',
  'pair.json': 'skip',
  'terminals.json': 'skip',
  'state.json': 'skip',
  'keyboard.json': 'strict',
  'printers.json': 'strict',
  'helper-offer.json': 'strict',
};

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Parses a file's text; null when it is not JSON or not a JSON object. */
export function parseJsonObject(text: string, bom: BomRule): JsonObject | null {
  const body = bom === 'skip' && text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  try {
    const value: unknown = JSON.parse(body);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** Reads a JSON object file as UTF-8; null when it is missing, unreadable or not an object. Never throws. */
export function readJsonObject(path: string, bom: BomRule): JsonObject | null {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return null;
  }
  return parseJsonObject(text, bom);
}

export interface WriteJsonOptions {
  /** Write `<path>.tmp`, flush it and move it over the file, so a crash never leaves it half-written. */
  atomic?: boolean;
  /** Throw the write's error instead of answering false (for a file whose failed write must fail the caller). */
  throwOnError?: boolean;
  /** Create the folder when missing (default true); false for a folder that another program owns. */
  createFolder?: boolean;
  /** One line without indentation (files written often, such as the terminals' journal). */
  compact?: boolean;
}

/** Writes a value as JSON, creating the folder when missing; answers whether it was written. */
export function writeJsonFile(path: string, value: unknown, options: WriteJsonOptions = {}): boolean {
  const text = options.compact ? JSON.stringify(value) : JSON.stringify(value, null, 2) + '\n';
  const target = options.atomic ? path + '.tmp' : path;
  try {
    if (options.createFolder !== false) mkdirSync(dirname(path), { recursive: true });
    const fd = openSync(target, 'w');
    try {
      writeSync(fd, text);
      if (options.atomic) fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    if (options.atomic) renameSync(target, path);
    return true;
  } catch (err) {
    if (options.atomic) {
      try {
        rmSync(target, { force: true });
      } catch {
        // a leftover temporary file is harmless: the next write replaces it
      }
    }
    if (options.throwOnError) throw err;
    return false;
  }
}
