import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { DeviceList, HelperState } from '../../../common/bridge/helper';
import type { LauncherInfo } from '../../../common/bridge/launcher';
import {
  installFakeBridge,
  pending,
  reject,
  uninstallFakeBridge,
  type FakeBridge,
  type FakeBridgeScript,
} from '../../../../test/fake-bridge';
import { accountOf, computerOf, launcherInfoOf, supportOf } from '../../../../test/launcher-data';
import { LauncherProvider } from '../../context';
import { registerLauncherTexts } from '../../texts';
import { DriversSection } from '.';

const toasts = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }));
vi.mock('../../kit/toast', async (original) => ({
  ...(await original<typeof import('../../kit/toast')>()),
  toast: toasts,
}));
vi.mock('../../support', () => ({ SupportBar: () => null }));

registerLauncherTexts();

afterEach(() => {
  cleanup();
  uninstallFakeBridge();
  toasts.success.mockReset();
  toasts.error.mockReset();
});

const infoOf = (helper: HelperState): LauncherInfo =>
  launcherInfoOf({
    account: accountOf({ user: 'Айгуль', company: 'ТОО', register: null }),
    helper: { state: helper, version: null },
    support: supportOf({ helper, version: null }),
    computer: computerOf({ os: 'Windows 10', cpu: 'Intel', uptime: 1 }),
  });

const profile = { kind: 'receipt', protocol: 'escpos' };
const list: DeviceList = {
  printers: [],
  usb: [{ instance: 'USB\\VID_1\\A', name: 'USB Printing Support', driver: 'xprinter', match: { profile } }],
  packages: {
    xprinter: { title: 'Xprinter', models: ['XP-58', 'XP-80'], category: 'receipt', installable: true },
    combo: { title: 'Combo', kinds: ['receipt', 'label'], installable: true },
    setup: { title: 'Setup tool', category: 'utility', action: 'interactive' },
    maker: {
      title: 'Maker',
      category: 'scanner',
      action: 'vendor',
      vendorPage: 'https://maker.example/drivers',
    },
    nopage: { title: 'No page', category: 'scale', action: 'vendor' },
  },
};

async function flush(rounds = 8) {
  for (let i = 0; i < rounds; i++) await act(async () => undefined);
}

async function open(script: FakeBridgeScript, helper: HelperState = 'installed'): Promise<FakeBridge> {
  const fake = installFakeBridge({
    ...script,
    answers: { 'launcher.info': [infoOf(helper)], devices: [list], ...script.answers },
  });
  render(
    <LauncherProvider>
      <DriversSection />
    </LauncherProvider>,
  );
  await flush();
  return fake;
}

const group = (kind: string) => document.querySelector(`[data-driver-group="${kind}"]`) as HTMLElement;
const groupKinds = () =>
  [...document.querySelectorAll('[data-driver-group]')].map((g) => g.getAttribute('data-driver-group'));
const rowOf = (kind: string, title: string) =>
  within(group(kind)).getByText(title).closest('[data-driver-item]') as HTMLElement;

