/*
 * Checks the home section at two levels: the pure functions that give tile states and arrow
 * targets, then the rendered section with a made-up launcher context. `show` renders HomeSection
 * inside that context and returns the `go` spy, while `tile`, `cards` and `cardText` read the
 * result through data attributes. Product clicks are observed in the fake bridge's call log and
 * card clicks in the spy. A test that needs a bridge installs it itself, and the clean-up after
 * each test removes it again. The last test ties the number on the academy card to the real
 * catalogue.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { AccountSummary } from '../../../common/bridge/account';
import type { DeviceList } from '../../../common/bridge/helper';
import { installFakeBridge, reject, uninstallFakeBridge } from '../../../../test/fake-bridge';
import { LauncherContext, type LauncherContextValue } from '../../context';
import { registerLauncherTexts } from '../../texts';
import { academyArticles } from '../academy/catalogue';
import { academyArticleCount } from '../academy/count';
import { HomeSection, productKeys, productTiles, tileArrowTarget, type TileState } from '.';
import { homeAccount, homeInfoOf, sectionContextOf, signedOut } from '../../../../test/launcher-data';

// Vitest lifts this call above the imports, so the section already gets the stub when it loads.
vi.mock('../../support', () => ({ SupportBar: () => <aside data-support="" /> }));

// Has to run before the first render, because the expectations below are the real Russian texts.
registerLauncherTexts();

// Removing the bridge here is what lets a later test begin without one, as the test of a missing
// bridge does.
afterEach(() => {
  cleanup();
  uninstallFakeBridge();
});

const withProducts = (products: string[]): AccountSummary => ({ ...homeAccount, products });

describe('productTiles', () => {
  const states = (account: AccountSummary | null | undefined) => productTiles(account).map((t) => t.state);
  // States stand in grid order: kassa, cabinet, time, crm, ai. With ['time'] that gives connect,
  // on, on, connect, connect, since cabinet is on for any signed-in account. The row with the
  // string 'time' matters because strings have `includes` as well: without the Array.isArray
  // check, time would wrongly come out as on.
  it.each<[string, AccountSummary | null | undefined, TileState[]]>([
    ['no account', null, ['signin', 'signin', 'signin', 'signin', 'signin']],
    ['signed out', signedOut, ['signin', 'signin', 'signin', 'signin', 'signin']],
    ['signed in with time', withProducts(['time']), ['connect', 'on', 'on', 'connect', 'connect']],
    ['signed in with none', withProducts([]), ['connect', 'on', 'connect', 'connect', 'connect']],
    [
      'signed in with all',
      withProducts(['kassa', 'time', 'crm', 'ai', 'lessons']),
      ['on', 'on', 'on', 'on', 'on'],
    ],
    [
      'products not a list',
      { ...homeAccount, products: 'time' as unknown as string[] },
      ['connect', 'on', 'connect', 'connect', 'connect'],
    ],
  ])('%s', (_name, account, expected) => {
    // The order is checked along with the states, because tileArrowTarget knows the tiles by
    // position alone.
    expect(productTiles(account).map((t) => t.key)).toEqual([...productKeys]);
    expect(states(account)).toEqual(expected);
  });
});

describe('tileArrowTarget', () => {
  // Rows: position, then the target of ArrowRight, ArrowLeft, ArrowDown, ArrowUp.
  it.each<[number, number | null, number | null, number | null, number | null]>([
    [0, 1, null, null, null], // kassa: nothing below it
    [1, 2, 0, 3, null], // cabinet: ArrowUp stays
    [2, 3, 1, 4, 0],
    [3, 4, 0, null, 1], // crm: ArrowLeft goes to kassa
    [4, null, 3, null, 2], // ai: ArrowRight stays
  ])('from %i', (position, right, left, down, up) => {
    // Worked for crm: 3 + 1 = 4 is ai, ArrowLeft is the exception that gives 0, 3 + 2 = 5 is past
    // the end and gives null, 3 - 2 = 1 is cabinet.
    expect(
      ['ArrowRight', 'ArrowLeft', 'ArrowDown', 'ArrowUp'].map((k) => tileArrowTarget(position, k)),
    ).toEqual([right, left, down, up]);
  });

  it('leaves other keys alone', () => {
    // Position 1 has a neighbour to the right, to the left and below, so a null here comes from
    // the key and not from the edge of the grid.
    for (const key of ['Enter', ' ', 'Tab', 'Home', 'a']) expect(tileArrowTarget(1, key)).toBeNull();
  });
});

/**
 * The default spy is made anew on each call, so clicks of one test do not show up in another.
 */
