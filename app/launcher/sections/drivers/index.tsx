// The drivers section: the driver pool of the helper program grouped by device category, searchable, the
// packages this computer waits for first, and the helper service itself while it is missing.
import {
  Barcode,
  DownloadSimple,
  Headset,
  MagnifyingGlass,
  Receipt,
  Scales,
  Tag,
  Usb,
  Wrench,
  type Icon,
} from '@phosphor-icons/react';
import { useMemo, useState } from 'react';
import type { HelperState } from '../../../common/bridge/helper';
import { getDesktopBridge, isRecord } from '../../bridge';
import { useLauncher } from '../../context';
import { Button, EmptyState, FieldIcon, Plate, StatusBadge, TextInput } from '../../kit';
import { SectionPage, SectionTitle } from '../../section-layout';
import { useLauncherT } from '../../texts';
import { DriverAction, DriverItem } from './driver-item';
import { driverGroupsOf, neededPackagesOf, type DriverCategory, type DriverGroup } from './groups';
import { useDriverInstall } from './install';

export {
  DriverAction,
  DriverItem,
  percentOf,
  type DriverActionProps,
  type DriverItemProps,
} from './driver-item';
export {
  categoryOfKind,
  driverCategories,
  driverGroupsOf,
  neededPackagesOf,
  type DriverCategory,
  type DriverEntry,
  type DriverGroup,
} from './groups';
export { useDriverInstall, type DriverInstall } from './install';

/**
 * The record type demands an icon for every category, so adding one to `driverCategories` fails to
 * compile until it gets an icon here.
 */
export const categoryIcons: Readonly<Record<DriverCategory, Icon>> = {
  receipt: Receipt,
  label: Tag,
  scale: Scales,
  scanner: Barcode,
  serial: Usb,
  remote: Headset,
  utility: Wrench,
};

/**
 * Reads the bridge anew on each call and gives null when there is no bridge or its `launcher` is
 * not an object, for instance on a page opened outside the shell.
 */
function launcherMember(): Record<string, unknown> | null {
  const member = (getDesktopBridge() as { launcher?: unknown } | null)?.launcher;
  return isRecord(member) ? member : null;
}

/**
 * Asks the shell to install the helper and returns at once; nothing here changes the row, which
 * follows the helper state in the launcher's info. The `try` catches a call that throws straight
 * away and the `catch` on the promise one that rejects later, so neither ends up as an unhandled
 * error.
 */
function offerHelper(): void {
  const launcher = launcherMember();
  if (!launcher || typeof launcher.installHelper !== 'function') return;
  try {
    // `call` keeps `launcher` as `this`, and `Promise.resolve` lets the member return either a
    // plain value or a promise.
    void Promise.resolve((launcher.installHelper as () => unknown).call(launcher)).catch(() => undefined);
  } catch {
    // A refused offer shows nothing.
  }
}

/**
 * Tells a list that is still being read from one that will not come: with this member present an
 * undefined list shows as scanning, without it as having no pool.
 */
function bridgeHasDevices(): boolean {
  const bridge = getDesktopBridge() as { devices?: unknown } | null;
  return typeof bridge?.devices === 'function';
}

/** The groups with the helper item's place: a `remote` group is added last when the item has none. */
export function sectionGroupsOf(groups: DriverGroup[], helperShown: boolean): DriverGroup[] {
  // With nothing to add, the same array is returned. Otherwise the new group has no items, since
  // the helper's row is drawn by the section and is not part of the pool. It lands after the
  // utilities, although the category order puts `remote` before them.
  if (!helperShown || groups.some((g) => g.kind === 'remote')) return groups;
  return [...groups, { kind: 'remote', items: [], needed: false }];
}

/**
 * The row is marked as needed while the helper is missing, like a package that a device waits for.
 * The caller renders it only for the states `installed` and `missing`, so the button branch stands
 * for `missing`.
 */