describe('DriversSection', () => {
  it('lists the groups, the needed package first with its mark, each package with its control', async () => {
    await open({});
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Файлы и утилиты');
    // No package of the pool is a remote one: the helper item's group comes after all others.
    expect(groupKinds()).toEqual(['receipt', 'label', 'scale', 'scanner', 'utility', 'remote']);
    expect(within(group('receipt')).getByRole('heading').textContent).toBe('Принтеры чеков');
    const needed = rowOf('receipt', 'Xprinter');
    expect(needed.textContent).toContain('Нужен этому компьютеру');
    expect(needed.textContent).toContain('XP-58, XP-80');
    expect(within(needed).getByRole('button').textContent).toBe('Поставить');
    expect(within(rowOf('utility', 'Setup tool')).getByRole('button').textContent).toBe(
      'Скачать и установить',
    );
    expect(within(rowOf('scanner', 'Maker')).getByRole('button').textContent).toBe('Сайт производителя');
    expect(within(rowOf('scale', 'No page')).queryByRole('button')).toBeNull();
    expect(rowOf('receipt', 'Combo').textContent).not.toContain('Нужен');
    // The helper item heads the remote group.
    const remote = within(group('remote')).getAllByRole('listitem');
    expect(remote[0].textContent).toContain('ZELMO Помощник');
    expect(remote[0].textContent).toContain('Установлен');
  });

  it('opens the maker’s page through the shell', async () => {
    const fake = await open({ answers: { 'launcher.external': [false] } });
    fireEvent.click(within(rowOf('scanner', 'Maker')).getByRole('button'));
    await flush(2);
    expect(fake.calls('launcher.external')).toEqual([['https://maker.example/drivers']]);
    expect(toasts.error).not.toHaveBeenCalled();
  });

  it('searches at once; a search of spaces hides the helper item but lists every package', async () => {
    await open({});
    const search = screen.getByRole('searchbox', { name: 'Поиск' });
    fireEvent.change(search, { target: { value: ' XP-80 ' } });
    expect(groupKinds()).toEqual(['receipt']);
    fireEvent.change(search, { target: { value: '   ' } });
    expect(groupKinds()).toEqual(['receipt', 'label', 'scale', 'scanner', 'utility']);
    fireEvent.change(search, { target: { value: 'ПОМОЩ' } });
    expect(groupKinds()).toEqual(['remote']);
    fireEvent.change(search, { target: { value: 'zebra' } });
    expect(screen.getByText('Нет результатов')).toBeTruthy();
  });

  it('no packages and a missing helper: the remote group alone, whose button offers the helper', async () => {
    const fake = await open(
      { answers: { devices: [{ printers: [] }], 'launcher.installHelper': [false] } },
      'missing',
    );
    expect(groupKinds()).toEqual(['remote']);
    const row = within(group('remote')).getByRole('listitem');
    expect(row.textContent).toContain('Нужен этому компьютеру');
    fireEvent.click(within(row).getByRole('button', { name: 'Установить' }));
    fireEvent.click(within(row).getByRole('button', { name: 'Установить' }));
    await flush(2);
    expect(fake.calls('launcher.installHelper')).toHaveLength(2);
  });

  it('no packages and the helper unsupported: nothing found', async () => {
    await open({ answers: { devices: [{ printers: [] }] } }, 'unsupported');
    expect(screen.getByText('Нет результатов')).toBeTruthy();
  });

  it.each<[string, FakeBridgeScript, string]>([
    [
      'no helper program (null list)',
      { answers: { devices: [null] } },
      'Пул драйверов — в ZELMO Помощнике для Windows',
    ],
    ['no devices member', { omit: ['devices'] }, 'Пул драйверов — в ZELMO Помощнике для Windows'],
    ['a scan still running', { answers: { devices: [pending()] } }, 'Ищем устройства…'],
  ])('%s', async (_name, script, text) => {
    await open(script);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('searchbox')).toBeNull();
    expect(screen.queryByText('ZELMO Помощник')).toBeNull();
  });

  it('shows the pushed progress while busy, then says so and scans again on success', async () => {
    let finish: (v: unknown) => void = () => undefined;
    const fake = await open({
      answers: {
        installDriver: [() => new Promise((ok) => (finish = ok))],
        devices: [list, { packages: {} }],
      },
    });
    // A record from before the install is not shown until this row is busy.
    act(() => void fake.push('launcher.onDriverProgress', { id: 'combo', stage: 'download', progress: 0.1 }));
    expect(document.querySelector('[data-progress]')).toBeNull();
    fireEvent.click(within(rowOf('receipt', 'Combo')).getByRole('button'));
    await flush(2);
    expect(fake.calls('installDriver')).toEqual([['combo']]);
    // The package stands in two groups: both rows are busy and both show its progress.
    for (const kind of ['receipt', 'label']) {
      const button = within(rowOf(kind, 'Combo')).getByRole('button');
      expect(button.getAttribute('aria-busy')).toBe('true');
      expect((button as HTMLButtonElement).disabled).toBe(true);
      expect(rowOf(kind, 'Combo').textContent).toContain('Скачивание 10%');
    }
    expect((within(rowOf('receipt', 'Xprinter')).getByRole('button') as HTMLButtonElement).disabled).toBe(
      false,
    );
    act(
      () => void fake.push('launcher.onDriverProgress', { id: 'combo', stage: 'download', progress: 0.42 }),
    );
    expect(rowOf('receipt', 'Combo').textContent).toContain('Скачивание 42%');
    act(() => void fake.push('launcher.onDriverProgress', { id: 'combo', stage: 'install', progress: 0 }));
    expect(rowOf('label', 'Combo').textContent).toContain('Установка…');
    const scansBefore = fake.calls('devices').length;
    await act(async () => finish({ ok: true, log: 'done' }));
    await flush();
    expect(toasts.success).toHaveBeenCalledWith('Драйвер поставлен');
    expect(fake.calls('devices')).toHaveLength(scansBefore + 1);
    // The new list has no packages: the groups follow it.
    expect(groupKinds()).toEqual(['remote']);
  });

  it('an interactive result says the installer opened and still scans again', async () => {
    const fake = await open({ answers: { installDriver: [{ ok: true, interactive: true }] } });
    const scansBefore = fake.calls('devices').length;
    fireEvent.click(within(rowOf('utility', 'Setup tool')).getByRole('button'));
    await flush();
    expect(toasts.success).toHaveBeenCalledWith('Установщик открыт');
    expect(fake.calls('devices')).toHaveLength(scansBefore + 1);
  });

  it.each<[string, unknown, string]>([
    ['the main process’s error', { ok: false, error: 'Нет файла' }, 'Драйвер не поставлен: Нет файла'],
    ['a rejected call', reject('канал закрыт'), 'Драйвер не поставлен: канал закрыт'],
    ['an answer without ok', { log: 'x' }, 'Драйвер не поставлен: '],
  ])('a failure shows %s, ends busy and does not scan', async (_name, answer, text) => {
    const fake = await open({ answers: { installDriver: [answer] } });
    const scansBefore = fake.calls('devices').length;
    const button = within(rowOf('receipt', 'Xprinter')).getByRole('button');
    fireEvent.click(button);
    await flush();
    expect(toasts.error).toHaveBeenCalledWith(text);
    expect(toasts.success).not.toHaveBeenCalled();
    expect(fake.calls('devices')).toHaveLength(scansBefore);
    expect(button.getAttribute('aria-busy')).toBeNull();
  });

  it('without installDriver the press ends in the failure toast', async () => {
    await open({ omit: ['installDriver'] });
    fireEvent.click(within(rowOf('receipt', 'Xprinter')).getByRole('button'));
    await flush();
    expect(toasts.error).toHaveBeenCalledWith('Драйвер не поставлен: ');
  });
});
