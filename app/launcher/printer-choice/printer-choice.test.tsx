import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { DeviceList } from '../../common/bridge/helper';
import type { WindowsPrinter } from '../../common/bridge/print';
import {
  installFakeBridge,
  pending,
  reject,
  uninstallFakeBridge,
  type FakeBridgeScript,
} from '../../../test/fake-bridge';
import { LauncherContext, type LauncherContextValue } from '../context';
import { registerLauncherTexts } from '../texts';
import {
  autoReceiptPrinter,
  ReceiptPrinterCard,
  useReceiptPrinterChoice,
  type ReceiptPrinterChoice,
} from '.';

const toasts = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }));
vi.mock('../kit/toast', async (original) => ({
  ...(await original<typeof import('../kit/toast')>()),
  toast: toasts,
}));

registerLauncherTexts();

afterEach(() => {
  cleanup();
  uninstallFakeBridge();
  toasts.success.mockReset();
  toasts.error.mockReset();
});

const escpos = { kind: 'receipt', protocol: 'escpos' };
const printer = (name: string, fields: Record<string, unknown> = {}) => ({ name, ...fields });
const win = (name: string, isDefault = false, label = name): WindowsPrinter => ({ name, label, isDefault });

describe('autoReceiptPrinter', () => {
  it.each<[string, DeviceList | null | undefined, WindowsPrinter[], string | undefined]>([
    [
      'an ESC/POS receipt printer with raw printing wins over the Windows default',
      { printers: [printer('Office'), printer('XP-80', { rawOk: true, match: { profile: escpos } })] },
      [win('Office', true), win('XP-80')],
      'XP-80',
    ],
    [
      'an absent raw flag does not count',
      { printers: [printer('XP-80', { match: { profile: escpos } })] },
      [win('Office', true), win('XP-80')],
      'Office',
    ],
    [
      'raw printing refused does not count',
      { printers: [printer('XP-80', { rawOk: false, match: { profile: escpos } })] },
      [win('XP-80'), win('Label')],
      undefined,
    ],
    [
      'a truthy flag that is not true does not count',
      { printers: [printer('XP-80', { rawOk: 'yes', match: { profile: escpos } })] },
      [win('Office', true)],
      'Office',
    ],
    [
      'the first match in the list order, copies and virtual entries included',
      {
        printers: [
          printer('XP-80 (копия 1)', { copyOf: 'XP-80', rawOk: true, match: { profile: escpos } }),
          printer('XP-80', { rawOk: true, match: { profile: escpos } }),
        ],
      },
      [],
      'XP-80 (копия 1)',
    ],
    [
      'a label printer or a TSPL receipt profile is not a receipt printer',
      {
        printers: [
          printer('Godex', { rawOk: true, match: { profile: { kind: 'label', protocol: 'escpos' } } }),
          printer('TSC', { rawOk: true, match: { profile: { kind: 'receipt', protocol: 'tspl' } } }),
          printer('Bare', { rawOk: true }),
        ],
      },
      [win('Godex'), win('TSC')],
      undefined,
    ],
    [
      'the default is taken even when it prints to PDF',
      null,
      [win('XP-80'), win('Microsoft Print to PDF', true)],
      'Microsoft Print to PDF',
    ],
    [
      'without a default the one paper printer',
      undefined,
      [
        win('Microsoft Print to PDF'),
        win('Microsoft XPS Document Writer'),
        win('Fax'),
        win('Факс'),
        win('OneNote (Desktop)'),
        win('XP-80'),
      ],
      'XP-80',
    ],
    ['letter case does not hide a virtual printer', {}, [win('CUTEPDF Writer'), win('XP-80')], 'XP-80'],
    ['two paper printers: none', { printers: [] }, [win('XP-80'), win('Office')], undefined],
    ['only virtual printers: none', {}, [win('Microsoft Print to PDF')], undefined],
    ['nothing at all: none', null, [], undefined],
  ])('%s', (_name, list, printers, expected) => {
    expect(autoReceiptPrinter(list, printers)).toBe(expected);
  });

  it('survives a malformed device list', () => {
    const list = {
      printers: [null, 7, 'x', { name: 5, rawOk: true, match: { profile: escpos } }],
    } as DeviceList;
    expect(autoReceiptPrinter(list, [win('XP-80')])).toBe('XP-80');
  });
});

