// What the helper program and its service hand pages: the pair file, the service's state, the device list and
// the driver installation with its progress.

/** The helper service's pair file, passed to pages whole; these are the fields the shell itself reads. */
export interface PairInfo {
  version?: string;
  rustdeskId?: string;
  pairCode?: string;
  seenAt?: string;
  helpAt?: unknown;
  [field: string]: unknown;
}

export type HelperPosState = 'installed' | 'unsupported' | 'declined' | 'failed' | 'missing';
export type HelperState = 'installed' | 'missing' | 'unsupported';

export interface HelperStatus {
  state: HelperPosState;
  declines: number;
  declinedAt: string | null;
  error: string | null;
  shell: string;
}

export interface DriverPackage {
  title?: string;
  models?: string[];
  kind?: string;
  category?: string;
  kinds?: string[];
  installable?: boolean;
  action?: 'silent' | 'interactive' | 'vendor' | 'builtin';
  vendorPage?: string;
  size?: number;
  [field: string]: unknown;
}

/** The helper program's device list, passed on unchanged; the shell itself reads only `packages`. */
export interface DeviceList {
  printers?: unknown[];
  usb?: unknown[];
  packages?: Record<string, DriverPackage>;
  [field: string]: unknown;
}

export type DriverInstallResult =
  { ok: true; log?: string; interactive?: true } | { ok: false; error: string; log?: string };

export interface DriverStep {
  stage: string;
  progress: number;
}

export interface DriverProgress extends DriverStep {
  id: string;
}
