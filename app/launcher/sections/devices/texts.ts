// What a tile says: its title and its state line, in the page's language.
import { useMemo } from 'react';
import type { KeyboardMode } from '../../../common/bridge/keyboard';
import type { TFunction } from '../../kit';
import { useDevicesT } from '../../texts';
import type { HardwareTileId, TileStatus } from './tiles';

/** The state line of a tile; `t` translates keys of the `devices` namespace. */
export function hardwareStateText(
  t: TFunction,
  tile: HardwareTileId,
  status: TileStatus,
  mode: KeyboardMode,
): string {
  switch (status.key) {
    case 'on':
      return t(tile === 'scale' ? 'onPlural' : 'on');
    case 'off':
      return t(tile === 'scale' ? 'offPlural' : 'off');
    case 'onMany':
      return t('onMany', { n: status.n ?? 0 });
    case 'problem':
      return t(`problem.${status.state ?? 'error'}`);
    case 'mode':
      return t(`kb.${mode}`);
    default:
      return t(status.key);
  }
}

export interface HardwareTexts {
  title: (tile: HardwareTileId) => string;
  state: (tile: HardwareTileId, status: TileStatus, mode: KeyboardMode) => string;
}

export function useHardwareTexts(): HardwareTexts {
  const t = useDevicesT('devices');
  return useMemo(
    () => ({
      title: (tile) => t(`hw.${tile}`),
      state: (tile, status, mode) => hardwareStateText(t, tile, status, mode),
    }),
    [t],
  );
}
