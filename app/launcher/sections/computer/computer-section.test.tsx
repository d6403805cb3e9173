/*
 * Mounts the computer section in its provider over a scripted fake bridge and checks the drawn
 * texts, the calls that reach the bridge and the toasts. A script gives each bridge member its
 * answers in order, and it must be installed before rendering because reads start with the mount.
 * Tests then flush promises, act on the page and flush again; those with delayed answers or
 * polling move a fake clock. Rows are found by their visible label, so most expectations depend on
 * the Russian texts. The bridge, timers, spies and language are shared and are reset after each
 * test.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { InstalledPrograms, LauncherInfo } from '../../../common/bridge/launcher';
import {
  delay,
  installFakeBridge,
  pending,
  reject,
  uninstallFakeBridge,
  type FakeBridge,
  type FakeBridgeScript,
} from '../../../../test/fake-bridge';
import { accountOf, computerOf, launcherInfoOf } from '../../../../test/launcher-data';
import { LauncherProvider } from '../../context';
import { switchLanguage, toast } from '../../kit';
import { registerLauncherTexts } from '../../texts';
import { ComputerSection } from '.';

// The texts must be registered before the first render, since every lookup by label below relies
// on them.
registerLauncherTexts();

vi.mock('../../support/support-bar', () => ({ SupportBar: () => null }));

const GiB = 1024 ** 3;
const signedIn = accountOf({ user: 'Айгуль' });

/**
 * The second argument is merged over the sample computer, while a computer given in the first
 * replaces the whole record, because fields are spread last. The uptime of 3725 s is 1 h 2 min 5 s
 * and is shown as 1 h 2 min.
 */
const infoOf = (
  fields: Partial<LauncherInfo> = {},
  computer: Partial<LauncherInfo['computer']> = {},
): LauncherInfo =>
  launcherInfoOf({
    account: signedIn,
    computer: computerOf({
      memTotal: 8 * GiB,
      disk: { free: 100 * GiB, total: 250 * GiB },
      uptime: 3725,
      ...computer,
    }),
    ...fields,
  });

/**
 * The POS is installed in every result; time tracking and the helper's state are what vary. A test
 * that needs the POS absent overrides that part itself.
 */
const programsOf = (
  time = false,
  helper: InstalledPrograms['helper']['state'] = 'installed',
): InstalledPrograms => ({
  kassa: { installed: true, version: '1.4.0' },
  time: { installed: time },
  helper: { state: helper },
});

/** Flushes the bridge's answers (promises) and the renders they cause. */
async function settle(rounds = 10) {
  // One answer can lead to a render, an effect and a further call, so a single flush is not
  // enough. The loop does not wait for scripted delays; tests that use them advance the clock
  // themselves.
  for (let i = 0; i < rounds; i++) await act(async () => {});
}

/**
 * The order matters: bridge first, then render, then settle. The returned fake is used afterwards
 * to read the recorded calls and to push shell events.
 */
async function show(script: FakeBridgeScript = {}): Promise<FakeBridge> {
  const fake = installFakeBridge(script);
  render(
    <LauncherProvider>
      <ComputerSection />
    </LauncherProvider>,
  );
  await settle();
  return fake;
}

/**
 * The refresh answer repeats the account of the info record, so a refresh leaves the shown company
 * as it was. Answers in `more` are spread last and can replace the two defaults; `rest` carries
 * settings such as omitted members.
 */
const scriptOf = (
  info: LauncherInfo | null = infoOf(),
  more: FakeBridgeScript['answers'] = {},
  rest: Omit<FakeBridgeScript, 'answers'> = {},
): FakeBridgeScript => ({
  answers: {
    'launcher.info': [info],
    'launcher.refresh': [{ account: info?.account ?? null, online: true }],
    ...more,
  },
  ...rest,
});

/** The value line of the row with this label (null when the row has none). */
function valueOf(label: string): string | null {
  // rowOf throws for an absent row, so a null from here means that the row is there but has no
  // value line.
  const row = rowOf(label);
  return row.querySelector('p:nth-child(2)')?.textContent ?? null;
}

