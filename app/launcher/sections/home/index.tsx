// The home section: the company's name, one tile per product of the service and three summary cards that
// lead to the hardware, academy and computer sections. Part of the first paint, so it stays small: the
// academy card carries the catalogue's size, not the catalogue.
import {
  CashRegister,
  Clock,
  DesktopTower,
  GraduationCap,
  Printer,
  Robot,
  SquaresFour,
  UsersThree,
  type Icon,
} from '@phosphor-icons/react';
import { useEffect, useMemo, useRef } from 'react';
import type { AccountSummary } from '../../../common/bridge/account';
import { useLauncher } from '../../context';
import { deviceRowsOf } from '../../device-model/rows';
import { deviceSummary } from '../../device-summary';
import { cn } from '../../kit';
import { SectionPage, SectionTitle } from '../../section-layout';
import type { LauncherSection } from '../../sections';
import { useLauncherT } from '../../texts';
import { WholeWords } from '../../words';
import { academyArticleCount } from '../academy/count';
import { openProduct } from './open-product';
import { HomeSummaryCard } from './summary-card';
import { homeTileArrows, productTiles, type ProductTile, type TileProduct } from './tiles';

export { HomeSummaryCard, type HomeSummaryCardProps } from './summary-card';
export {
  homeTileArrows,
  productKeys,
  productTiles,
  tileArrowTarget,
  type ProductTile,
  type TileProduct,
  type TileState,
} from './tiles';

export interface HomeSectionProps {
  /** Chooses a section as a navigation button does (a summary card's action). */
  go: (section: LauncherSection) => void;
}

/**
 * The Record type makes a new key in `productKeys` a compile error until it has an icon here. The
 * kassa entry is there for the type; KassaTile names its icon directly.
 */
const productIcons: Readonly<Record<TileProduct, Icon>> = {
  kassa: CashRegister,
  cabinet: SquaresFour,
  time: Clock,
  crm: UsersThree,
  ai: Robot,
};

/**
 * HomeSection gets the translator once and hands it to both kinds of tile under this type.
 */
type T = ReturnType<typeof useLauncherT>;

/** "name · location" of this computer's register, the empty parts left out; '' without one. */
function registerLine(account: AccountSummary | null | undefined): string {
  // Covers a record not yet loaded, no account and an account without a register in one step.
  const register = account?.register;
  if (!register) return '';
  // The type check drops a part that is not a string at run time, whatever the record's type
  // promises. "Касса 1" with an empty location gives "Касса 1", without a dangling separator.
  return [register.name, register.location].filter((part) => typeof part === 'string' && part).join(' · ');
}

/**
 * The large tile, two columns by two rows. Unlike the small ones it takes the focus by itself and
 * has a second line that is drawn even when empty, so its height does not jump once the account
 * arrives.
 */
function KassaTile({
  tile,
  account,
  t,
}: {
  tile: ProductTile;
  account: AccountSummary | null | undefined;
  t: T;
}) {
  const ref = useRef<HTMLButtonElement>(null);
  // Runs once, when the tile first appears, so that Enter opens kassa straight away. With
  // `account` or `tile` among the dependencies, each update of the account would pull the focus
  // back from wherever the user had moved it.
  useEffect(() => {
    ref.current?.focus({ preventScroll: true });
  }, []);
  // The register wins over the sign-in text. A signed-in account without a register gets '', and
  // so does one in the `connect` state, which this tile does not spell out.
  const line = registerLine(account) || (tile.state === 'signin' ? t('tile.signin') : '');
  return (
    <button
      ref={ref}
      type="button"
      onClick={() => openProduct('kassa')}
      className="relative col-span-2 row-span-2 flex min-w-0 flex-col justify-end gap-1 rounded-plate bg-accent p-5 text-left text-on-accent transition-colors duration-200 hover:bg-accent-pressed focus-visible:outline-3 focus-visible:outline-offset-3 focus-visible:outline-accent sm:p-7"
      data-tile="kassa"
      data-state={tile.state}
    >
      <CashRegister size={56} weight="bold" className="mb-auto shrink-0" aria-hidden />
      <span className="text-[26px] leading-tight font-extrabold sm:text-[34px]">
        <WholeWords text={t('product.kassa')} />
      </span>
      <span
        className="min-h-[1.4em] truncate text-[14px] opacity-90 sm:text-[15px]"
        title={line || undefined}
        data-line=""
      >
        {line}
      </span>
      <kbd
        className="absolute top-4 right-4 rounded-md border border-current px-1.5 py-0.5 font-sans text-[11px] leading-none font-semibold opacity-80 sm:top-5 sm:right-5"
        aria-hidden
      >
        Enter
      </kbd>
    </button>
  );
}

/**
 * A small tile. `signin` and `on` look the same here, with an accent icon and no extra text;
 * `connect` alone is muted and says so. The click does not depend on the state, since the shell
 * decides what happens.
 */
