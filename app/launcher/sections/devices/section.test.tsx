import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { DeviceList } from '../../../common/bridge/helper';
import type { DeviceProfile } from '../../../common/device-list';
import type { TerminalView } from '../../../common/terminal-records';
import {
  installFakeBridge,
  pending,
  reject,
  uninstallFakeBridge,
  type FakeBridge,
  type FakeBridgeScript,
} from '../../../../test/fake-bridge';
import { LauncherContext, type LauncherContextValue } from '../../context';
import { drawerKickBytes } from '../../device-model/test-prints';
import { ToastHost } from '../../kit';
import { installFakeMedia, type FakeMedia } from '../../kit/test-media';
import { registerLauncherTexts } from '../../texts';
import { viewOf } from '../../terminals/fixtures';
import { HardwareSection } from '.';

vi.mock('../../support', async (real) => ({
  ...(await real<typeof import('../../support')>()),
  SupportBar: () => null,
}));

registerLauncherTexts();

const escpos: DeviceProfile = { kind: 'receipt', protocol: 'escpos', generic: false, cut: 'full' };
const tspl: DeviceProfile = { kind: 'label', protocol: 'tspl', generic: false };
const zpl: DeviceProfile = { kind: 'label', protocol: 'zpl', generic: false };

const list: DeviceList = {
  printers: [
    { name: 'XP-80', state: 'ready', rawOk: true, default: true, match: { profile: escpos } },
    { name: 'TSC-244', state: 'ready', match: { profile: tspl } },
    { name: 'Zebra', state: 'ready', match: { profile: zpl } },
  ],
};

let media: FakeMedia;
let fake: FakeBridge;

beforeEach(() => {
  media = installFakeMedia();
});

afterEach(() => {
  cleanup();
  uninstallFakeBridge();
  media.restore();
  vi.useRealTimers();
});

function context(over: Partial<LauncherContextValue> = {}): LauncherContextValue {
  return {
    info: null,
    online: true,
    devices: list,
    scanning: false,
    checked: true,
    progress: {},
    setAccount: () => {},
    scan: vi.fn(async () => {}),
    reload: async () => {},
    patch: () => {},
    ...over,
  };
}

async function mount(script: FakeBridgeScript = {}, over: Partial<LauncherContextValue> = {}) {
  fake = installFakeBridge(script);
  const value = context(over);
  const view = render(
    <LauncherContext.Provider value={value}>
      <HardwareSection />
      <ToastHost />
    </LauncherContext.Provider>,
  );
  // The printer list and the terminal list answer right after the mount.
  await act(async () => {});
  return { ...view, value };
}

const tile = (id: string) => document.querySelector<HTMLButtonElement>(`[data-hw="${id}"]`);
const tileIds = () => [...document.querySelectorAll('[data-hw]')].map((el) => el.getAttribute('data-hw'));
const open = (id: string) => fireEvent.click(tile(id)!);
const detail = () => document.querySelector('[data-hw-detail]');
const hex = (bytes: unknown) =>
  [...(bytes as Uint8Array)].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');

