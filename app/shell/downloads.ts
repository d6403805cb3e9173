// Where downloads of the shell's windows go: straight into the user's Downloads folder, under a plain
// file name that never overwrites an existing file nor a download still in progress.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { DownloadItem } from '../platform/port';
import type { LogFn } from '../base/log';

export const FALLBACK_BASE = 'ZELMO';

/** Numbers tried after the plain name, in the "name (n).ext" form. */
export const FIRST_NUMBER = 2;
export const LAST_NUMBER = 99;

// Long enough for any real name, short enough for the 255-unit name limits (Windows counts UTF-16 units,
// Linux bytes) with a number added.
const MAX_NAME_BYTES = 200;

// eslint-disable-next-line no-control-regex -- control characters are exactly what must go
const RESERVED_CHARS = /[<>:"|?*\u0000-\u001f\u007f]/g;
// Windows also takes the superscript digits and the console's own two names as devices.
const DEVICE_NAMES =
  /^(con|prn|aux|nul|conin\$|conout\$|com[0-9\u00b9\u00b2\u00b3]|lpt[0-9\u00b9\u00b2\u00b3])$/i;

/**
 * Reduces an offered name to a plain file name: only its last path segment, reserved characters replaced,
 * no trailing dots or blanks, no device names. The result may be empty (then the fallback base applies).
 */
export function plainFileName(offered: unknown): string {
  const text = typeof offered === 'string' ? offered : '';
  const last = text.split(/[\\/]/).pop() ?? '';
  let name = last.replace(RESERVED_CHARS, '_').replace(/[. ]+$/, '');
  if (name === '' || /^\.+$/.test(name)) return '';
  // Windows treats "CON", "con.txt" and "CON .txt" alike: the part before the first dot, blanks trimmed.
  const stem = name.split('.')[0].trimEnd();
  if (DEVICE_NAMES.test(stem)) name = `_${name}`;
  return name;
}

/** Splits a plain name into base and extension; a name that only begins with a dot has no extension. */
export function splitName(name: string): { base: string; ext: string } {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return { base: name, ext: '' };
  return { base: name.slice(0, dot), ext: name.slice(dot) };
}

const utf8Length = (text: string) => Buffer.byteLength(text, 'utf8');

function capped(base: string, ext: string): { base: string; ext: string } {
  if (ext.length > 20) {
    // An absurd "extension" is part of the name.
    base += ext;
    ext = '';
  }
  let room = MAX_NAME_BYTES - utf8Length(ext);
  let cut = '';
  for (const ch of base) {
    room -= utf8Length(ch);
    if (room < 0) break;
    cut += ch;
  }
  return { base: cut.replace(/[. ]+$/, '') || FALLBACK_BASE, ext };
}

/**
 * The names to try for an offered name, in order: the name itself, then "base (2).ext" up to 99; past 99 the
 * numbers go on, so an existing file is never overwritten.
 */
export function* candidateNames(offered: unknown): Generator<string> {
  const split = splitName(plainFileName(offered));
  const { base, ext } = capped(split.base || FALLBACK_BASE, split.ext);
  yield base + ext;
  for (let n = FIRST_NUMBER; ; n++) yield `${base} (${n})${ext}`;
}

export interface DownloadsOptions {
  /** The user's Downloads folder, asked at each download. */
  folder: () => string;
  exists?: (path: string) => boolean;
  log?: LogFn;
}

export interface PlacedDownload {
  path: string;
  name: string;
  /** Frees the name once the download has ended, whatever its outcome. */
  release: () => void;
}

export function createDownloads(options: DownloadsOptions) {
  const exists = options.exists ?? existsSync;
  const log = options.log ?? (() => undefined);
  // Names of downloads still in progress, compared as Windows does: without regard to case.
  const reserved = new Set<string>();
  const keyOf = (path: string) => path.toLowerCase();

  /** Picks the path for one download and holds it until `release`; null when no safe path exists. */
  function place(offered: unknown): PlacedDownload | null {
    const dir = resolve(options.folder());
    let tries = 0;
    for (const name of candidateNames(offered)) {
      if (++tries > 100_000) break;
      const path = join(dir, name);
      // The name is plain already; this guards the rule itself.
      if (dirname(resolve(path)) !== dir) {
        log('download refused', 'outside downloads');
        return null;
      }
      if (reserved.has(keyOf(path)) || exists(path)) continue;
      reserved.add(keyOf(path));
      let released = false;
      return {
        path,
        name,
        release: () => {
          if (released) return;
          released = true;
          reserved.delete(keyOf(path));
        },
      };
    }
    log('download refused', 'no free name');
    return null;
  }

  /** Takes a download the session reports: saved under a free name, or cancelled when there is none. */
  function receive(item: DownloadItem): void {
    const placed = place(item.getFilename());
    if (!placed) {
      item.cancel();
      return;
    }
    item.setSavePath(placed.path);
    log('download start', placed.name);
    item.onDone((result) => {
      placed.release();
      log('download done', placed.name, result);
    });
  }

  return { place, receive, inProgress: () => reserved.size };
}

export type Downloads = ReturnType<typeof createDownloads>;