function contextOf(devices: DeviceList | null | undefined): LauncherContextValue {
  return {
    info: null,
    online: true,
    devices,
    scanning: false,
    checked: true,
    progress: {},
    setAccount: () => undefined,
    scan: () => Promise.resolve(),
    reload: () => Promise.resolve(),
    patch: () => undefined,
  };
}

let last: ReceiptPrinterChoice | null = null;
function Probe() {
  const receipt = useReceiptPrinterChoice();
  // eslint-disable-next-line react-hooks/globals -- the test reads what the last render got
  last = receipt;
  return <ReceiptPrinterCard receipt={receipt} />;
}

async function mount(script: FakeBridgeScript, devices: DeviceList | null | undefined = null) {
  const fake = installFakeBridge(script);
  const wrap = (node: ReactNode) => (
    <LauncherContext.Provider value={contextOf(devices)}>{node}</LauncherContext.Provider>
  );
  const view = render(wrap(<Probe />));
  await act(async () => undefined);
  return { fake, view };
}

const trigger = () => screen.getByRole('combobox');
const options = () => {
  fireEvent.click(trigger());
  return screen.getAllByRole('option').map((o) => o.textContent);
};
const pick = async (name: string) => {
  await act(async () => {
    fireEvent.click(trigger());
  });
  await act(async () => {
    fireEvent.click(screen.getByRole('option', { name }));
  });
};