describe('keyboard tile', () => {
  it('cycles Всегда → Авто → Выключено → Всегда at once, muted only when off, and asks the shell each time', async () => {
    await mount({ answers: { 'keyboard.get': ['on'], 'keyboard.set': [pending()] } });
    const kb = () => tile('keyboard')!;
    const badgeTone = () => kb().querySelector('[data-tone]')!.getAttribute('data-tone');
    expect(kb().getAttribute('aria-label')).toBe('Экранная клавиатура: Всегда');
    expect(badgeTone()).toBe('ok');
    const seen: [string | null, string | null][] = [];
    for (let i = 0; i < 3; i++) {
      fireEvent.click(kb());
      // The new mode shows before the shell has answered (it never does here).
      seen.push([kb().getAttribute('aria-label'), badgeTone()]);
    }
    expect(seen).toEqual([
      ['Экранная клавиатура: Авто', 'ok'],
      ['Экранная клавиатура: Выключено', 'neutral'],
      ['Экранная клавиатура: Всегда', 'ok'],
    ]);
    expect(detail()).toBeNull();
    await waitFor(() => expect(fake.calls('keyboard.set')).toEqual([['auto'], ['off'], ['on']]));
  });

  it('keeps the new mode when the shell refuses it, and follows the shell’s own changes', async () => {
    await mount({ answers: { 'keyboard.get': ['auto'], 'keyboard.set': [false] } });
    fireEvent.click(tile('keyboard')!);
    await waitFor(() => expect(fake.calls('keyboard.set')).toEqual([['off']]));
    await act(async () => {});
    expect(tile('keyboard')!.getAttribute('aria-label')).toBe('Экранная клавиатура: Выключено');
    act(() => void fake.push('keyboard.onChange', 'auto'));
    expect(tile('keyboard')!.getAttribute('aria-label')).toBe('Экранная клавиатура: Авто');
    act(() => void fake.push('keyboard.onChange', 'sideways'));
    expect(tile('keyboard')!.getAttribute('aria-label')).toBe('Экранная клавиатура: Авто');
  });

  it('starts at Всегда when the shell’s answer fails; hidden without the member', async () => {
    await mount({ answers: { 'keyboard.get': [reject('no')] } });
    expect(tile('keyboard')!.getAttribute('aria-label')).toBe('Экранная клавиатура: Всегда');
    cleanup();
    await mount({ omit: ['keyboard'] });
    expect(tile('keyboard')).toBeNull();
  });

  it('subscribes once however often the section is mounted', () => {
    fake = installFakeBridge({});
    for (let i = 0; i < 3; i++) {
      const view = render(
        <LauncherContext.Provider value={context()}>
          <HardwareSection />
        </LauncherContext.Provider>,
      );
      view.unmount();
    }
    expect(fake.listeners('keyboard.onChange')).toBe(1);
  });
});

describe('tiles and pages', () => {
  it('lists the tiles in order and opens a tile’s page with its state, back and refresh', async () => {
    const { value } = await mount({});
    expect(tileIds()).toEqual([
      'receipt',
      'label',
      'terminal',
      'scale',
      'scanner',
      'drawer',
      'display',
      'keyboard',
    ]);
    expect(tile('label')!.getAttribute('aria-label')).toBe('Принтер этикеток: Подключено: 2');
    expect(tile('drawer')!.getAttribute('aria-label')).toBe('Денежный ящик: Через принтер · XP-80');
    open('receipt');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Принтер чеков');
    expect(detail()!.textContent).toContain('Подключён · XP-80');
    expect(detail()!.textContent).toContain('По умолчанию');
    fireEvent.click(screen.getByRole('button', { name: 'Обновить' }));
    expect(value.scan).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Оборудование' }));
    expect(detail()).toBeNull();
    expect(tileIds()).toContain('receipt');
  });

  it('a terminal page has no refresh button', async () => {
    await mount({});
    open('terminal');
    await act(async () => {});
    expect(screen.queryByRole('button', { name: 'Обновить' })).toBeNull();
    expect(document.querySelector('[data-terminal-card="kaspi"]')?.getAttribute('aria-label')).toBe(
      'Платёжные терминалы',
    );
  });

  it('while scanning the refresh button spins and is disabled', async () => {
    await mount({}, { scanning: true });
    const refresh = document.querySelector<HTMLButtonElement>('[data-hw-refresh]')!;
    expect(refresh.disabled).toBe(true);
    expect(refresh.querySelector('[data-spinner]')).not.toBeNull();
  });

  it.each<[string, FakeBridgeScript, DeviceList | null | undefined, string]>([
    ['no device member', { omit: ['devices'] }, null, 'Устройства видны в оболочке для Windows'],
    ['before the first scan', {}, undefined, 'Ищем устройства…'],
    ['a failed list', {}, null, 'Не удалось получить список устройств'],
    ['an empty list', {}, {}, 'Не найдено'],
  ])('an empty page says why: %s', async (_, script, devices, text) => {
    await mount(script, { devices });
    open('scanner');
    expect(detail()!.textContent).toContain(text);
  });
});