function HelperItem({ state }: { state: HelperState }) {
  const t = useLauncherT('launcher');
  return (
    <DriverItem title={t('drivers.helperItem')} models={[]} needed={state === 'missing'}>
      {state === 'installed' ? (
        <StatusBadge tone="ok">{t('drivers.helperOn')}</StatusBadge>
      ) : (
        <Button
          size="md"
          variant="primary"
          icon={<DownloadSimple size={18} weight="bold" aria-hidden="true" />}
          onClick={offerHelper}
        >
          {t('support.install')}
        </Button>
      )}
    </DriverItem>
  );
}

export function DriversSection() {
  const t = useLauncherT('launcher');
  const { devices, info } = useLauncher();
  // One install state is shared by all rows, so the section has a single busy id at a time, and a
  // package listed in two groups is tracked under the same id in both.
  const driver = useDriverInstall();
  const [search, setSearch] = useState('');
  // Both null and undefined mean there is no list to show; the difference between them matters
  // only for the message chosen further down.
  const listed = devices !== null && devices !== undefined;

  const helperState = info?.helper?.state;
  const helperTitle = t('drivers.helperItem');
  // The helper is not in the pool, so `driverGroupsOf` cannot filter it and its title is matched
  // here instead. Without a list, or with a helper state that is neither installed nor missing,
  // the row stays hidden.
  const helperShown =
    listed &&
    (helperState === 'installed' || helperState === 'missing') &&
    (search === '' || helperTitle.toLowerCase().includes(search.toLowerCase()));
  // Depends on the device list alone, so typing in the search box does not work out the device
  // rows again.
  const needed = useMemo(() => neededPackagesOf(devices), [devices]);
  // Because `helperShown` is part of this step, a search that matches only the helper still yields
  // a `remote` group, and the empty message does not replace it.
  const groups = useMemo(
    () => sectionGroupsOf(listed ? driverGroupsOf(devices, search, needed) : [], helperShown),
    [devices, listed, search, needed, helperShown],
  );

  let body;
  // Four outcomes: a list with no groups, which is an empty pool or a search without hits; a list
  // with groups; a list still being read; and no pool at all.
  if (listed && groups.length === 0) body = <EmptyState title={t('drivers.empty')} />;
  else if (listed)
    body = groups.map((group) => {
      // JSX treats a lowercase tag as an HTML element, so the icon component needs a capitalised
      // variable.
      const GroupIcon = categoryIcons[group.kind];
      return (
        <Plate key={group.kind} data-driver-group={group.kind} className="pb-2">
          <h2 className="flex items-center gap-3 text-[18px] leading-6 font-bold">
            <GroupIcon size={24} weight="bold" className="shrink-0 text-accent" aria-hidden="true" />
            <span className="min-w-0 truncate">{t(`category.${group.kind}`)}</span>
          </h2>
          <ul className="mt-2 divide-y divide-line">
            {group.kind === 'remote' && helperShown && helperState && <HelperItem state={helperState} />}
            {group.items.map((item) => (
              <DriverItem key={item.id} title={item.title} models={item.models} needed={item.needed}>
                <DriverAction
                  id={item.id}
                  action={item.action}
                  vendorPage={item.vendorPage}
                  driver={driver}
                />
              </DriverItem>
            ))}
          </ul>
        </Plate>
      );
    });
  else if (devices === undefined && bridgeHasDevices()) body = <EmptyState title={t('devices.scanning')} />;
  else body = <EmptyState title={t('drivers.noPool')} />;

  // The search box appears only along with a list, so there is nothing to type into while scanning
  // or when there is no pool.
  return (
    <SectionPage>
      <SectionTitle title={t('nav.drivers')}>
        {listed && (
          <div className="relative w-full sm:w-72">
            <FieldIcon icon={MagnifyingGlass} />
            <TextInput
              type="search"
              value={search}
              onChange={(event) => setSearch(event.target.value)}
              placeholder={t('drivers.search')}
              aria-label={t('drivers.search')}
              className="pl-12"
              data-drivers-search=""
            />
          </div>
        )}
      </SectionTitle>
      {body}
    </SectionPage>
  );
}
