// The figures of the computer section: byte sizes, uptime and the shell's update line.
import type { UpdateState } from '../../../common/bridge/update';
import { localeTags, type Locale, type TFunction } from '../../kit';

const GiB = 1024 ** 3;
const MiB = 1024 ** 2;

/** Free space below this shows in the warning colour. */
export const lowDiskBytes = 2 * GiB;

export interface ByteUnits {
  gb: string;
  mb: string;
}

function numberIn(lang: string, n: number, digits: number): string {
  const tag = (localeTags as Record<string, string | undefined>)[lang] ?? localeTags.ru;
  return new Intl.NumberFormat(tag, { maximumFractionDigits: digits }).format(n);
}

/**
 * A size in GB from 1 GiB up (one decimal below 10 GiB, none above), else in MB with at most one decimal;
 * the empty text for 0, a negative or a non-number.
 */
export function formatBytes(bytes: unknown, lang: Locale | string, units: ByteUnits): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= 0) return '';
  const gib = bytes / GiB;
  if (gib >= 1) return `${numberIn(lang, gib, gib < 10 ? 1 : 0)} ${units.gb}`;
  return `${numberIn(lang, bytes / MiB, 1)} ${units.mb}`;
}

/** Whole hours and the whole minutes left over; 0 for anything that is not a count of seconds. */
export function uptimeParts(seconds: unknown): { h: number; m: number } {
  const s = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  return { h: Math.floor(s / 3600), m: Math.floor((s % 3600) / 60) };
}

/** The state of the update; a record without one counts as a developer build. */
export function updateStateOf(update: Partial<UpdateState> | null | undefined): string {
  return typeof update?.state === 'string' ? update.state : 'dev';
}

/** The status text after the version, or null when the state has none (idle, or a state unknown here). */
export function updateTextOf(update: Partial<UpdateState> | null | undefined, t: TFunction): string | null {
  const version = typeof update?.version === 'string' ? update.version : '';
  switch (updateStateOf(update)) {
    case 'dev':
      return t('update.dev');
    case 'checking':
      return t('update.checking');
    case 'latest':
      return t('update.latest');
    case 'downloading': {
      const text = t('update.downloading', { version });
      const pct = update?.percent;
      return typeof pct === 'number' && Number.isFinite(pct) && Math.round(pct) !== 0
        ? `${text} · ${Math.round(pct)}%`
        : text;
    }
    case 'ready':
      return t('update.ready', { version });
    case 'error':
      return t('update.error');
    default:
      return null;
  }
}
