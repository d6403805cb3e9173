// Pure policies of the shell core: what opens at start, the product addresses, which addresses stay inside
// a shell window and which the launcher may hand to the system, version order, and small computer facts.
import { statfs as statfsCallback } from 'node:fs';
import { posix, win32 } from 'node:path';
import { CRM_ORIGIN, SERVICE_DOMAIN, TIME_ORIGIN } from '../common/build-settings';
import type { AccountSummary } from '../common/bridge/account';
import type { LangCode } from '../common/bridge/launcher';
import type { ProductKey } from '../common/sections';
import { supportLinks } from '../common/support-links';

export type { LangCode } from '../common/bridge/launcher';

/** Interface languages, in this order; Russian is the default. */
export const LANGS: readonly LangCode[] = ['ru', 'kk', 'en', 'uz', 'tr'];

export function isLang(value: unknown): value is LangCode {
  return typeof value === 'string' && (LANGS as readonly string[]).includes(value);
}

// ---------------------------------------------------------------- start target

export type StartTarget = 'kassa' | 'launcher';

export interface StartFlags {
  startWith: StartTarget;
  screen: string;
  clean: boolean;
  resume: boolean;
}

/** What opens at start, from the flags the previous run left. */
export function startTarget(state: StartFlags): StartTarget {
  if (state.startWith === 'kassa') return 'kassa';
  // Ended by an update, or crashed or hung, while the cashier was in the POS: back to the POS.
  if (state.resume === true && state.screen === 'kassa') return 'kassa';
  if (state.clean === false && state.screen === 'kassa') return 'kassa';
  return 'launcher';
}

// ---------------------------------------------------------------- product addresses

export type ProductLinks = Record<ProductKey, string>;
/** A local stand: http on localhost or 127.0.0.1, nothing after the optional port. */
const LOCAL_STAND = /^http:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/;
const LOCAL_TIME_PORT = 5192;
const LOCAL_CRM_PORT = 5193;

export interface ProductOrigins {
  time: string;
  crm: string;
}

/** The product addresses of a service origin, in the table's order. */
export function productLinks(
  origin: string,
  production: ProductOrigins = { time: TIME_ORIGIN, crm: CRM_ORIGIN },
): ProductLinks {
  const local = LOCAL_STAND.test(origin);
  const time = local ? `http://localhost:${LOCAL_TIME_PORT}` : production.time;
  const crm = local ? `http://localhost:${LOCAL_CRM_PORT}` : production.crm;
  return {
    kassa: origin + '/kassa',
    cabinet: origin + '/',
    lessons: origin + '/lessons',
    billing: origin + '/settings/billing',
    time,
    crm,
    ai: crm + '/agents',
  };
}

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** Whether an address may open inside a shell window: a local file or a page of a product origin. */
export function insideShell(address: string, origin: string): boolean {
  const url = parse(address);
  if (!url) return false;
  if (url.protocol === 'file:') return true;
  if (url.origin === 'null') return false;
  for (const link of Object.values(productLinks(origin))) {
    if (parse(link)?.origin === url.origin) return true;
  }
  return false;
}

// ---------------------------------------------------------------- addresses for the system browser

function isServiceHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return host === SERVICE_DOMAIN || host.endsWith('.' + SERVICE_DOMAIN);
}

/** Whether the launcher may hand an address to the system to open. */
export function externalAllowed(address: string, vendorPages: ReadonlySet<string>): boolean {
  if (address === supportLinks.tel) return true;
  const url = parse(address);
  if (!url) return false;
  // The messenger chat with any query (a prefilled message).
  if (url.origin + url.pathname === supportLinks.whatsapp) return true;
  if (url.protocol !== 'https:') return false;
  if (isServiceHost(url.hostname)) return true;
  return vendorPages.has(url.href) || vendorPages.has(address);
}

// ---------------------------------------------------------------- versions

function versionPieces(version: string): number[] {
  return version
    .split(/[.+-]/)
    .slice(0, 3)
    .map((piece) => {
      const digits = /^\d+/.exec(piece);
      return digits ? Number(digits[0]) : 0;
    });
}

/** Whether version a is older than b (the first three numbers count; a missing a is older). */
export function olderThan(a: string | null | undefined, b: string | null | undefined): boolean {
  if (!a) return true;
  const x = versionPieces(a);
  const y = versionPieces(b ?? '');
  for (let i = 0; i < 3; i++) {
    const p = x[i] ?? 0;
    const q = y[i] ?? 0;
    if (p !== q) return p < q;
  }
  return false;
}

// ---------------------------------------------------------------- computer facts