describe('useReceiptPrinterChoice and ReceiptPrinterCard', () => {
  it('never chosen: the automatic item is shown and the automatic printer is in use', async () => {
    await mount({
      answers: {
        'printerChoice.get': [{ chosen: false, name: null }],
        printers: [[win('XP-80', false, 'Чековый XP-80'), win('Microsoft Print to PDF')]],
      },
    });
    expect(last).toMatchObject({ supported: true, auto: 'XP-80', used: 'XP-80', choice: { chosen: false } });
    expect(trigger().textContent).toContain('Автоматически · XP-80');
    expect(options()).toEqual(['Автоматически · XP-80', 'Чековый XP-80', 'Microsoft Print to PDF']);
  });

  it('names the raw receipt printer of the device list, even over the Windows default', async () => {
    await mount(
      { answers: { printers: [[win('Office', true), win('XP-80')]] } },
      { printers: [printer('XP-80', { rawOk: true, match: { profile: escpos } })] },
    );
    expect(trigger().textContent).toContain('Автоматически · XP-80');
  });

  it('no automatic printer: the item reads plainly', async () => {
    await mount({ answers: { printers: [[win('XP-80'), win('Office')]] } });
    expect(last?.auto).toBeUndefined();
    expect(options()[0]).toBe('Автоматически');
  });

  it('a chosen printer Windows no longer lists stays selectable and in use', async () => {
    await mount({
      answers: { 'printerChoice.get': [{ chosen: true, name: 'Old XP' }], printers: [[win('XP-80', true)]] },
    });
    expect(last).toMatchObject({ used: 'Old XP', auto: 'XP-80' });
    expect(trigger().textContent).toContain('Old XP');
    expect(options()).toEqual(['Автоматически · XP-80', 'XP-80', 'Old XP']);
  });

  it('without printers (a failed call) offers the automatic item alone', async () => {
    await mount({ answers: { printers: [reject('spooler')] } });
    expect(options()).toEqual(['Автоматически']);
    expect(last?.list).toEqual([]);
  });

  it('reads the choice and the printers once, and follows receipt change events only', async () => {
    const { fake, view } = await mount({ answers: { printers: [[win('XP-80'), win('Office')]] } });
    expect(fake.calls('printers')).toHaveLength(1);
    expect(fake.calls('printerChoice.get')).toEqual([['receipt']]);
    expect(fake.listeners('printerChoice.onChange')).toBe(1);
    act(() => void fake.push('printerChoice.onChange', { kind: 'label', chosen: true, name: 'Office' }));
    expect(last?.choice).toEqual({ chosen: false, name: null });
    act(() => void fake.push('printerChoice.onChange', { kind: 'receipt', chosen: true, name: 'Office' }));
    expect(last?.choice).toEqual({ chosen: true, name: 'Office' });
    expect(trigger().textContent).toContain('Office');
    view.rerender(
      <LauncherContext.Provider value={contextOf(null)}>
        <Probe />
      </LauncherContext.Provider>,
    );
    await act(async () => undefined);
    expect(fake.calls('printers')).toHaveLength(1);
    expect(fake.listeners('printerChoice.onChange')).toBe(1);
  });

  it('a saved choice shows at once and says so', async () => {
    const { fake } = await mount({
      answers: { printers: [[win('XP-80', true), win('Office')]], 'printerChoice.set': [true] },
    });
    await pick('Office');
    expect(fake.calls('printerChoice.set')).toEqual([['receipt', 'Office']]);
    expect(last?.choice).toEqual({ chosen: true, name: 'Office' });
    expect(toasts.success).toHaveBeenCalledWith('Сохранено');
    expect(toasts.error).not.toHaveBeenCalled();
  });

  it('choosing the automatic item saves null', async () => {
    const { fake } = await mount({
      answers: {
        'printerChoice.get': [{ chosen: true, name: 'Office' }],
        printers: [[win('Office')]],
        'printerChoice.set': [true],
      },
    });
    await pick('Автоматически · Office');
    expect(fake.calls('printerChoice.set')).toEqual([['receipt', null]]);
    expect(last?.choice).toEqual({ chosen: true, name: null });
  });

  it.each([
    ['refused', false],
    ['rejected', 'reject'],
  ])('a %s save takes the choice back and says it was not saved', async (_name, answer) => {
    let settle: (v: unknown) => void = () => undefined;
    await mount({
      answers: {
        'printerChoice.get': [{ chosen: true, name: 'XP-80' }],
        printers: [[win('XP-80'), win('Office')]],
        'printerChoice.set': [() => new Promise((ok) => (settle = ok))],
      },
    });
    await pick('Office');
    // Optimistic: the new choice is on the page while the shell answers.
    expect(last?.choice).toEqual({ chosen: true, name: 'Office' });
    expect(trigger().textContent).toContain('Office');
    await act(async () => settle(answer === false ? false : Promise.reject(new Error('gone'))));
    expect(last?.choice).toEqual({ chosen: true, name: 'XP-80' });
    expect(trigger().textContent).toContain('XP-80');
    expect(toasts.error).toHaveBeenCalledWith('Не сохранено');
    expect(toasts.success).not.toHaveBeenCalled();
  });

  it.each<[string, [boolean, boolean], string]>([
    // The older save fails after a newer choice: the newer one stays, its own answer decides.
    ['the older fails, the newer is saved', [false, true], 'Kitchen'],
    // The newer fails: back to what the shell holds, never to the older choice that failed too.
    ['both fail, the older first', [false, false], 'XP-80'],
    ['both fail, the newer first', [false, false], 'XP-80'],
  ])('two choices in flight, %s: the card shows what the shell holds', async (name, answers, shown) => {
    const settles: ((v: unknown) => void)[] = [];
    await mount({
      answers: {
        'printerChoice.get': [{ chosen: true, name: 'XP-80' }],
        printers: [[win('XP-80'), win('Office'), win('Kitchen')]],
        'printerChoice.set': [() => new Promise((ok) => settles.push(ok))],
      },
    });
    await pick('Office');
    await pick('Kitchen');
    expect(settles).toHaveLength(2);
    const order = name.endsWith('the newer first') ? [1, 0] : [0, 1];
    for (const i of order) await act(async () => settles[i](answers[i]));
    expect(last?.choice).toEqual({ chosen: true, name: shown });
    expect(trigger().textContent).toContain(shown);
  });

  it('without printerChoice: nothing drawn, not supported, no printer list read', async () => {
    const { fake, view } = await mount({ omit: ['printerChoice'], answers: { printers: [[win('XP-80')]] } });
    expect(view.container.innerHTML).toBe('');
    expect(last).toMatchObject({ supported: false, choice: { chosen: false, name: null }, list: [] });
    expect(fake.calls('printers')).toHaveLength(0);
  });

  it('a get that answers nothing usable counts as never chosen', async () => {
    await mount({ answers: { 'printerChoice.get': [{ chosen: 'yes', name: 3 }], printers: [pending()] } });
    expect(last?.choice).toEqual({ chosen: false, name: null });
  });

  it('a Windows printer named like the automatic value is the automatic item', async () => {
    const { fake } = await mount({
      answers: { printers: [[win('!auto'), win('XP-80')]], 'printerChoice.set': [true] },
    });
    expect(options()).toEqual(['Автоматически', 'XP-80']);
    await act(async () => {
      fireEvent.click(screen.getByRole('option', { name: 'XP-80' }));
    });
    await pick('Автоматически');
    expect(fake.calls('printerChoice.set').at(-1)).toEqual(['receipt', null]);
  });
});
