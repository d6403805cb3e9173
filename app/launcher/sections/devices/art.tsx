// The pictures and icons of the hardware tiles and cards. A picture that fails to load leaves its icon.
import {
  Barcode,
  CashRegister,
  CreditCard,
  DownloadSimple,
  Keyboard,
  Monitor,
  Printer,
  Receipt,
  Scales,
  Tag,
  Usb,
  type IconWeight,
} from '@phosphor-icons/react';
import { useState, type ComponentType } from 'react';
import { PayMark, cn } from '../../kit';
import type { DeviceKind } from '../../device-model/rows';
import { devicePictures, type DevicePictureName, type HardwareTileId } from './tiles';

/**
 * Chooses what a hardware tile or card shows: a picture when one is named and loads, otherwise an
 * icon. Two tables map tiles and device kinds to components of one shared shape, so callers can
 * pass a library icon or a payment mark alike. `DeviceArt` wraps the stateful `Art`, which
 * remembers a failed load and swaps in the icon.
 */
export type HardwareIcon = ComponentType<{ className?: string; weight?: IconWeight }>;

/**
 * Fits `PayMark` to the `HardwareIcon` shape; a `weight` passed by the caller is dropped, so the
 * mark looks the same in bold and duotone places.
 */
export function HalykMark({ className }: { className?: string }) {
  return <PayMark kind="halyk" className={className} />;
}

export function BccMark({ className }: { className?: string }) {
  return <PayMark kind="bcc" className={className} />;
}

export const tileIcons: Readonly<Record<HardwareTileId, HardwareIcon>> = {
  receipt: Receipt,
  label: Tag,
  terminal: CreditCard,
  halyk: HalykMark,
  bcc: BccMark,
  scale: Scales,
  scanner: Barcode,
  drawer: CashRegister,
  display: Monitor,
  other: Usb,
  keyboard: Keyboard,
};

/**
 * Partial, unlike the tile table: a kind left out here is no type error and gets the printer icon
 * from `deviceKindIcon`.
 */
export const deviceKindIcons: Readonly<Partial<Record<DeviceKind | 'other', HardwareIcon>>> = {
  receipt: Receipt,
  label: Tag,
  printer: Printer,
  scale: Scales,
  scanner: Barcode,
  serial: Usb,
  display: Monitor,
  other: DownloadSimple,
};

export function deviceKindIcon(kind: string): HardwareIcon {
  // The own-property test matters because `kind` is any string: 'constructor' would otherwise find
  // a function inherited from `Object.prototype` and be rendered as an icon.
  return Object.prototype.hasOwnProperty.call(deviceKindIcons, kind)
    ? (deviceKindIcons[kind as DeviceKind] ?? Printer)
    : Printer;
}

export interface DeviceArtProps {
  name?: DevicePictureName | null;
  icon: HardwareIcon;
  /** The box's size and shape; the icon takes 56 % of it. */
  className?: string;
}

/** A device picture, or its icon when there is none or it fails to load. Decorative. */
export function DeviceArt({ name, icon, className }: DeviceArtProps) {
  // The key remounts `Art` when the name changes, which resets `failed`; without it one broken
  // picture would keep the icon for the next name as well.
  return <Art key={name ?? ''} name={name ?? null} icon={icon} className={className} />;
}

function Art({
  name,
  icon: Icon,
  className,
}: {
  name: DevicePictureName | null;
  icon: HardwareIcon;
  className?: string;
}) {
  const [failed, setFailed] = useState(false);
  const picture = name && !failed ? devicePictures(name) : null;
  return (
    <span
      aria-hidden="true"
      className={cn('grid shrink-0 place-items-center overflow-hidden', className)}
      data-art-box=""
    >
      {picture ? (
        <img
          src={picture.src}
          srcSet={`${picture.src} 1x, ${picture.src2x} 2x`}
          alt=""
          draggable={false}
          decoding="async"
          data-art={name}
          className="size-full object-contain select-none"
          onError={() => setFailed(true)}
        />
      ) : (
        <span className="grid size-[56%] place-items-center" data-art-icon="">
          <Icon weight="duotone" className="size-full text-accent" />
        </span>
      )}
    </span>
  );
}