function ProductTileButton({ tile, t }: { tile: ProductTile; t: T }) {
  // Needs the capital letter: JSX reads a lower-case tag as an HTML element.
  const Glyph = productIcons[tile.key];
  const connect = tile.state === 'connect';
  return (
    <button
      type="button"
      onClick={() => openProduct(tile.key)}
      className="flex min-w-0 flex-col items-start justify-between gap-2 rounded-plate bg-plate px-2 py-3 text-left transition-colors duration-200 hover:bg-hover focus-visible:outline-3 focus-visible:outline-offset-3 focus-visible:outline-accent sm:p-5"
      data-tile={tile.key}
      data-state={tile.state}
    >
      <Glyph
        className={cn('size-7 shrink-0 sm:size-9', connect ? 'text-muted' : 'text-accent')}
        aria-hidden
      />
      <span className="flex min-w-0 max-w-full flex-col gap-0.5">
        <span
          className="text-[12px] leading-tight font-bold tracking-tight sm:text-[17px] sm:tracking-normal"
          data-product-name=""
        >
          <WholeWords text={t(`product.${tile.key}`)} />
        </span>
        {connect && <span className="text-[11px] text-muted sm:text-[13px]">{t('tile.connect')}</span>}
      </span>
    </button>
  );
}

/** The first section of the launcher. */
export function HomeSection({ go }: HomeSectionProps) {
  // `useLauncher` supplies the record, the device list and the scanning flag; the rest of the body
  // turns them into finished texts, so the markup below holds hardly any decisions.
  const t = useLauncherT('launcher');
  const { info, devices, scanning } = useLauncher();
  const account = info?.account;
  // A signed-out record may still carry a company name; it is not shown then, and the title falls
  // back to ZELMO, as it does for an empty name.
  const company = account?.signedIn === true ? account.company : null;
  const tiles = productTiles(account);

  // Counted again when the list itself is replaced, not on every render. Undefined and null both
  // give null here, so the branches below ask `devices` directly to tell them apart.
  const summary = useMemo(() => (devices ? deviceSummary(deviceRowsOf(devices)) : null), [devices]);
  let hardware: string;
  // The order matters. Undefined or a running scan comes first, so an old list never shows as the
  // result of a scan that has not finished. Null, no list on this platform, has to be caught
  // before the empty case, because `summary` is null for it as well and it would read as "nothing
  // found".
  if (devices === undefined || scanning) hardware = t('devices.scanning');
  else if (devices === null) hardware = t('devices.windowsOnly');
  else if (!summary || summary.total === 0) hardware = t('home.none');
  else hardware = t('home.ready', { ready: summary.ready, total: summary.total });
  // Zero becomes null, which drops the line and also picks the muted tone. For ready, offline and
  // paper the text is "Требует внимания: 2".
  const attention = summary && summary.attention > 0 ? t('home.attention', { n: summary.attention }) : null;

  // Chained through `shell` and `computer` as well, so a record without these parts leaves the
  // card empty instead of breaking the render.
  const version = info?.shell?.version;
  const computerName = info?.computer?.name || null;

  // The tiles must stay in the order of `productKeys`. kassa takes the left 2 by 2 cells and the
  // grid then fills the right side row by row: cabinet and time, crm and ai. homeTileArrows counts
  // the tiles in page order, so its step of 2 means "one row down" only with this layout. It sits
  // on the grid because key events bubble up from the buttons.
  return (
    <SectionPage wide>
      <SectionTitle title={company || 'ZELMO'} />
      {/* The small tiles' columns are never narrower than their longest word; kassa's two give way. */}
      <div
        className="grid grid-cols-[minmax(0,1fr)_minmax(0,1fr)_minmax(min-content,1fr)_minmax(min-content,1fr)] auto-rows-[clamp(132px,24vh,200px)] gap-1.5 sm:gap-4"
        onKeyDown={homeTileArrows}
        data-tile-grid=""
      >
        {tiles.map((tile) =>
          tile.key === 'kassa' ? (
            <KassaTile key={tile.key} tile={tile} account={account} t={t} />
          ) : (
            <ProductTileButton key={tile.key} tile={tile} t={t} />
          ),
        )}
      </div>
      <div className="grid grid-cols-1 gap-2 sm:grid-cols-3 sm:gap-4" data-summary-cards="">
        <HomeSummaryCard
          icon={Printer}
          title={t('nav.devices')}
          line={attention}
          tone={attention ? 'warn' : 'muted'}
          onClick={() => go('devices')}
        >
          {hardware}
        </HomeSummaryCard>
        <HomeSummaryCard
          icon={GraduationCap}
          title={t('nav.academy')}
          line={t('academy.count', { n: academyArticleCount })}
          onClick={() => go('academy')}
        >
          {t('academy.kb')}
        </HomeSummaryCard>
        <HomeSummaryCard
          icon={DesktopTower}
          title={t('nav.computer')}
          line={computerName}
          onClick={() => go('computer')}
        >
          {version ? t('home.version', { version }) : ''}
        </HomeSummaryCard>
      </div>
    </SectionPage>
  );
}
