import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { LauncherInfo } from '../../common/bridge/launcher';
import { externalAllowed } from '../../state/policies';
import {
  installFakeBridge,
  delay,
  reject,
  uninstallFakeBridge,
  type FakeBridge,
  type FakeBridgeScript,
} from '../../../test/fake-bridge';
import { supportOf } from '../../../test/launcher-data';
import { LauncherContext, type LauncherContextValue } from '../context';
import { installFakeMedia, type FakeMedia } from '../kit/test-media';
import { registerLauncherTexts } from '../texts';
import { SupportBar } from './support-bar';
import { supportMessengerLink, supportPhoneText, supportTelLink } from './support-state';

registerLauncherTexts();

// What the bar raised, by kind: `toast(...)` is plain, `toast.success(...)` a success.
const toasts = vi.hoisted(() => [] as [string, string][]);
vi.mock('sonner', async (original) => {
  const raise = (kind: string) => (text: unknown) => void toasts.push([kind, String(text)]);
  return {
    ...(await original<typeof import('sonner')>()),
    toast: Object.assign(raise('plain'), { success: raise('success'), error: raise('error') }),
  };
});

const support = (fields: Partial<LauncherInfo['support']> = {}): LauncherInfo['support'] =>
  supportOf({ rustdeskId: ' 12345 6789 ', ...fields });

const info = (fields: Partial<LauncherInfo['support']> | null = {}): LauncherInfo =>
  ({
    support: fields === null ? undefined : support(fields),
    computer: { name: 'KASSA-1' },
  }) as unknown as LauncherInfo;

let media: FakeMedia;
let reloads: number;
let reloadGate: Promise<void>;

function contextOf(value: Partial<LauncherContextValue>): LauncherContextValue {
  return {
    info: null,
    online: true,
    devices: undefined,
    scanning: false,
    checked: true,
    progress: {},
    setAccount: () => {},
    scan: async () => {},
    reload: async () => {
      reloads++;
      await reloadGate;
    },
    patch: () => {},
    ...value,
  };
}

function show(value: Partial<LauncherContextValue>, script: FakeBridgeScript = {}, compact = false) {
  const fake = installFakeBridge(script);
  const view = render(
    <LauncherContext.Provider value={contextOf(value)}>
      <SupportBar compact={compact} />
    </LauncherContext.Provider>,
  );
  return { fake, view };
}

async function settle(rounds = 6) {
  for (let i = 0; i < rounds; i++) await act(async () => {});
}

const bar = () => document.querySelector<HTMLElement>('[data-support-bar]')!;
const stateLine = () => document.querySelector<HTMLElement>('[data-support-state]')!;
const opened = (fake: FakeBridge) => fake.calls('launcher.external').map((args) => args[0] as string);

beforeEach(() => {
  media = installFakeMedia({ '(min-width: 768px)': true, '(min-width: 1024px)': true });
  reloads = 0;
  toasts.length = 0;
  reloadGate = Promise.resolve();
});

afterEach(() => {
  cleanup();
  uninstallFakeBridge();
  media.restore();
  vi.useRealTimers();
});