export interface CpuTimes {
  user: number;
  nice: number;
  sys: number;
  idle: number;
  irq: number;
}

/** A snapshot of the per-processor time counters (`os.cpus()`). */
export type CpuSnapshot = ReadonlyArray<{ times: CpuTimes }>;

const busy = (t: CpuTimes) => t.user + t.nice + t.sys + t.idle + t.irq;

/** The processor load between two snapshots, in whole percent. */
export function cpuPercent(previous: CpuSnapshot, next: CpuSnapshot): number {
  let total = 0;
  let idle = 0;
  next.forEach((cpu, i) => {
    const before = previous[i];
    if (!before) return;
    total += busy(cpu.times) - busy(before.times);
    idle += cpu.times.idle - before.times.idle;
  });
  if (!(total > 0)) return 0;
  return Math.min(100, Math.max(0, Math.round(100 * (1 - idle / total))));
}

export interface LangState {
  lang: LangCode | null;
  kassaLang: LangCode | null;
  account: AccountSummary | null;
}

/** The shell's language: the launcher's choice, the POS page's, the account's, then the system's. */
export function langOf(state: LangState, systemLanguages: readonly string[]): LangCode {
  if (state.lang) return state.lang;
  if (state.kassaLang) return state.kassaLang;
  const locale = state.account && 'locale' in state.account ? state.account.locale : null;
  if (isLang(locale)) return locale;
  const first = systemLanguages[0];
  const system = typeof first === 'string' ? first.slice(0, 2).toLowerCase() : '';
  return isLang(system) ? system : 'ru';
}

export interface DiskFigures {
  free: number;
  total: number;
}

type Statfs = (
  path: string,
  callback: (err: Error | null, stats: { bavail: number; bsize: number; blocks: number }) => void,
) => void;

/** Free and total bytes of the file system at root, or null when the figures cannot be had. */
export function diskOf(
  root: string,
  statfs: Statfs | undefined = statfsCallback as Statfs | undefined,
): Promise<DiskFigures | null> {
  // The Windows 7 build's runtime has no such call.
  if (typeof statfs !== 'function') return Promise.resolve(null);
  return new Promise((resolve) => {
    try {
      statfs(root, (err, s) => {
        if (err || !s) return resolve(null);
        resolve({ free: Number(s.bavail) * Number(s.bsize), total: Number(s.blocks) * Number(s.bsize) });
      });
    } catch {
      resolve(null);
    }
  });
}

/** The Windows name of an operating-system release ("10.0.22631" is Windows 11). */
export function windowsName(release: string): string {
  const [major, minor, build] = String(release)
    .split('.')
    .map((n) => Number.parseInt(n, 10));
  if (major === 10) return build >= 22000 ? 'Windows 11' : 'Windows 10';
  if (major === 6) {
    if (minor === 1) return 'Windows 7';
    if (minor === 2) return 'Windows 8';
    if (minor === 3) return 'Windows 8.1';
  }
  return 'Windows';
}

export const UNINSTALLER = 'Uninstall ZELMO.exe';

/** The uninstaller the installer puts beside the program. */
export function uninstallerOf(programPath: string): string {
  const path = /^[A-Za-z]:[\\/]|\\/.test(programPath) ? win32 : posix;
  return path.join(path.dirname(programPath), UNINSTALLER);
}

// ---------------------------------------------------------------- unsent sales

/**
 * Run in a page of the service origin; resolves the count of the POS page's unsent sales, 0 when there
 * is no outbox, -1 when it cannot be known. Opening without a version would create the database when it
 * does not exist yet; that first upgrade is aborted, so the POS page's own first open still creates its
 * stores.
 */
export const OUTBOX_COUNT = `new Promise(function (resolve) {
  try {
    var fresh = false;
    var req = indexedDB.open('zelmo-outbox');
    req.onupgradeneeded = function (event) {
      if (event.oldVersion === 0) {
        fresh = true;
        req.transaction.abort();
      }
    };
    req.onerror = function (event) {
      if (event && event.preventDefault) event.preventDefault();
      resolve(fresh ? 0 : -1);
    };
    req.onsuccess = function () {
      var db = req.result;
      try {
        if (!db.objectStoreNames.contains('sales')) {
          db.close();
          resolve(0);
          return;
        }
        var count = db.transaction('sales', 'readonly').objectStore('sales').count();
        count.onsuccess = function () {
          db.close();
          resolve(count.result);
        };
        count.onerror = function () {
          db.close();
          resolve(-1);
        };
      } catch (e) {
        try { db.close(); } catch (e2) {}
        resolve(-1);
      }
    };
  } catch (e) {
    resolve(-1);
  }
})`;
