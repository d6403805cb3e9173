// The driver pool of the device list as the drivers section lists it: grouped by device category, searched,
// the packages this computer waits for first. Pure.
import type { DeviceList, DriverPackage } from '../../../common/bridge/helper';
import { driverActionOf, type DriverAction } from '../../device-model/drivers';
import { deviceRowsOf } from '../../device-model/rows';

export const driverCategories = [
  'receipt',
  'label',
  'scale',
  'scanner',
  'serial',
  'remote',
  'utility',
] as const;
export type DriverCategory = (typeof driverCategories)[number];

const ownCategories = new Set<string>(['receipt', 'label', 'scale', 'scanner', 'serial']);

export function isDriverCategory(value: unknown): value is DriverCategory {
  return typeof value === 'string' && (driverCategories as readonly string[]).includes(value);
}

/** The category a device kind's packages stand in; kinds without their own go to the utilities. */
export function categoryOfKind(kind: string): DriverCategory {
  return ownCategories.has(kind) ? (kind as DriverCategory) : 'utility';
}

export interface DriverEntry {
  id: string;
  title: string;
  models: string[];
  action: DriverAction;
  vendorPage?: string;
  needed: boolean;
}

export interface DriverGroup {
  kind: DriverCategory;
  items: DriverEntry[];
  needed: boolean;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);
const texts = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];

/** The packages the device rows offer as the driver a device of this computer waits for. */
export function neededPackagesOf(list: DeviceList | null | undefined): Set<string> {
  const needed = new Set<string>();
  for (const row of deviceRowsOf(list)) if (row.driver) needed.add(row.driver.id);
  return needed;
}

function categoriesOf(pkg: DriverPackage): DriverCategory[] {
  if (isDriverCategory(pkg.category)) return [pkg.category];
  const out: DriverCategory[] = [];
  for (const kind of texts(pkg.kinds)) {
    const category = categoryOfKind(kind);
    if (!out.includes(category)) out.push(category);
  }
  return out.length ? out : ['utility'];
}

/** The groups to show, in display order (groups with a needed package first). */
export function driverGroupsOf(
  list: DeviceList | null | undefined,
  search = '',
  needed: ReadonlySet<string> = new Set(),
): DriverGroup[] {
  const query = search.trim().toLowerCase();
  const lists = new Map<DriverCategory, DriverEntry[]>(driverCategories.map((c) => [c, []]));
  const packages = isRecord(list) && isRecord(list.packages) ? list.packages : {};
  for (const [id, raw] of Object.entries(packages)) {
    if (!isRecord(raw)) continue;
    const pkg = raw as DriverPackage;
    const action = driverActionOf(pkg);
    if (action === 'builtin') continue;
    const title = typeof pkg.title === 'string' ? pkg.title : '';
    const models = texts(pkg.models);
    if (query && ![title, ...models].join(' ').toLowerCase().includes(query)) continue;
    const vendorPage =
      typeof pkg.vendorPage === 'string' && pkg.vendorPage !== '' ? pkg.vendorPage : undefined;
    for (const category of categoriesOf(pkg))
      lists.get(category)?.push({ id, title, models, action, vendorPage, needed: needed.has(id) });
  }
  const groups: DriverGroup[] = [];
  for (const kind of driverCategories) {
    const items = lists.get(kind) ?? [];
    if (!items.length) continue;
    items.sort((a, b) => Number(b.needed) - Number(a.needed) || a.title.localeCompare(b.title));
    groups.push({ kind, items, needed: items.some((i) => i.needed) });
  }
  return [...groups.filter((g) => g.needed), ...groups.filter((g) => !g.needed)];
}