describe('full support bar', () => {
  it('shows the state, the phone, the formatted ID and the call button', () => {
    show({ info: info() });
    expect(bar().getAttribute('data-support-bar')).toBe('full');
    expect(within(bar()).getByText('Поддержка ZELMO')).toBeTruthy();
    expect(document.querySelector('[data-support-phone]')?.textContent).toBe(supportPhoneText);
    expect(stateLine().getAttribute('data-support-state')).toBe('ready');
    expect(stateLine().getAttribute('data-tone')).toBe('ok');
    expect(stateLine().textContent).toBe('Удалённая поддержка готова');
    const id = document.querySelector<HTMLElement>('[data-support-id]')!;
    expect(id.textContent).toBe('ID компьютера123 456 789');
    // Hidden on windows up to 1180 px wide.
    expect(id.className).toMatch(/(^| )hidden( |$)/);
    expect(id.className).toContain('min-[1181px]:flex');
    expect(screen.getByRole('button', { name: 'Позвать поддержку' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'WhatsApp' })).toBeTruthy();
    expect(document.querySelector('[data-tel]')?.getAttribute('aria-label')).toBe(supportPhoneText);
  });

  it.each<[string, Partial<LauncherInfo['support']> | null, boolean, string, string]>([
    ['no support record', null, true, 'unsupported', 'Удалённая поддержка — на Windows 10 и 11'],
    [
      'a helper that is not running',
      { running: false, seenAt: new Date().toISOString() },
      true,
      'stalled',
      'Помощник не отвечает',
    ],
    [
      'an old heartbeat while offline',
      { seenAt: new Date(Date.now() - 181_000).toISOString() },
      false,
      'nonet',
      'Нет интернета',
    ],
    [
      'a fresh heartbeat and no ID',
      { seenAt: new Date().toISOString(), rustdeskId: null },
      true,
      'setup',
      'Удалённая поддержка настраивается',
    ],
  ])('%s: %s', (_name, fields, online, state, text) => {
    show({ info: info(fields), online });
    expect(stateLine().getAttribute('data-support-state')).toBe(state);
    expect(stateLine().textContent).toBe(text);
    // The call is offered in every state but `missing`.
    expect(screen.getByRole('button', { name: 'Позвать поддержку' })).toBeTruthy();
    const withId = fields !== null && !('rustdeskId' in fields);
    expect(document.querySelector('[data-support-id]') != null).toBe(withId);
  });

  it('turns stalled the moment the heartbeat ages past 180 s, without any new info', async () => {
    const t0 = Date.parse('2025-03-01T10:00:00.000Z');
    vi.useFakeTimers({ now: t0 });
    show({ info: info({ seenAt: new Date(t0 - 170_000).toISOString() }) });
    expect(stateLine().getAttribute('data-support-state')).toBe('ready');
    await act(async () => void (await vi.advanceTimersByTimeAsync(9_999)));
    expect(stateLine().getAttribute('data-support-state')).toBe('ready');
    await act(async () => void (await vi.advanceTimersByTimeAsync(2)));
    expect(stateLine().getAttribute('data-support-state')).toBe('stalled');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs no timer while there is no heartbeat to age', () => {
    vi.useFakeTimers();
    show({ info: null });
    show({ info: info({ seenAt: null }) });
    show({ info: info({ running: false, seenAt: new Date().toISOString() }) });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('offers the helper when it is missing, and the call no more', () => {
    const { fake } = show({ info: info({ helper: 'missing' }) });
    expect(stateLine().textContent).toBe('Помощник не установлен');
    expect(screen.queryByRole('button', { name: 'Позвать поддержку' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Установить' }));
    expect(fake.calls('launcher.installHelper')).toEqual([[]]);
  });

  it('opens the dialler and the messenger through the shell, with addresses the shell accepts', () => {
    const { fake } = show({ info: info() });
    fireEvent.click(document.querySelector('[data-support-phone]')!);
    fireEvent.click(document.querySelector('[data-tel]')!);
    fireEvent.click(screen.getByRole('button', { name: 'WhatsApp' }));
    expect(opened(fake)).toEqual([supportTelLink, supportTelLink, supportMessengerLink]);
    for (const address of opened(fake)) expect(externalAllowed(address, new Set())).toBe(true);
  });

  it('does nothing visible when the bridge lacks `external`', () => {
    const { fake } = show({ info: info() }, { omit: ['launcher.external'] });
    fireEvent.click(screen.getByRole('button', { name: 'WhatsApp' }));
    expect(fake.calls('launcher.external')).toEqual([]);
  });
});

describe('calling support', () => {
  const prepared = (text: string) => `${supportMessengerLink}?text=${encodeURIComponent(text)}`;

  it.each<
    [string, FakeBridgeScript, Partial<LauncherInfo['support']> | null, [string, string], string | null]
  >([
    [
      'sent',
      { answers: { 'launcher.supportCall': [{ ok: true, sent: true }] } },
      {},
      ['success', 'Поддержка получила вызов'],
      null,
    ],
    [
      'queued',
      { answers: { 'launcher.supportCall': [{ ok: true, sent: false }] } },
      {},
      ['plain', 'Вызов уйдёт, когда появится связь'],
      null,
    ],
    [
      'helper too old',
      { answers: { 'launcher.supportCall': [{ ok: false, error: 'old' }] } },
      {},
      ['plain', 'Напишите поддержке в WhatsApp'],
      'Нужна помощь. Компьютер KASSA-1, ID 123 456 789',
    ],
    [
      'a failed call',
      { answers: { 'launcher.supportCall': [reject('down')] } },
      {},
      ['plain', 'Напишите поддержке в WhatsApp'],
      'Нужна помощь. Компьютер KASSA-1, ID 123 456 789',
    ],
    [
      'no member and no support record',
      { omit: ['launcher.supportCall'] },
      null,
      ['plain', 'Напишите поддержке в WhatsApp'],
      'Нужна помощь. Компьютер KASSA-1, ID —',
    ],
  ])('%s', async (_name, script, fields, toastText, message) => {
    const { fake } = show({ info: info(fields) }, script);
    fireEvent.click(screen.getByRole('button', { name: 'Позвать поддержку' }));
    await settle();
    expect(toasts).toEqual([toastText]);
    if (!script.omit) expect(fake.calls('launcher.supportCall')).toEqual([['']]);
    expect(opened(fake)).toEqual(message === null ? [] : [prepared(message)]);
    for (const address of opened(fake)) expect(externalAllowed(address, new Set())).toBe(true);
    expect(reloads).toBe(1);
  });

  it('stays busy until the call and the info read that follows it are done', async () => {
    let release!: () => void;
    reloadGate = new Promise((resolve) => (release = resolve));
    const { fake } = show(
      { info: info() },
      { answers: { 'launcher.supportCall': [delay(40, { ok: true, sent: true })] } },
    );
    const button = () => document.querySelector<HTMLButtonElement>('[data-support-call]')!;
    fireEvent.click(button());
    await settle();
    expect(button().disabled).toBe(true);
    expect(button().getAttribute('aria-busy')).toBe('true');
    fireEvent.click(button());
    await act(() => new Promise((resolve) => setTimeout(resolve, 80)));
    expect(toasts).toEqual([['success', 'Поддержка получила вызов']]);
    expect(reloads).toBe(1);
    expect(button().disabled).toBe(true);
    release();
    await settle();
    expect(button().disabled).toBe(false);
    expect(button().getAttribute('aria-busy')).toBeNull();
    expect(fake.calls('launcher.supportCall')).toEqual([['']]);
  });
});

describe('compact support bar', () => {
  it('shows the title, the phone and the messenger on one line, without state, ID or call', () => {
    const { fake } = show({ info: info() }, {}, true);
    expect(bar().getAttribute('data-support-bar')).toBe('compact');
    expect(bar().textContent).toBe(`Поддержка ZELMO${supportPhoneText}`);
    expect(document.querySelector('[data-support-state]')).toBeNull();
    expect(document.querySelector('[data-support-id]')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Позвать поддержку' })).toBeNull();
    fireEvent.click(document.querySelector('[data-support-phone]')!);
    fireEvent.click(screen.getByRole('button', { name: 'WhatsApp' }));
    expect(opened(fake)).toEqual([supportTelLink, supportMessengerLink]);
  });
});
