// The hardware tiles and their status rules: which tiles show, what each one says. Pure functions of the
// device rows, the device list, the receipt printer in use and the terminal list.
import type { DeviceList } from '../../../common/bridge/helper';
import type { KeyboardMode } from '../../../common/bridge/keyboard';
import type { DeviceKind, DeviceRow, DeviceState } from '../../device-model/rows';
import type { BadgeTone } from '../../kit';

export const hardwareTiles = [
  'receipt',
  'label',
  'terminal',
  'halyk',
  'bcc',
  'scale',
  'scanner',
  'drawer',
  'display',
  'other',
  'keyboard',
] as const;
export type HardwareTileId = (typeof hardwareTiles)[number];

export const devicePictureNames = [
  'receipt-printer',
  'label-printer',
  'kaspi-terminal',
  'scale',
  'scanner',
  'cash-drawer',
  'customer-display',
  'on-screen-keyboard',
] as const;
export type DevicePictureName = (typeof devicePictureNames)[number];

/** The picture of each tile; the pay-mark tiles and `other` have none. */
export const tilePictures: Readonly<Record<HardwareTileId, DevicePictureName | null>> = {
  receipt: 'receipt-printer',
  label: 'label-printer',
  terminal: 'kaspi-terminal',
  halyk: null,
  bcc: null,
  scale: 'scale',
  scanner: 'scanner',
  drawer: 'cash-drawer',
  display: 'customer-display',
  other: null,
  keyboard: 'on-screen-keyboard',
};

/** The picture files of a name, relative to the launcher page: normal and double density. */
export function devicePictures(name: DevicePictureName): { src: string; src2x: string } {
  return { src: `devices/${name}.webp`, src2x: `devices/${name}@2x.webp` };
}

export type TerminalProvider = 'kaspi' | 'halyk' | 'bcc';

export const tileProviders: Readonly<Partial<Record<HardwareTileId, TerminalProvider>>> = {
  terminal: 'kaspi',
  halyk: 'halyk',
  bcc: 'bcc',
};

export const providerNames: Readonly<Record<TerminalProvider, string>> = {
  kaspi: 'Kaspi',
  halyk: 'Halyk',
  bcc: 'БЦК',
};

export const keyboardModeOrder: readonly KeyboardMode[] = ['on', 'auto', 'off'];

export type TileTone = 'ok' | 'warn' | 'muted';

export const tileTones: Readonly<Record<TileTone, BadgeTone>> = { ok: 'ok', warn: 'warn', muted: 'neutral' };

export const deviceStateTones: Readonly<Record<DeviceState, BadgeTone>> = {
  ready: 'ok',
  driver: 'warn',
  paper: 'warn',
  paused: 'warn',
  offline: 'bad',
  error: 'bad',
};

export type TileStatusKey =
  'off' | 'on' | 'onMany' | 'problem' | 'noLink' | 'unpaired' | 'via' | 'searching' | 'mode';

export interface TileStatus {
  key: TileStatusKey;
  tone: TileTone;
  /** The device or terminal shown under the title. */
  name?: string;
  /** A count, for `onMany`. */
  n?: number;
  /** A device state, for `problem`. */
  state?: DeviceState;
}

/** The fields of a terminal record (as the terminal list answers it) that the tiles read. */
export interface TileTerminal {
  provider?: string;
  host?: string;
  paired?: boolean;
  lastError?: unknown;
  caps?: { pay?: boolean } | null;
  info?: { terminalId?: string | null } | null;
}

/** A bank the shell serves, as the terminal list answers it. */
export interface TileProvider {
  id?: string;
  caps?: { pay?: boolean } | null;
}

const rowsOfKind =
  (...kinds: DeviceKind[]) =>
  (rows: readonly DeviceRow[]) =>
    rows.filter((r) => kinds.includes(r.kind));

const tileRows: Readonly<Partial<Record<HardwareTileId, (rows: readonly DeviceRow[]) => DeviceRow[]>>> = {
  receipt: rowsOfKind('receipt'),
  label: rowsOfKind('label'),
  scale: rowsOfKind('scale'),
  scanner: rowsOfKind('scanner'),
  drawer: (rows) => rows.filter((r) => r.kind === 'receipt' && r.canDrawer),
  display: rowsOfKind('display'),
  other: rowsOfKind('printer', 'serial'),
};

/** The device rows a tile stands for; none for the terminal and keyboard tiles. */
export function devicesOfTile(rows: readonly DeviceRow[], tile: HardwareTileId): DeviceRow[] {
  return tileRows[tile]?.(rows) ?? [];
}

