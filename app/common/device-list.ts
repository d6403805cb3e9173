// Entries of the helper program's device list (`devices` of the bridge) as the launcher page reads them. The
// list is the helper program's own: every field may be missing or of another type, so readers check each one.
import type { DriverPackage } from './bridge/helper';

/** The pool profile the helper program matched to a printer or a USB device. */
export interface DeviceProfile {
  kind?: string;
  protocol?: 'escpos' | 'tspl' | 'zpl';
  /** Maker and model family; "—" means unknown. */
  vendor?: string;
  family?: string;
  /** Matched by a generic rule (a common chip), not a known model. */
  generic?: boolean;
  /** False when the printer has no cash-drawer port. */
  drawer?: boolean;
  /** Paper widths in whole millimetres. */
  paper?: number[];
  /** The printer's ESC t table number for CP866. */
  codepages?: { cp866?: number; [name: string]: unknown };
  /** `none`, `full`, anything else is a partial cut. */
  cut?: string;
  [field: string]: unknown;
}

export interface PrinterEntry {
  /** The Windows printer name. */
  name?: string;
  /** `virtual`, a device state, or anything else (counts as ready). */
  state?: string;
  /** Set on a second Windows printer for the same device: the name of the printer it copies. */
  copyOf?: string;
  match?: { profile?: DeviceProfile; [field: string]: unknown };
  /** False when raw printing to this printer is not possible. */
  rawOk?: boolean;
  model?: string;
  driver?: string;
  default?: boolean;
  /** The device instance path of the printer's USB device. */
  instance?: string;
  [field: string]: unknown;
}

export interface UsbEntry {
  instance?: string;
  name?: string;
  /** COM port name of a serial adapter. */
  com?: string;
  /** Id of the pool package the device waits for (its driver is missing). */
  driver?: string;
  match?: { profile?: DeviceProfile; [field: string]: unknown };
  [field: string]: unknown;
}

export type { DriverPackage };