function show(value: Partial<LauncherContextValue> = {}, go = vi.fn()) {
  render(
    <LauncherContext.Provider value={sectionContextOf(value)}>
      <HomeSection go={go} />
    </LauncherContext.Provider>,
  );
  return go;
}

/**
 * The `!` only satisfies the type checker; a tile that is not in the page still comes back as
 * null.
 */
const tile = (key: string) => document.querySelector<HTMLButtonElement>(`[data-tile="${key}"]`)!;
/**
 * Cards come in page order: 0 is the hardware, 1 the academy, 2 the computer.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('[data-summary-card]')];
/**
 * A `line` of null means the card drew no line element at all, which differs from an empty one.
 */
const cardText = (index: number) => ({
  value: cards()[index].querySelector('[data-value]')!.textContent,
  line: cards()[index].querySelector('[data-line]')?.textContent ?? null,
});

describe('HomeSection', () => {
  it('signed out: every tile asks to sign in, only kassa says so, the title is ZELMO', () => {
    show({ info: homeInfoOf({ account: signedOut }) });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('ZELMO');
    expect(productKeys.map((k) => tile(k).dataset.state)).toEqual(Array(5).fill('signin'));
    // Matches whole texts, then names the tile around each match, so a second tile saying the same
    // would make the list longer.
    expect(
      screen.getAllByText('Войти').map((e) => e.closest('[data-tile]')?.getAttribute('data-tile')),
    ).toEqual(['kassa']);
    expect(screen.queryByText('Подключить')).toBeNull();
  });

  it('without any info record (the static preview) shows ZELMO and sign-in tiles', () => {
    // A null record leaves the account undefined, which productTiles treats as signed out, and
    // undefined devices read as a scan still going on.
    show({ info: null, devices: undefined });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('ZELMO');
    expect(tile('kassa').querySelector('[data-line]')!.textContent).toBe('Войти');
    expect(cardText(0).value).toBe('Ищем устройства…');
    expect(cardText(2)).toEqual({ value: '', line: null });
  });

  it('signed in with time: the company, cabinet and time on, crm and ai to connect', () => {
    show({ info: homeInfoOf({ account: withProducts(['time']) }) });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('ТОО «Ромашка»');
    // kassa is in the `connect` state here too, but its tile shows the register line in place of
    // the word, so it is missing from this list.
    expect(
      screen.getAllByText('Подключить').map((e) => e.closest('[data-tile]')?.getAttribute('data-tile')),
    ).toEqual(['crm', 'ai']);
    expect(productKeys.map((k) => tile(k).dataset.state)).toEqual([
      'connect',
      'on',
      'on',
      'connect',
      'connect',
    ]);
    // The name's words stand in spans of their own (they never break inside); the text is the same.
    expect(tile('time').querySelector('[data-product-name]')?.textContent).toBe('Учёт времени');
    // Name and location of the account's register, joined by registerLine.
    expect(tile('kassa').querySelector('[data-line]')!.textContent).toBe('Касса 1 · Алматы, Абая 10');
  });

  it('an empty company reads ZELMO; no register leaves the kassa line empty', () => {
    // The account is still signed in, so the kassa line has no sign-in text to fall back on and
    // ends up as ''.
    show({ info: homeInfoOf({ account: { ...homeAccount, company: '', register: null } }) });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('ZELMO');
    expect(tile('kassa').querySelector('[data-line]')!.textContent).toBe('');
  });

  it('gives kassa the focus when shown', () => {
    show();
    // `render` runs the effects before it returns, so the focus can be read without waiting.
    expect(document.activeElement).toBe(tile('kassa'));
  });

  // Names are made from the index, P0, P1 and so on; the cases differ in the states and the number
  // of rows.
  const rows = (states: string[]): DeviceList => ({
    printers: states.map((state, i) => ({ name: `P${i}`, state })),
    usb: [],
  });
  // The scanning row has a ready printer in its list, which shows that a running scan wins over a
  // known result. Null and an empty list are separate cases: null means there is no device list to
  // be had, [] that nothing was found. In the last row offline and paper make the 2 that need
  // attention.
  it.each<[string, Partial<LauncherContextValue>, string, string | null]>([
    ['not known yet', { devices: undefined }, 'Ищем устройства…', null],
    ['a scan running', { devices: rows(['ready']), scanning: true }, 'Ищем устройства…', null],
    ['no list', { devices: null }, 'Устройства видны в оболочке для Windows', null],
    ['no rows', { devices: rows([]) }, 'Устройства не найдены', null],
    ['all ready', { devices: rows(['ready', 'ready']) }, 'Готово 2 из 2', null],
    [
      '3 rows, 1 ready',
      { devices: rows(['ready', 'offline', 'paper']) },
      'Готово 1 из 3',
      'Требует внимания: 2',
    ],
  ])('hardware card: %s', (_name, value, expectedValue, line) => {
    show(value);
    expect(cardText(0)).toEqual({ value: expectedValue, line });
    const lineEl = cards()[0].querySelector('[data-line]');
    if (line) expect(lineEl!.className).toContain('text-warn');
  });

  it('academy and computer cards; each card leads to its section', () => {
    const go = show();
    expect(cardText(1)).toEqual({ value: 'База знаний', line: 'Статей: 102' });
    expect(cardText(2)).toEqual({ value: 'Версия 1.4.0', line: 'KASSA-1' });
    for (const card of cards()) fireEvent.click(card);
    // One list holds both facts: which section a card leads to and that a click calls `go` once.
    expect(go.mock.calls).toEqual([['devices'], ['academy'], ['computer']]);
  });

  it('the computer card is empty of what is unknown', () => {
    const info = homeInfoOf();
    // The nested records are copied with one field changed, so the other fields stay valid. An
    // empty version must not leave the word "Версия" standing alone, and an empty name must draw
    // no line.
    show({
      info: { ...info, shell: { ...info.shell, version: '' }, computer: { ...info.computer, name: '' } },
    });
    expect(cardText(2)).toEqual({ value: '', line: null });
  });

  it('opens the product of any tile, whatever its state', async () => {
    // The shell refuses here, yet the calls are still expected: a click asks the shell in any
    // state, and the page does not decide for it.
    const fake = installFakeBridge({ answers: { 'launcher.open': [false] } });
    show({ info: homeInfoOf({ account: signedOut }) });
    // The async form lets the answers of the bridge arrive before the check.
    await act(async () => {
      for (const key of productKeys) fireEvent.click(tile(key));
    });
    expect(fake.calls('launcher.open')).toEqual(productKeys.map((k) => [k]));
  });

  it('a rejected or missing bridge changes nothing', async () => {
    // No bridge is installed yet, so the first click covers the missing one; the second covers a
    // call that is rejected.
    show();
    expect(() => fireEvent.click(tile('kassa'))).not.toThrow();
    installFakeBridge({ answers: { 'launcher.open': [reject('down')] } });
    await act(async () => {
      fireEvent.click(tile('crm'));
    });
    expect(tile('crm')).toBeTruthy();
  });

  it('moves the focus by the arrow keys only from a tile, suppressing the key then', () => {
    show();
    // `fireEvent` returns false when a handler called preventDefault; negated, true means the grid
    // used up the key.
    const press = (target: Element, key: string) => !fireEvent.keyDown(target, { key });
    expect(press(tile('kassa'), 'ArrowDown')).toBe(false);
    expect(document.activeElement).toBe(tile('kassa'));
    expect(press(tile('kassa'), 'ArrowRight')).toBe(true);
    expect(document.activeElement).toBe(tile('cabinet'));
    // 1 - 2 = -1 lies off the grid, so the key keeps its usual action, scrolling for instance.
    expect(press(tile('cabinet'), 'ArrowUp')).toBe(false);
    expect(press(tile('cabinet'), 'ArrowDown')).toBe(true);
    expect(document.activeElement).toBe(tile('crm'));
    expect(press(tile('crm'), 'ArrowLeft')).toBe(true);
    expect(document.activeElement).toBe(tile('kassa'));
    // Focus outside the tiles: the grid ignores the key.
    cards()[0].focus();
    // Sent to the grid itself, so homeTileArrows does run; it finds the focused card nowhere among
    // the tiles and returns before preventDefault.
    expect(press(document.querySelector('[data-tile-grid]')!, 'ArrowRight')).toBe(false);
    expect(document.activeElement).toBe(cards()[0]);
  });
});

// The section imports a bare number to keep the catalogue out of the first paint. When articles
// are added or removed, that number has to be changed too, or this fails.
it('the count the home section carries is the size of the catalogue', () => {
  expect(academyArticleCount).toBe(academyArticles.length);
});