function rowOf(label: string): HTMLElement {
  const rows = [...document.querySelectorAll<HTMLElement>('[data-info-row]')];
  // The first paragraph of a row is its label and must match in full; otherwise 'Касса' could pick
  // up the row 'Касса для Windows'.
  const row = rows.find((r) => r.querySelector('p')?.textContent === label);
  if (!row) throw new Error(`no row ${label}`);
  return row;
}

/**
 * Absence needs its own check because rowOf throws instead of returning null.
 */
const hasRow = (label: string) =>
  [...document.querySelectorAll('[data-info-row]')].some((r) => r.querySelector('p')?.textContent === label);

/**
 * Number formatting can put a no-break or narrow no-break space between digits and unit. They
 * become ordinary spaces here so that expected texts can be typed normally.
 */
const plain = (s: string | null) => s?.replace(/[\u00a0\u202f]/g, ' ') ?? null;

afterEach(async () => {
  // Unmounting goes first, so that effects cleaning up after themselves still find the bridge they
  // started with.
  cleanup();
  uninstallFakeBridge();
  vi.useRealTimers();
  // Undoes the spies on toast, which is one shared object; calls counted in one test would
  // otherwise show up in the next.
  vi.restoreAllMocks();
  await switchLanguage('ru');
});

describe('without the bridge', () => {
  it('renders a preview: dashes, the developer build, a disabled update, the start switch on, no extras', async () => {
    await show({ none: true });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('О системе');
    // With no info record these rows stay in place and show a dash, unlike the log and wallpaper
    // rows, which are left out altogether.
    for (const label of ['Система', 'Процессор', 'Память', 'Диск', 'Экран', 'Компания', 'Точка · Касса'])
      expect(valueOf(label)).toBe('—');
    expect(valueOf('ZELMO Помощник')).toBe('Не установлен');
    expect(valueOf('Работает без перезагрузки')).toBe('0 ч 0 мин');
    // There is no version to put before the separator; trim keeps the comparison free of the space
    // around the empty part.
    expect(valueOf('Касса для Windows')?.trim()).toBe('· Сборка разработчика');
    const update = screen.getByRole('button', { name: 'Обновить' }) as HTMLButtonElement;
    expect(update.disabled).toBe(true);
    expect(hasRow('Журнал')).toBe(false);
    expect(hasRow('Обои ZELMO')).toBe(false);
    // The switch reads as on without any stored setting, so opening the POS directly is what the
    // preview assumes.
    expect(screen.getByRole('switch', { name: 'Сразу открывать кассу' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    expect(document.querySelector('[data-computer-programs]')).toBeNull();
    expect(() => fireEvent.click(screen.getByRole('button', { name: 'Закрыть программу' }))).not.toThrow();
  });
});

describe('facts', () => {
  it('shows the computer from the info record until the first figures come', async () => {
    // This answer does not arrive during the test, which holds the section in the state before the
    // first live figures.
    await show(scriptOf(infoOf(), { 'launcher.stats': [pending()] }));
    expect(valueOf('Система')).toBe('Windows 10 Pro · 22H2 · x64 · KASSA-1');
    expect(valueOf('Процессор')).toBe('Intel Core i3 × 4');
    // The info record carries no processor load, so no load label may appear yet. Memory likewise
    // shows just the total, as the used part is not known.
    expect(document.querySelector('[data-cpu-load]')).toBeNull();
    expect(plain(valueOf('Память'))).toBe('8 ГБ');
    expect(plain(valueOf('Диск'))).toBe('Свободно 100 ГБ из 250 ГБ');
    expect(valueOf('Экран')).toBe('1920 × 1080 · без сенсора');
    expect(valueOf('Работает без перезагрузки')).toBe('1 ч 2 мин');
    expect(rowOf('Связь').querySelector('[data-tone]')?.getAttribute('data-tone')).toBe('ok');
    expect(valueOf('Связь')).toBe('Есть');
  });

  it('switches to the live figures and follows them every 3 s', async () => {
    // The fake clock also moves along with real time, so promise-based waiting does not hang while
    // the test still controls the polling interval.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Each read takes the next answer, and the third is a rejection that arrives two intervals
    // after the first.
    const fake = await show(
      scriptOf(infoOf(), {
        'launcher.stats': [
          { cpu: 12, memTotal: 8 * GiB, memFree: 2 * GiB, uptime: 7200 },
          { cpu: 55, memTotal: 8 * GiB, memFree: 0.5 * GiB, uptime: 7260 },
          reject('gone'),
        ],
      }),
    );
    expect(document.querySelector('[data-cpu-load]')?.textContent).toBe('Загрузка 12%');
    // Used memory is total minus free: 8 − 2 = 6 GB, which is 75% of 8.
    expect(plain(valueOf('Память'))).toBe('6 ГБ из 8 ГБ · 75%');
    expect(valueOf('Работает без перезагрузки')).toBe('2 ч 0 мин');
    await act(async () => void (await vi.advanceTimersByTimeAsync(3_000)));
    expect(document.querySelector('[data-cpu-load]')?.textContent).toBe('Загрузка 55%');
    // Now 8 − 0.5 = 7.5 GB is used; 93.75% is rounded to 94%, and Russian writes the fraction with
    // a comma. The uptime of 7260 s gives 2 h 1 min.
    expect(plain(valueOf('Память'))).toBe('7,5 ГБ из 8 ГБ · 94%');
    expect(valueOf('Работает без перезагрузки')).toBe('2 ч 1 мин');
    // A failed read keeps the last figures.
    await act(async () => void (await vi.advanceTimersByTimeAsync(3_000)));
    // The count shows that the third read did take place, so the unchanged 55% comes from a
    // failure and not from a poll that stopped.
    expect(fake.calls('launcher.stats').length).toBe(3);
    expect(document.querySelector('[data-cpu-load]')?.textContent).toBe('Загрузка 55%');
  });

  // Empty parts drop out along with their separators. A processor name made of spaces counts as
  // empty, spaces around a real one are trimmed, and zero cores leave out the '×' part.
  it.each<[string, Partial<LauncherInfo['computer']>, Record<string, string>]>([
    [
      'missing parts',
      { os: '', name: 'KASSA-1', cpu: '', cores: 0, memTotal: 0, disk: null },
      { Система: 'KASSA-1', Процессор: '—', Память: '—', Диск: '—' },
    ],
    ['cores without a model', { cpu: '  ', cores: 2 }, { Процессор: '× 2' }],
    ['a model without cores', { cpu: ' AMD Ryzen 5 ', cores: 0 }, { Процессор: 'AMD Ryzen 5' }],
    [
      'a touch screen',
      { screen: { width: 1366, height: 768, touch: true } },
      { Экран: '1366 × 768 · сенсорный' },
    ],
  ])('%s', async (_name, computer, values) => {
    await show(scriptOf(infoOf({}, computer)));
    for (const [label, value] of Object.entries(values)) expect(valueOf(label)).toBe(value);
  });

  // The limit is strict and is set in bytes of free space: 2147483648 is normal and 2147483647
  // warns. It is not a share of the disk, since 2 of 120 GiB is below 2% and still passes.
  it.each<[string, number, 'ok' | 'low']>([
    ['exactly 2 GiB free is normal', 2 * GiB, 'ok'],
    ['one byte less warns', 2 * GiB - 1, 'low'],
    ['nothing free warns', 0, 'low'],
  ])('%s', async (_name, free, tone) => {
    await show(scriptOf(infoOf({}, { disk: { free, total: 120 * GiB } })));
    const disk = document.querySelector('[data-disk]') as HTMLElement;
    expect(disk.getAttribute('data-disk')).toBe(tone);
    // Checked in both directions, so a normal disk must also lack the warning colour.
    expect(disk.className.includes('text-warn')).toBe(tone === 'low');
  });

  it('shows the connection as the provider holds it', async () => {
    // The info record is the usual one; the refresh answer alone turns the connection off, so the
    // row has to follow the provider's state.
    await show(scriptOf(infoOf(), { 'launcher.refresh': [{ account: signedIn, online: false }] }));
    expect(valueOf('Связь')).toBe('Нет');
    expect(rowOf('Связь').querySelector('[data-tone]')?.getAttribute('data-tone')).toBe('warn');
  });
});

describe('shell card', () => {
  // An idle state adds nothing to the version. A percent of 0 is left out, while 37 is shown. The
  // button is busy just during checking; the dev build and a download disable it without the busy
  // mark, and a ready version turns it into an enabled restart button.
  it.each<[string, LauncherInfo['update'], string, { name: string; disabled: boolean; busy: boolean }]>([
    [
      'idle',
      { state: 'idle', version: null, percent: null },
      '1.4.0',
      { name: 'Обновить', disabled: false, busy: false },
    ],
    [
      'dev',
      { state: 'dev', version: null, percent: null },
      '1.4.0 · Сборка разработчика',
      { name: 'Обновить', disabled: true, busy: false },
    ],
    [
      'checking',
      { state: 'checking', version: null, percent: null },
      '1.4.0 · Проверяем…',
      { name: 'Обновить', disabled: true, busy: true },
    ],
    [
      'latest',
      { state: 'latest', version: '1.4.0', percent: null },
      '1.4.0 · Последняя версия',
      { name: 'Обновить', disabled: false, busy: false },
    ],
    [
      'downloading at 0 %',
      { state: 'downloading', version: '1.5.0', percent: 0 },
      '1.4.0 · Скачивается 1.5.0',
      { name: 'Обновить', disabled: true, busy: false },
    ],
    [
      'downloading at 37 %',
      { state: 'downloading', version: '1.5.0', percent: 37 },
      '1.4.0 · Скачивается 1.5.0 · 37%',
      { name: 'Обновить', disabled: true, busy: false },
    ],
    [
      'ready',
      { state: 'ready', version: '1.5.0', percent: 100 },
      '1.4.0 · Готова версия 1.5.0',
      { name: 'Перезапустить', disabled: false, busy: false },
    ],
    [
      'error',
      { state: 'error', version: null, percent: null },
      '1.4.0 · Не удалось проверить',
      { name: 'Обновить', disabled: false, busy: false },
    ],
  ])('update %s: its text and its button', async (state, update, text, button) => {
    await show(scriptOf(infoOf({ update })));
    expect(valueOf('Касса для Windows')).toBe(text);
    const row = rowOf('Касса для Windows');
    const buttons = within(row).getAllByRole('button') as HTMLButtonElement[];
    // Comparing the whole list also proves that the row holds a single button, so update and
    // restart do not stand side by side.
    expect(buttons.map((b) => b.textContent)).toEqual([button.name]);
    expect(buttons[0].disabled).toBe(button.disabled);
    // An absent aria-busy counts as not busy here, the same as any value other than 'true'.
    expect(buttons[0].getAttribute('aria-busy') === 'true').toBe(button.busy);
    // The restart button is the primary one; the update button is a ghost.
    expect(buttons[0].className.includes('bg-accent')).toBe(state === 'ready');
  });

  it('checks for an update and lays the answer and later events over the shown state', async () => {
    const fake = await show(
      scriptOf(infoOf(), { 'launcher.checkUpdate': [{ state: 'checking', version: null, percent: null }] }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Обновить' }));
    await settle();
    // One inner array per call, holding its arguments: a single call was made, with none.
    expect(fake.calls('launcher.checkUpdate')).toEqual([[]]);
    expect(valueOf('Касса для Windows')).toBe('1.4.0 · Проверяем…');
    // Events come from outside React, so the push is wrapped in act to have the new state drawn
    // before the next line reads it. The pushed state replaces the answer of the check call.
    act(() => void fake.push('launcher.onUpdate', { state: 'downloading', version: '1.5.0', percent: 37 }));
    expect(valueOf('Касса для Windows')).toBe('1.4.0 · Скачивается 1.5.0 · 37%');
    act(() => void fake.push('launcher.onUpdate', { state: 'ready', version: '1.5.0', percent: 100 }));
    fireEvent.click(screen.getByRole('button', { name: 'Перезапустить' }));
    await settle();
    // The restart button has to use the bridge's restart member; quit would close the program
    // without bringing it back, hence the check that it was not called.
    expect(fake.calls('restart')).toEqual([[]]);
    expect(fake.calls('quit')).toEqual([]);
  });

  it('keeps the shown state when the check gives no answer', async () => {
    // The rejection must not turn into the error state: the row keeps the plain version and shows
    // no failure text.
    await show(scriptOf(infoOf(), { 'launcher.checkUpdate': [reject('down')] }));
    fireEvent.click(screen.getByRole('button', { name: 'Обновить' }));
    await settle();
    expect(valueOf('Касса для Windows')).toBe('1.4.0');
  });

  it('shows the helper, the company and the register; the log row opens the log', async () => {
    const fake = await show(scriptOf());
    expect(valueOf('ZELMO Помощник')).toBe('1.2.0');
    expect(valueOf('Компания')).toBe('ТОО «Ромашка»');
    expect(valueOf('Точка · Касса')).toBe('Алматы, Абая 10 · Касса 1');
    // The log row exists, or this would throw; it has a button but no value line.
    expect(valueOf('Журнал')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Открыть журнал' }));
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть программу' }));
    await settle();
    expect(fake.calls('launcher.openLog')).toEqual([[]]);
    expect(fake.calls('quit')).toEqual([[]]);
  });

  it('has no log row when the bridge lacks the member, and no helper without a version', async () => {
    // With a null account scriptOf also makes the refresh answer null, so a later refresh cannot
    // bring the company back. The log row depends on the bridge member alone, which is omitted
    // here.
    await show(
      scriptOf(
        infoOf({ helper: { state: 'missing', version: null }, account: null }),
        {},
        { omit: ['launcher.openLog'] },
      ),
    );
    expect(hasRow('Журнал')).toBe(false);
    expect(valueOf('ZELMO Помощник')).toBe('Не установлен');
    expect(valueOf('Компания')).toBe('—');
    expect(valueOf('Точка · Касса')).toBe('—');
  });

  it('saves the start choice; a refused save leaves the switch as it was, without a toast', async () => {
    const success = vi.spyOn(toast, 'success');
    // The first save is answered with the stored settings and the second with null, which stands
    // for a refusal.
    const fake = await show(
      scriptOf(infoOf({ startWith: 'launcher' }), {
        'launcher.settings': [{ startWith: 'kassa', lang: 'ru' }, null],
      }),
    );
    const start = screen.getByRole('switch', { name: 'Сразу открывать кассу' });
    expect(start.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(start);
    await settle();
    // Just the changed field is sent, not the whole settings record.
    expect(fake.calls('launcher.settings')).toEqual([[{ startWith: 'kassa' }]]);
    expect(start.getAttribute('aria-checked')).toBe('true');
    expect(success).toHaveBeenCalledWith('Сохранено');
    // Clears the toast from the first save, so that the check after the second click sees nothing
    // but that click.
    success.mockClear();
    fireEvent.click(start);
    await settle();
    expect(fake.calls('launcher.settings')[1]).toEqual([{ startWith: 'launcher' }]);
    // The refused call did ask for 'launcher', yet the switch stays on, in line with the 'kassa'
    // that was saved before.
    expect(start.getAttribute('aria-checked')).toBe('true');
    expect(success).not.toHaveBeenCalled();
  });
});

describe('wallpaper switch', () => {
  // Looked up again at each use, so the checks read the current element even if a render replaced
  // it.
  const wallpaperSwitch = () => screen.getByRole('switch', { name: 'Обои ZELMO' });

  it('shows the new position at once and settles on the answer when the pass ends', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const success = vi.spyOn(toast, 'success');
    // The answer comes five seconds later, which leaves time to look at the switch while the
    // change is still under way.
    const fake = await show(
      scriptOf(infoOf(), {
        'launcher.wallpaper': [delay(5_000, { supported: true, enabled: false, applied: false })],
      }),
    );
    expect(wallpaperSwitch().getAttribute('aria-checked')).toBe('true');
    fireEvent.click(wallpaperSwitch());
    await settle();
    expect(fake.calls('launcher.wallpaper')).toEqual([[false]]);
    // The bridge has not answered yet, so this position is the asked one and not a confirmed one.
    // The switch stays usable meanwhile, and the toast waits for the answer.
    expect(wallpaperSwitch().getAttribute('aria-checked')).toBe('false');
    expect((wallpaperSwitch() as HTMLButtonElement).disabled).toBe(false);
    expect(success).not.toHaveBeenCalled();
    await act(async () => void (await vi.advanceTimersByTimeAsync(5_000)));
    await settle();
    expect(wallpaperSwitch().getAttribute('aria-checked')).toBe('false');
    expect(success).toHaveBeenCalledWith('Сохранено');
  });

  // A null answer and a rejected call must end alike: the position shown ahead of the answer is
  // dropped and the earlier one returns.
  it.each<[string, unknown]>([
    ['refused (no answer)', null],
    ['failed call', reject('boom')],
  ])('puts the switch back when the change is %s, without a toast', async (_name, answer) => {
    const success = vi.spyOn(toast, 'success');
    const fake = await show(scriptOf(infoOf(), { 'launcher.wallpaper': [answer] }));
    fireEvent.click(wallpaperSwitch());
    await settle();
    expect(fake.calls('launcher.wallpaper')).toEqual([[false]]);
    expect(wallpaperSwitch().getAttribute('aria-checked')).toBe('true');
    expect(success).not.toHaveBeenCalled();
  });

  it('takes the answer even when it differs from the asked position', async () => {
    // The click asks for off and the shell reports on. The shell's record wins over the request,
    // so the switch ends where it began, although the call succeeded.
    await show(
      scriptOf(infoOf(), { 'launcher.wallpaper': [{ supported: true, enabled: true, applied: true }] }),
    );
    fireEvent.click(wallpaperSwitch());
    await settle();
    expect(wallpaperSwitch().getAttribute('aria-checked')).toBe('true');
  });

  it('follows the wallpaper events of the shell', async () => {
    const fake = await show(scriptOf());
    // No click comes before this, so the switch also has to follow changes that the section did
    // not ask for.
    act(() => void fake.push('launcher.onWallpaper', { supported: true, enabled: false, applied: false }));
    expect(wallpaperSwitch().getAttribute('aria-checked')).toBe('false');
  });

  // Two separate conditions lead to the same result: the shell says that wallpapers are not
  // supported, or the bridge has no function to change them.
  it.each<[string, FakeBridgeScript]>([
    [
      'not supported here',
      scriptOf(infoOf({ wallpaper: { supported: false, enabled: false, applied: false } })),
    ],
    ['the bridge lacks the member', scriptOf(infoOf(), {}, { omit: ['launcher.wallpaper'] })],
  ])('is absent when %s', async (_name, script) => {
    await show(script);
    expect(hasRow('Обои ZELMO')).toBe(false);
  });
});

describe('programs and their removal', () => {
  // queryByRole gives null when no dialog is open, where getByRole would throw, so the same helper
  // serves both kinds of check.
  const dialog = () => screen.queryByRole('dialog');
  const errorText = () => document.querySelector('[data-removal-error]')?.textContent ?? null;

  // The last case still has an installed helper and even a POS version, so the installed flag of
  // the POS decides on the whole card.
  it.each<[string, unknown]>([
    ['no answer', null],
    ['a failed read', reject('down')],
    ['the POS not installed', { ...programsOf(), kassa: { installed: false, version: '1.4.0' } }],
  ])('hides the programs card with %s', async (_name, answer) => {
    await show(scriptOf(infoOf(), { 'launcher.programs': [answer] }));
    expect(document.querySelector('[data-computer-programs]')).toBeNull();
  });

  // The helper gets a row just in the state 'installed'; both 'missing' and 'unsupported' leave it
  // out. The expected targets also fix the order of the rows.
  it.each<[string, InstalledPrograms, string[]]>([
    ['the POS only', programsOf(false, 'missing'), ['kassa']],
    ['with time tracking', programsOf(true, 'unsupported'), ['kassa', 'time']],
    ['with the helper', programsOf(false, 'installed'), ['kassa', 'helper']],
    ['all three', programsOf(true, 'installed'), ['kassa', 'time', 'helper']],
  ])('lists %s', async (_name, programs, targets) => {
    await show(scriptOf(infoOf(), { 'launcher.programs': [programs] }));
    const card = document.querySelector('[data-computer-programs]') as HTMLElement;
    expect(within(card).getByRole('heading', { level: 2 }).textContent).toBe('Программы на этом компьютере');
    expect([...card.querySelectorAll('[data-remove]')].map((b) => b.getAttribute('data-remove'))).toEqual(
      targets,
    );
    expect(valueOf('Касса')).toBe('1.4.0');
    // Time tracking carries no version, so its row has a label without a value line.
    if (targets.includes('time')) expect(valueOf('Учёт времени')).toBeNull();
  });

  it.each<[string, 'kassa' | 'time' | 'helper', string, string]>([
    [
      'the POS',
      'kassa',
      'Удалить «Касса» с этого компьютера?',
      'Вместе с кассой удалятся лаунчер и ZELMO Помощник, если «Учёта времени» нет. Продажи и настройки останутся в кабинете.',
    ],
    [
      'time tracking',
      'time',
      'Удалить «Учёт времени» с этого компьютера?',
      'Учёт времени перестанет работать на этом компьютере.',
    ],
    [
      'the helper',
      'helper',
      'Удалить «ZELMO Помощник» с этого компьютера?',
      'Поддержка ZELMO не сможет подключиться к этому компьютеру.',
    ],
  ])('asks before removing %s', async (_name, target, title, text) => {
    // All three programs are installed here, so each case finds its button and differs only in the
    // one it presses.
    await show(scriptOf(infoOf(), { 'launcher.programs': [programsOf(true, 'installed')] }));
    fireEvent.click(document.querySelector(`[data-remove="${target}"]`)!);
    await settle();
    const shown = dialog()!;
    expect(within(shown).getByRole('heading').textContent).toBe(title);
    // The dialog holds more than this text, so it is looked for as a part. The wording differs per
    // program because each removal has other consequences.
    expect(shown.textContent).toContain(text);
    expect(within(shown).getByRole('button', { name: 'Отмена' })).toBeTruthy();
    expect(within(shown).getByRole('button', { name: 'Удалить' }).className).toContain('bg-bad');
  });

  it('removes a program: toast, dialog closed, programs read again (a failed read hides the card)', async () => {
    const success = vi.spyOn(toast, 'success');
    // The second programs answer is a rejection. It proves that the list is read again after a
    // removal, and that a failed read hides the card instead of leaving the removed program on
    // show.
    const fake = await show(
      scriptOf(infoOf(), {
        'launcher.programs': [programsOf(true, 'installed'), reject('gone')],
        'launcher.uninstall': [{ ok: true }],
      }),
    );
    fireEvent.click(document.querySelector('[data-remove="time"]')!);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Удалить' }));
    await settle();
    expect(fake.calls('launcher.uninstall')).toEqual([['time']]);
    expect(success).toHaveBeenCalledWith('Удаление запущено');
    // Success closes the dialog without a further click; the toast says that the removal has
    // started, not that it is complete.
    expect(dialog()).toBeNull();
    expect(fake.calls('launcher.programs').length).toBe(2);
    expect(document.querySelector('[data-computer-programs]')).toBeNull();
  });

  // A missing count is shown as 0. A declined prompt, a refusal and an empty answer share one
  // short text, while a rejected call gives no text in the dialog at all, hence the null in the
  // last case.
  it.each<[string, unknown, string | null]>([
    [
      'unsent sales',
      { ok: false, error: 'pending', pending: 3 },
      'Неотправленных чеков: 3. Подключите интернет и дождитесь отправки.',
    ],
    [
      'unsent sales without a count',
      { ok: false, error: 'pending' },
      'Неотправленных чеков: 0. Подключите интернет и дождитесь отправки.',
    ],
    [
      'an unreadable count',
      { ok: false, error: 'unknown' },
      'Не удалось проверить неотправленные чеки. Откройте кассу на связи и повторите.',
    ],
    ['a declined prompt', { ok: false, error: 'declined' }, 'Не удалено'],
    ['a refusal', { ok: false, error: 'denied' }, 'Не удалено'],
    ['an empty answer', null, 'Не удалено'],
    ['a failed call', reject('broken'), null],
  ])('keeps the dialog open on %s', async (_name, answer, text) => {
    const success = vi.spyOn(toast, 'success');
    const fake = await show(
      scriptOf(infoOf(), { 'launcher.programs': [programsOf()], 'launcher.uninstall': [answer] }),
    );
    fireEvent.click(document.querySelector('[data-remove="kassa"]')!);
    await settle();
    const confirm = screen.getByRole('button', { name: 'Удалить' }) as HTMLButtonElement;
    fireEvent.click(confirm);
    await settle();
    expect(fake.calls('launcher.uninstall')).toEqual([['kassa']]);
    expect(dialog()).not.toBeNull();
    expect(errorText()).toBe(text);
    // The button must be usable again after any of these outcomes, so that the user can retry
    // without reopening the dialog.
    expect(confirm.disabled).toBe(false);
    // The attribute has to be gone altogether; a value of 'false' would not pass.
    expect(confirm.getAttribute('aria-busy')).toBeNull();
    expect(success).not.toHaveBeenCalled();
    // One read, the one from the mount: nothing was removed, so the list is not asked for again.
    expect(fake.calls('launcher.programs').length).toBe(1);
  });

  it('is busy while the removal runs, and the error is gone after cancel and a new opening', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // The two-second delay holds the removal open long enough to see the busy state before the
    // refusal arrives.
    await show(
      scriptOf(infoOf(), {
        'launcher.programs': [programsOf()],
        'launcher.uninstall': [delay(2_000, { ok: false, error: 'pending', pending: 3 })],
      }),
    );
    fireEvent.click(document.querySelector('[data-remove="kassa"]')!);
    await settle();
    // The element is kept and read again after the answer, so the test also relies on the dialog
    // updating this button in place.
    const confirm = screen.getByRole('button', { name: 'Удалить' }) as HTMLButtonElement;
    fireEvent.click(confirm);
    await settle();
    expect(confirm.disabled).toBe(true);
    expect(confirm.getAttribute('aria-busy')).toBe('true');
    expect(confirm.querySelector('[data-spinner]')).not.toBeNull();
    await act(async () => void (await vi.advanceTimersByTimeAsync(2_000)));
    await settle();
    expect(errorText()).toContain('Неотправленных чеков: 3.');
    expect(confirm.disabled).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Отмена' }));
    await settle();
    expect(dialog()).toBeNull();
    fireEvent.click(document.querySelector('[data-remove="kassa"]')!);
    await settle();
    expect(dialog()).not.toBeNull();
    // The error belongs to one attempt; a reopened dialog must not start with the message of the
    // last one.
    expect(errorText()).toBeNull();
  });

  it('closes by Escape and clears the error', async () => {
    await show(
      scriptOf(infoOf(), {
        'launcher.programs': [programsOf()],
        'launcher.uninstall': [{ ok: false, error: 'unknown' }],
      }),
    );
    fireEvent.click(document.querySelector('[data-remove="helper"]')!);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Удалить' }));
    await settle();
    expect(errorText()).not.toBeNull();
    // The key goes to the focused element and bubbles up from there, as a real key press would;
    // the body serves when nothing has focus.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await settle();
    expect(dialog()).toBeNull();
    // A different program is opened this time, so a leftover message from the helper's removal
    // would be plainly wrong here.
    fireEvent.click(document.querySelector('[data-remove="kassa"]')!);
    await settle();
    expect(errorText()).toBeNull();
  });

  it('reads the programs again on a new visit', async () => {
    // Set up by hand instead of through show, because the test needs the render result to take the
    // section away and bring it back.
    const fake = installFakeBridge(scriptOf(infoOf(), { 'launcher.programs': [programsOf()] }));
    const view = render(
      <LauncherProvider>
        <ComputerSection />
      </LauncherProvider>,
    );
    await settle();
    // The provider keeps its place at the root and stays mounted while the section goes, as on a
    // move to another section.
    view.rerender(<LauncherProvider>{null}</LauncherProvider>);
    view.rerender(
      <LauncherProvider>
        <ComputerSection />
      </LauncherProvider>,
    );
    await settle();
    // One read per mount of the section: the list is not kept by the provider between visits, so a
    // program removed meanwhile does not linger.
    expect(fake.calls('launcher.programs').length).toBe(2);
  });
});

describe('another language', () => {
  it('draws the section in English with its own number format', async () => {
    // Switched before rendering, and the info record names the same language, so the page and the
    // stored setting agree from the start.
    await switchLanguage('en');
    await show(scriptOf(infoOf({ lang: 'en' }, { memTotal: 7.5 * GiB })));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('System');
    // 7.5 GiB is written with a point here, where the Russian page has a comma, so the number
    // format follows the language along with the labels.
    expect(valueOf('Memory')).toBe('7.5 GB');
    expect(valueOf('Running since last restart')).toBe('1 h 2 min');
  });
});
