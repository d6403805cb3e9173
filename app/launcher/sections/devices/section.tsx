// The hardware section: a tile per kind of hardware, and a tile's detail page. The keyboard tile moves the
// on-screen keyboard setting on instead of opening a page.
import { ArrowsClockwise } from '@phosphor-icons/react';
import { useMemo, useState } from 'react';
import { getDesktopBridge } from '../../bridge';
import { useLauncher } from '../../context';
import { deviceRowsOf } from '../../device-model/rows';
import { Button } from '../../kit';
import { SectionPage, SectionTitle } from '../../section-layout';
import { useLauncherT } from '../../texts';
import { tileIcons } from './art';
import { HardwareDetailBody } from './body';
import { HardwareDetail } from './detail';
import { useKeyboardMode, type KeyboardMember } from './keyboard';
import { useReceiptPrinterChoice } from '../../printer-choice';
import { useTerminals } from '../../terminals';
import { useHardwareTexts } from './texts';
import { HardwareTile, TileGrid } from './tile';
import {
  hardwareTileStatus,
  hasPaxPayTerminal,
  tilePictures,
  tileProviders,
  visibleHardwareTiles,
  type HardwareTileId,
  type TileStatus,
  type TileTone,
} from './tiles';

/**
 * The cast promises nothing about the bridge, so the value is checked at run time: no bridge, no
 * `keyboard` or a primitive there all give null, which `useKeyboardMode` reports as `supported:
 * false`.
 */
function keyboardMember(): KeyboardMember | null {
  const member = (getDesktopBridge() as { keyboard?: unknown } | null)?.keyboard;
  return member && typeof member === 'object' ? (member as KeyboardMember) : null;
}

function hasDevicesMember(): boolean {
  return typeof (getDesktopBridge() as { devices?: unknown } | null)?.devices === 'function';
}

export function HardwareSection() {
  const t = useLauncherT('launcher');
  const texts = useHardwareTexts();
  const { devices, scanning, scan } = useLauncher();
  // Keyed on the identity of `devices`, so a keyboard press or opening a page reuses the same
  // rows.
  const rows = useMemo(() => deviceRowsOf(devices), [devices]);
  const receipt = useReceiptPrinterChoice();
  // `keyboardMember` is passed uncalled, so React runs it once, on mount. The stable object keeps
  // the follow effect from resubscribing on each render; a member that appears later is not picked
  // up until the section mounts again.
  const [member] = useState(keyboardMember);
  const keyboard = useKeyboardMode(member);
  const { terminals, providers } = useTerminals();
  const pax = hasPaxPayTerminal(providers);
  // Null means the grid is shown. Grid and page swap inside this one component, so the keyboard
  // mode and the terminals above outlive the move between them.
  const [selected, setSelected] = useState<HardwareTileId | null>(null);

  // Without a `devices` function on the bridge the status gets null whatever the context holds,
  // even undefined. An unsupported printer choice likewise counts as no chosen printer.
  const facts = {
    rows,
    devices: hasDevicesMember() ? devices : null,
    receiptUsed: receipt.supported ? receipt.used : null,
    terminals,
    pax,
  };
  const statusOf = (tile: HardwareTileId): TileStatus => hardwareTileStatus(tile, facts);
  // The keyboard's tone comes from the live mode and ignores `status.tone`: `on` and `auto` both
  // give `ok`, and only `off` gives `muted`.
  const toneOf = (tile: HardwareTileId, status: TileStatus): TileTone =>
    tile === 'keyboard' ? (keyboard.mode === 'off' ? 'muted' : 'ok') : status.tone;

  const refresh = (
    <Button
      variant="ghost"
      size="md"
      icon={<ArrowsClockwise weight="bold" className="size-5" />}
      loading={scanning}
      onClick={() => void scan()}
      data-hw-refresh=""
    >
      {t('devices.refresh')}
    </Button>
  );

  // This early return has to stay below all the hooks, since React needs them called in the same
  // order on each render. `selected` never holds `keyboard`, because that tile's press does not
  // set it.
  if (selected) {
    // Worked out afresh from the current facts, so an open page follows a rescan. Tiles with an
    // entry in `tileProviders` get no refresh button on their page.
    const status = statusOf(selected);
    return (
      <SectionPage>
        <HardwareDetail
          key={selected}
          title={texts.title(selected)}
          art={tilePictures[selected]}
          icon={tileIcons[selected]}
          state={texts.state(selected, status, keyboard.mode)}
          tone={toneOf(selected, status)}
          name={status.name}
          back={t('nav.devices')}
          onBack={() => setSelected(null)}
          action={tileProviders[selected] ? undefined : refresh}
        >
          <HardwareDetailBody hw={selected} rows={rows} receipt={receipt} />
        </HardwareDetail>
      </SectionPage>
    );
  }

  return (
    <SectionPage>
      <SectionTitle title={t('nav.devices')}>{refresh}</SectionTitle>
      <TileGrid>
        {visibleHardwareTiles(rows, { keyboard: keyboard.supported, pax }).map((tile) => {
          // The same two helpers serve the detail header, so a tile and its page agree on state
          // and tone.
          const status = statusOf(tile);
          return (
            <HardwareTile
              key={tile}
              id={tile}
              title={texts.title(tile)}
              art={tilePictures[tile]}
              icon={tileIcons[tile]}
              state={texts.state(tile, status, keyboard.mode)}
              tone={toneOf(tile, status)}
              name={status.name}
              onPress={tile === 'keyboard' ? keyboard.next : () => setSelected(tile)}
            />
          );
        })}
      </TileGrid>
    </SectionPage>
  );
}