/** True when the shell serves Halyk or BCC with payments. */
export function hasPaxPayTerminal(providers: readonly TileProvider[] | null | undefined): boolean {
  if (!Array.isArray(providers)) return false;
  return providers.some((p) => !!p && (p.id === 'halyk' || p.id === 'bcc') && p.caps?.pay === true);
}

/** The tiles to show, in order. */
export function visibleHardwareTiles(
  rows: readonly DeviceRow[],
  { keyboard, pax }: { keyboard: boolean; pax: boolean },
): HardwareTileId[] {
  return hardwareTiles.filter((tile) => {
    if (tile === 'other') return devicesOfTile(rows, tile).length > 0;
    if (tile === 'keyboard') return keyboard;
    if (tile === 'halyk' || tile === 'bcc') return pax;
    return true;
  });
}

/** The terminal's bank and number, or its host when the number is unknown. */
export function terminalLabel(terminal: TileTerminal): string {
  const id = terminal.info?.terminalId;
  if (typeof id === 'string' && id !== '') {
    const provider = terminal.provider ?? '';
    const name = Object.prototype.hasOwnProperty.call(providerNames, provider)
      ? providerNames[provider as TerminalProvider]
      : provider;
    return `${name} № ${id}`;
  }
  return terminal.host ?? '';
}

const canPay = (t: TileTerminal) => t.caps?.pay === true;
const hasError = (t: TileTerminal) => t.lastError !== null && t.lastError !== undefined;

export function terminalTileStatus(
  terminals: readonly TileTerminal[] | null | undefined,
  provider?: string | null,
): TileStatus {
  const all = Array.isArray(terminals) ? terminals.filter((t) => !!t) : [];
  const list = provider ? all.filter((t) => t.provider === provider) : all;
  if (list.length === 0) return { key: 'off', tone: 'muted' };
  const payers = list.filter(canPay);
  if (payers.length === 0) return { key: 'on', tone: 'ok', name: terminalLabel(list[0]) };
  const trouble = payers.find((t) => t.paired !== true) ?? payers.find(hasError);
  if (trouble)
    return {
      key: trouble.paired === true ? 'noLink' : 'unpaired',
      tone: 'warn',
      name: terminalLabel(trouble),
    };
  if (payers.length > 1) return { key: 'onMany', tone: 'ok', n: payers.length };
  return { key: 'on', tone: 'ok', name: terminalLabel(payers[0]) };
}

export function printerKindStatus(rows: readonly DeviceRow[], chosen?: DeviceRow | null): TileStatus {
  if (rows.length === 0 && !chosen) return { key: 'off', tone: 'muted' };
  const one = chosen ?? (rows.length === 1 ? rows[0] : null);
  if (one)
    return one.state !== 'ready'
      ? { key: 'problem', tone: 'warn', state: one.state, name: one.title }
      : { key: 'on', tone: 'ok', name: one.title };
  const bad = rows.find((r) => r.state !== 'ready');
  if (bad) return { key: 'problem', tone: 'warn', state: bad.state, name: bad.title };
  return { key: 'onMany', tone: 'ok', n: rows.length };
}

export interface TileFacts {
  rows: readonly DeviceRow[];
  /** The device list when the bridge can list devices, else null; undefined until the first scan answered. */
  devices: DeviceList | null | undefined;
  /** The receipt printer in use when the shell keeps a choice, else none. */
  receiptUsed?: string | null;
  terminals?: readonly TileTerminal[] | null;
  pax: boolean;
}

export function hardwareTileStatus(tile: HardwareTileId, facts: TileFacts): TileStatus {
  const provider = tileProviders[tile];
  if (provider) return terminalTileStatus(facts.terminals, facts.pax ? provider : null);
  if (tile === 'keyboard') return { key: 'mode', tone: 'muted' };
  const rows = devicesOfTile(facts.rows, tile);
  const used = facts.receiptUsed;
  if (tile === 'receipt' && typeof used === 'string' && used !== '') {
    const own = rows.find((r) => r.printer === used);
    if (own) return printerKindStatus(rows, own);
    if (facts.rows.some((r) => r.printer === used) || !facts.devices)
      return { key: 'on', tone: 'ok', name: used };
  }
  if (facts.devices === undefined && rows.length === 0) return { key: 'searching', tone: 'muted' };
  if (tile === 'drawer')
    return rows.length > 0 ? { key: 'via', tone: 'ok', name: rows[0].title } : { key: 'off', tone: 'muted' };
  return printerKindStatus(rows);
}