describe('the receipt printer in use and the terminals', () => {
  const terminal = (over: Record<string, unknown>) =>
    viewOf({
      id: String(over.host),
      scheme: 'https',
      info: null,
      caps: { pay: true, refund: true, port: 8080 } as TerminalView['caps'],
      ...(over as Partial<TerminalView>),
    });

  it('the chosen printer marks its card "Для чеков" and decides the receipt tile', async () => {
    const printers = [
      { name: 'XP-80', state: 'ready', rawOk: true, match: { profile: escpos } },
      { name: 'XP-58', state: 'paper', rawOk: true, match: { profile: escpos } },
    ];
    await mount(
      { answers: { 'printerChoice.get': [{ chosen: true, name: 'XP-58' }], printers: [[]] } },
      { devices: { printers } },
    );
    expect(tile('receipt')!.getAttribute('aria-label')).toBe('Принтер чеков: Нет бумаги · XP-58');
    open('receipt');
    const marks = (key: string) => document.querySelector(`[data-device-card="${key}"]`)!.textContent;
    expect(marks('p:XP-58')).toContain('Для чеков');
    expect(marks('p:XP-80')).not.toContain('Для чеков');
  });

  it('without the choice member the receipt tile rests on the rows alone and nothing is marked', async () => {
    await mount({ omit: ['printerChoice'] });
    expect(tile('receipt')!.getAttribute('aria-label')).toBe('Принтер чеков: Подключён · XP-80');
    open('receipt');
    expect(detail()!.textContent).not.toContain('Для чеков');
  });

  it('Halyk and BCC tiles show once the shell serves them with payments', async () => {
    const list = {
      ok: true,
      terminals: [
        terminal({ host: '192.168.1.20', info: { terminalId: '123' } }),
        terminal({ host: '192.168.1.30', provider: 'halyk', paired: false }),
      ],
      methods: [],
      providers: [
        { id: 'kaspi', caps: { pay: true } },
        { id: 'halyk', caps: { pay: true } },
        { id: 'bcc', caps: { pay: true } },
      ],
    };
    await mount({ answers: { 'terminal.list': [list] } });
    expect(tileIds().slice(0, 5)).toEqual(['receipt', 'label', 'terminal', 'halyk', 'bcc']);
    expect(tile('terminal')!.getAttribute('aria-label')).toBe('Терминал Kaspi: Подключён · Kaspi № 123');
    expect(tile('halyk')!.getAttribute('aria-label')).toBe('Терминал Halyk: Не привязан · 192.168.1.30');
    expect(tile('bcc')!.getAttribute('aria-label')).toBe('Терминал БЦК: Не подключён');
    expect(tile('halyk')!.querySelector('[data-pay-mark="halyk"]')).not.toBeNull();
  });

  it('without a payment-capable PAX bank the Kaspi tile sums up every terminal', async () => {
    const list = {
      ok: true,
      terminals: [
        terminal({ host: 'a' }),
        terminal({ host: 'b', provider: 'halyk', lastError: { code: 'network' } }),
      ],
      methods: [],
    };
    await mount({ answers: { 'terminal.list': [list] } });
    expect(tileIds()).not.toContain('halyk');
    expect(tile('terminal')!.getAttribute('aria-label')).toBe('Терминал Kaspi: Нет связи · b');
  });
});

