// The wallpaper's state file and the pure decisions around it: the picture key, the record of the wallpaper
// that stood before ours, and whether the desktop still shows our pictures.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';
import type { WallpaperPlanItem, WallpaperTexts } from './picture';
import type { PowerShellResult } from './powershell';

export const STATE_FILE = 'state.json';
/** Bumped when the picture changes for reasons the texts and sizes do not show. */
const KEY_VERSION = 2;

/** The path functions of the system the folder belongs to (tests give `path.win32`). */
export type PathApi = Pick<typeof nodePath, 'resolve' | 'sep'>;

export interface SavedMonitor {
  id: string;
  path: string;
}

/** The wallpaper to give back. */
export interface PreviousWallpaper {
  /** The registry picture path; empty when it was ours or a plain colour. */
  wallpaper: string;
  style: string;
  tile: string;
  position: number | null;
  monitors: SavedMonitor[];
  at: string;
  /** A copy of the picture Windows showed, outside the wallpaper folder. */
  backup: string | null;
}

/** The pictures this controller set last. */
export interface AppliedWallpaper {
  key: string;
  files: string[];
  at: string;
}

export interface WallpaperState {
  enabled: boolean;
  /** When a pass found the user's own wallpaper; recorded only. */
  userChanged: string | null;
  previous: PreviousWallpaper | null;
  applied: AppliedWallpaper | null;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const isoTime = (ms: number): string => new Date(ms).toISOString();

function stateOf(raw: unknown): WallpaperState {
  const r = isRecord(raw) ? raw : {};
  return {
    enabled: r.enabled !== false,
    userChanged: typeof r.userChanged === 'string' ? r.userChanged : null,
    previous: isRecord(r.previous) ? (r.previous as unknown as PreviousWallpaper) : null,
    applied: isRecord(r.applied) ? (r.applied as unknown as AppliedWallpaper) : null,
  };
}

/** The state in `dir`; a missing, unreadable or broken file gives the defaults. */
export function readState(dir: string): WallpaperState {
  try {
    return stateOf(JSON.parse(readFileSync(nodePath.join(dir, STATE_FILE), 'utf8').replace(/^\uFEFF/, '')));
  } catch {
    return stateOf(null);
  }
}

/** Lays `patch` over the stored state and replaces the file whole; answers the merged state even when the write failed. */
export function writeState(dir: string, patch: Partial<WallpaperState>): WallpaperState {
  const old = readState(dir);
  const pick = <K extends keyof WallpaperState>(key: K): WallpaperState[K] =>
    patch[key] !== undefined ? (patch[key] as WallpaperState[K]) : old[key];
  const merged: WallpaperState = {
    enabled: pick('enabled'),
    userChanged: pick('userChanged'),
    previous: pick('previous'),
    applied: pick('applied'),
  };
  const file = nodePath.join(dir, STATE_FILE);
  try {
    mkdirSync(dir, { recursive: true });
    writeFileSync(`${file}.tmp`, JSON.stringify(merged, null, 1));
    renameSync(`${file}.tmp`, file);
  } catch {
    // the old file stays; the next write tries again
  }
  return merged;
}

/** The picture key: changes with the texts, the screen sizes and the taskbar room, and only with them. */
export function keyOf(
  items: readonly Pick<WallpaperPlanItem, 'file' | 'layout'>[],
  texts: WallpaperTexts,
): string {
  const body = {
    v: KEY_VERSION,
    texts: {
      lang: texts.lang,
      phone: texts.phone,
      rows: texts.rows.map((row) => ({ label: row.label, value: row.value })),
    },
    screens: items.map((item) => {
      const { top, left, right, bottom } = item.layout.insets;
      return [item.file, { top, left, right, bottom }];
    }),
  };
  return createHash('sha1').update(JSON.stringify(body), 'utf8').digest('hex').slice(0, 16);
}

/** A picture path lies in the wallpaper folder; an empty path (a plain colour) never does. */
export function inside(path: string | null | undefined, dir: string, paths: PathApi = nodePath): boolean {
  if (typeof path !== 'string' || path === '') return false;
  const p = paths.resolve(path).toLowerCase();
  const d = paths.resolve(dir).toLowerCase();
  return p === d || p.startsWith(d + paths.sep) || p.startsWith(`${d}/`);
}

/** The desktop shows our pictures: every monitor's picture, or the registry picture when no monitor was listed. */
export function isOurs(current: PowerShellResult, dir: string, paths: PathApi = nodePath): boolean {
  const monitors = Array.isArray(current.monitors) ? current.monitors : [];
  const tested = monitors.length > 0 ? monitors.map((m) => m.path) : [current.wallpaper ?? ''];
  return tested.every((p) => inside(p, dir, paths));
}

/** The record of the wallpaper that stands now, less whatever of it is ours; `backup` is added by the caller. */
export function previousOf(
  current: PowerShellResult,
  dir: string,
  now: number = Date.now(),
  paths: PathApi = nodePath,
): Omit<PreviousWallpaper, 'backup'> {
  const wallpaper = current.wallpaper ?? '';
  const monitors = Array.isArray(current.monitors) ? current.monitors : [];
  return {
    wallpaper: inside(wallpaper, dir, paths) ? '' : wallpaper,
    style: current.style || '10',
    tile: current.tile || '0',
    position: Number.isInteger(current.position) ? (current.position as number) : null,
    monitors: monitors.filter((m) => !inside(m.path, dir, paths)).map((m) => ({ id: m.id, path: m.path })),
    at: isoTime(now),
  };
}
