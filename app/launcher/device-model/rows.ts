// The page's own list of devices, built afresh from the helper program's device list on every display.
// Pure: a missing list, entry, profile or field gives its default, never an error.
import type { DeviceList, DriverPackage } from '../../common/bridge/helper';
import type { DeviceProfile, PrinterEntry, UsbEntry } from '../../common/device-list';
import { driverActionOf, type DriverAction } from './drivers';

/** Device kinds in display order. */
export const deviceKinds = ['receipt', 'label', 'printer', 'scale', 'scanner', 'serial', 'display'] as const;
export type DeviceKind = (typeof deviceKinds)[number];

export const deviceStates = ['ready', 'driver', 'offline', 'paper', 'error', 'paused'] as const;
export type DeviceState = (typeof deviceStates)[number];

/** The driver package a USB device waits for. */
export interface DriverOffer {
  id: string;
  title: string;
  installable: boolean;
  vendorPage: string | null;
  action: DriverAction;
}

export interface DeviceRow {
  /** "p:" and the printer name, or "u:" and the USB instance path. */
  key: string;
  kind: DeviceKind;
  title: string;
  model: string;
  state: DeviceState;
  /** The Windows printer name; null for a USB device. */
  printer: string | null;
  isDefault: boolean;
  protocol: string | null;
  profile: DeviceProfile | null;
  canTest: boolean;
  canDrawer: boolean;
  /** Names of the Windows printers that are copies of this one. */
  copies: string[];
  /** The device instance path in upper case; empty when unknown. */
  instance: string;
  driver: DriverOffer | null;
}

const UNKNOWN = '—';
const RAW_PROTOCOLS = new Set(['escpos', 'tspl', 'zpl']);

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const entries = <T>(v: unknown): T[] => (Array.isArray(v) ? v.filter(isRecord) : []) as T[];

function profileOf(entry: { match?: unknown }): DeviceProfile | null {
  const match = entry.match;
  return isRecord(match) && isRecord(match.profile) ? (match.profile as DeviceProfile) : null;
}

function isOneOf<T extends string>(list: readonly T[], v: unknown): v is T {
  return typeof v === 'string' && (list as readonly string[]).includes(v);
}

/** Maker and family, each only when known, joined by a space; empty when neither is. */
export function vendorFamilyOf(profile: DeviceProfile | null | undefined): string {
  if (!isRecord(profile)) return '';
  return [profile.vendor, profile.family]
    .filter((part): part is string => typeof part === 'string' && part !== '' && part !== UNKNOWN)
    .join(' ');
}

/** The value as upper-case text; empty for none. */
export function upperOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).toUpperCase();
}

function printerRow(p: PrinterEntry): DeviceRow {
  const profile = profileOf(p);
  const name = text(p.name);
  const protocol = profile && typeof profile.protocol === 'string' ? profile.protocol : null;
  const kind: DeviceKind =
    profile?.kind === 'receipt' || profile?.kind === 'label' ? profile.kind : 'printer';
  const raw = p.rawOk !== false;
  return {
    key: `p:${name}`,
    kind,
    title: name,
    model: profile ? vendorFamilyOf(profile) : text(p.model) || text(p.driver),
    state: isOneOf(deviceStates, p.state) ? p.state : 'ready',
    printer: name,
    isDefault: p.default === true,
    protocol,
    profile,
    canTest: raw && protocol !== null && RAW_PROTOCOLS.has(protocol),
    canDrawer: raw && protocol === 'escpos' && kind === 'receipt' && profile?.drawer !== false,
    copies: [],
    instance: upperOf(p.instance),
    driver: null,
  };
}

function offerOf(id: string, packages: Record<string, DriverPackage>): DriverOffer {
  const pkg =
    Object.prototype.hasOwnProperty.call(packages, id) && isRecord(packages[id]) ? packages[id] : null;
  const own = pkg ? driverActionOf(pkg) : null;
  return {
    id,
    title: pkg && typeof pkg.title === 'string' ? pkg.title : id,
    installable: pkg?.installable === true,
    vendorPage: pkg && typeof pkg.vendorPage === 'string' ? pkg.vendorPage : null,
    // A driver Windows has, or one the pool does not describe: the maker's page is all there is to offer.
    action: own && own !== 'builtin' ? own : 'vendor',
  };
}

function usbRow(u: UsbEntry, profile: DeviceProfile, packages: Record<string, DriverPackage>): DeviceRow {
  const name = text(u.name);
  const com = text(u.com);
  const waitsFor = text(u.driver);
  return {
    key: `u:${text(u.instance)}`,
    kind: isOneOf(deviceKinds, profile.kind) ? profile.kind : 'serial',
    title: vendorFamilyOf(profile) || name,
    model: com ? `${name} · ${com}` : name,
    state: waitsFor ? 'driver' : 'ready',
    printer: null,
    isDefault: false,
    protocol: typeof profile.protocol === 'string' ? profile.protocol : null,
    profile,
    canTest: false,
    canDrawer: false,
    copies: [],
    instance: upperOf(u.instance),
    driver: waitsFor ? offerOf(waitsFor, packages) : null,
  };
}

/** The devices to show, in display order. */
export function deviceRowsOf(list: DeviceList | null | undefined): DeviceRow[] {
  if (!isRecord(list)) return [];
  const printers = entries<PrinterEntry>(list.printers);
  const usb = entries<UsbEntry>(list.usb);
  const packages = (isRecord(list.packages) ? list.packages : {}) as Record<string, DriverPackage>;

  const rows: DeviceRow[] = [];
  const byName = new Map<string, DeviceRow>();
  const copyOf = (p: PrinterEntry) => text(p.copyOf);
  for (const p of printers) {
    if (p.state === 'virtual' || copyOf(p)) continue;
    const row = printerRow(p);
    rows.push(row);
    byName.set(row.title.toLowerCase(), row);
  }
  for (const p of printers) {
    if (p.state === 'virtual' || !copyOf(p)) continue;
    byName.get(copyOf(p).toLowerCase())?.copies.push(text(p.name));
  }

  const printerInstances = new Set(rows.map((r) => r.instance).filter((i) => i !== ''));
  for (const u of usb) {
    const profile = profileOf(u);
    if (!profile) continue;
    if (printerInstances.has(upperOf(u.instance))) continue;
    if (profile.generic === true && !text(u.driver)) continue;
    rows.push(usbRow(u, profile, packages));
  }

  const rank = (r: DeviceRow) => deviceKinds.indexOf(r.kind);
  return rows.sort(
    (a, b) =>
      rank(a) - rank(b) || Number(b.isDefault) - Number(a.isDefault) || a.title.localeCompare(b.title),
  );
}