describe('Escape on a detail page', () => {
  const press = (target: EventTarget, init: KeyboardEventInit = {}) => {
    const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true, ...init });
    act(() => void target.dispatchEvent(event));
    return event;
  };

  it('goes back, but not from a field, a dialog, an event already handled, or while a dialog is open', async () => {
    await mount({});
    open('label');
    const field = document.createElement('input');
    const area = document.createElement('textarea');
    const dialog = document.createElement('div');
    dialog.setAttribute('role', 'dialog');
    const inDialog = document.createElement('button');
    dialog.append(inDialog);
    detail()!.append(field, area);

    press(field);
    press(area);
    const handled = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    handled.preventDefault();
    act(() => void document.body.dispatchEvent(handled));
    document.body.append(dialog);
    press(inDialog);
    press(document.body);
    expect(detail()).not.toBeNull();
    dialog.remove();

    press(document.body, { key: 'Enter' });
    expect(detail()).not.toBeNull();
    press(document.body);
    expect(detail()).toBeNull();
  });

  it('a checkbox is no text input: Escape from it goes back', async () => {
    await mount({});
    open('label');
    const box = document.createElement('input');
    box.type = 'checkbox';
    detail()!.append(box);
    press(box);
    expect(detail()).toBeNull();
  });
});

describe('test print and drawer', () => {
  const printed = { printed: true, reason: null };

  it.each<[string, string, RegExp]>([
    ['TSC-244', 'tspl', /^SIZE 58 mm,40 mm\r\n/],
    ['Zebra', 'zpl', /^\^XA\^CI28/],
  ])('a %s row (%s) sends the test label', async (name, _protocol, start) => {
    await mount({ answers: { printRaw: [printed] } });
    open('label');
    const card = document.querySelector(`[data-device-card="p:${name}"]`)!;
    fireEvent.click([...card.querySelectorAll('button')].find((b) => b.textContent === 'Пробная печать')!);
    await waitFor(() => expect(fake.calls('printRaw')).toHaveLength(1));
    const [printer, bytes] = fake.calls('printRaw')[0];
    expect(printer).toBe(name);
    expect(new TextDecoder().decode(bytes as Uint8Array)).toMatch(start);
    expect(await screen.findByText('Отправлено на печать')).toBeTruthy();
  });

  it('an ESC/POS row sends the receipt; the drawer stays usable while the test runs', async () => {
    await mount({ answers: { printRaw: [pending(), printed] } });
    open('receipt');
    const card = document.querySelector('[data-device-card="p:XP-80"]')!;
    const button = (text: string) =>
      [...card.querySelectorAll('button')].find((b) => b.textContent === text)!;
    fireEvent.click(button('Пробная печать'));
    await waitFor(() => expect(fake.calls('printRaw')).toHaveLength(1));
    expect(hex(fake.calls('printRaw')[0][1]).startsWith('1B 40 1B 74 11 1B 61 01')).toBe(true);
    expect(button('Пробная печать').disabled).toBe(true);
    expect(button('Открыть ящик').disabled).toBe(false);
    fireEvent.click(button('Открыть ящик'));
    await waitFor(() => expect(fake.calls('printRaw')).toHaveLength(2));
    expect(hex(fake.calls('printRaw')[1][1])).toBe(hex(drawerKickBytes()));
    expect(await screen.findByText('Ящик открыт')).toBeTruthy();
    expect(button('Пробная печать').disabled).toBe(true);
  });

  it.each<[string, unknown, string]>([
    [
      'a refusal with its reason',
      { printed: false, reason: 'Принтер не найден' },
      'Не напечатано: Принтер не найден',
    ],
    ['a rejected call', reject('канал закрыт'), 'Не напечатано: канал закрыт'],
  ])('the drawer card reports %s and is usable again', async (_, answer, text) => {
    await mount({ answers: { printRaw: [answer] } });
    open('drawer');
    const button = document.querySelector<HTMLButtonElement>('[data-drawer-card="p:XP-80"] button')!;
    fireEvent.click(button);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(button.disabled).toBe(false);
    expect(hex(fake.calls('printRaw')[0][1])).toBe(hex(drawerKickBytes()));
  });

  it('sends nothing without printRaw', async () => {
    await mount({ omit: ['printRaw'] });
    open('drawer');
    const button = document.querySelector<HTMLButtonElement>('[data-drawer-card="p:XP-80"] button')!;
    fireEvent.click(button);
    await act(async () => {});
    expect(button.disabled).toBe(false);
    expect(fake.log.filter((e) => e.path === 'printRaw')).toEqual([]);
  });
});
