// The action a driver package offers, shared by the device rows and the drivers section.
import type { DriverPackage } from '../../common/bridge/helper';

export type DriverAction = 'silent' | 'interactive' | 'vendor' | 'builtin';

/** The package's own action; else `builtin` for a driver Windows has, `silent` when installable, `vendor`. */
export function driverActionOf(pkg: DriverPackage): DriverAction {
  // The helper program's list is outside input: an empty or missing action counts as none.
  const own: unknown = pkg.action;
  if (typeof own === 'string' && own !== '') return own as DriverAction;
  if (pkg.kind === 'builtin') return 'builtin';
  if (pkg.installable === true) return 'silent';
  return 'vendor';
}
