/*
 * Runs the equipment check against a fake bridge scripted per test, and reads the outcome from the
 * cards, the toasts and the log of bridge calls. show() installs the bridge, mounts the section
 * inside the launcher's provider and lets pending work settle. Where timing matters, gatedDiagnose
 * holds each step's answer until the test releases it; elsewhere the steps answer at once. The
 * first group covers the run itself, the second the report sent to support.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { kaspiGuideUrl } from '../../../common/build-settings';
import type { CheckRow } from '../../../common/bridge/check';
import type { DeviceList } from '../../../common/bridge/helper';
import {
  installFakeBridge,
  pending,
  reject,
  uninstallFakeBridge,
  type FakeBridge,
  type FakeBridgeScript,
} from '../../../../test/fake-bridge';
import { LauncherProvider } from '../../context';
import { ToastHost, switchLanguage, toast } from '../../kit';
import { installFakeMedia, type FakeMedia } from '../../kit/test-media';
import { registerLauncherTexts } from '../../texts';
import { CheckSection } from '.';

vi.mock('../../support', () => ({ SupportBar: () => null }));

/**
 * Builds one answer row. The level defaults to 'ok', so a test names it only where the row should
 * count as an issue or be informational.
 */
const row = (
  id: string,
  code: string,
  data: Record<string, unknown> = {},
  level: CheckRow['level'] = 'ok',
): CheckRow => ({ id, level, code, data });

/**
 * The shell step answers for the cabinet too, and both rows land in the shell card.
 */
const shellRows = [
  row('shell', 'latest', { version: '1.4.0', latest: '1.4.0' }),
  row('cabinet', 'online', { version: 'abc1234' }),
];
/**
 * The ipv6 warning is the only row in these fixtures that counts as an issue, which is where the
 * totals of 1 below come from.
 */
const networkRows = [
  row('ipv4', 'ok', { nets: [{ name: 'Ethernet', address: '10.0.0.5' }], ssid: null }),
  row('ipv6', 'off', {}, 'warn'),
  row('vpn', 'off'),
];
/**
 * The second row is for support only: the page hides it, but the report carries it.
 */
const kaspiRows = [
  row('kaspi', 'found', { terminalId: '4040', host: '10.0.0.40', family: 4, moved: false }),
  row('kaspi_net', 'details', { subnets: ['10.0.0'], devices: 3, found: [], checks: {} }, 'info'),
];
/**
 * The entry is raw-capable, ESC/POS and of kind receipt, so it meets every condition
 * autoReceiptPrinter sets for a printer from the device list.
 */
const receiptList: DeviceList = {
  printers: [
    {
      name: 'XP-58',
      rawOk: true,
      match: { profile: { kind: 'receipt', protocol: 'escpos', vendor: 'Xprinter', family: 'XP-58' } },
    },
  ],
};
const printers = [{ name: 'XP-58', label: 'XP-58', isDefault: false }];

/** Each step answers its own rows; pax has none. */
const byStep = (step: unknown) =>
  ({ shell: shellRows, network: networkRows, kaspi: kaspiRows, pax: [] })[step as string] ?? [];

let media: FakeMedia;
// void keeps the arrow from returning a value, because Vitest treats a function returned from this
// hook as a teardown.
beforeAll(() => void registerLauncherTexts());
beforeEach(() => {
  // Both width queries match, so the tests see the wide layout.
  media = installFakeMedia({ '(min-width: 1024px)': true, '(min-width: 768px)': true });
});
afterEach(async () => {
  // The presenter's store outlives a render: clear it so that one test's toast never answers another's.
  act(() => void toast.dismiss());
  // Dismissing doesn't remove the toast's element at once, so the wait has to come before the
  // unmount.
  await waitFor(() => expect(document.querySelector('[data-sonner-toast]')).toBeNull());
  cleanup();
  uninstallFakeBridge();
  media.restore();
  // One test switches to English; without this reset the Russian texts expected elsewhere would
  // depend on the test order.
  await switchLanguage('ru');
});

/**
 * Each empty async act lets queued promise callbacks and the renders they cause go through. A run
 * is a long chain of awaits, four steps and then the printer and device reads, so a single round
 * would stop partway.
 */
async function settle(rounds = 60) {
  for (let i = 0; i < rounds; i++) await act(async () => {});
}

async function show(script: FakeBridgeScript) {
  // The bridge must be in place before the render, since the provider already scans for devices on
  // mount.
  const fake = installFakeBridge(script);
  const view = render(
    <LauncherProvider>
      <CheckSection />
      <ToastHost />
    </LauncherProvider>,
  );
  await settle();
  return { fake, view };
}

/**
 * Gives null when the card isn't on the page, which the tests use to check that it is hidden.
 */
const card = (group: string) => document.querySelector(`[data-check-group="${group}"]`);
/**
 * Reads ids in "id:code" form, such as 'ipv6:off'. A missing card gives an empty list just like a
 * card without rows, so absence has to be checked with card().
 */
const rowIds = (group: string) =>
  [...(card(group)?.querySelectorAll('[data-row]') ?? [])].map((e) => e.getAttribute('data-row'));
const steps = (fake: FakeBridge) => fake.calls('launcher.diagnose').map((args) => args[0]);
const total = () => document.querySelector('[data-check-total]')?.textContent;
const sendButton = () => document.querySelector<HTMLButtonElement>('[data-check-send]')!;

/** A diagnose answer the test releases step by step. */
function gatedDiagnose() {
  // Entries stand in call order, across runs as well, so waiting[3] is the fourth step asked,
  // whichever run asked it.
  const waiting: { step: string; release: (rows: unknown) => void; fail: (e: Error) => void }[] = [];
  const answer = (step: unknown) =>
    new Promise((release, fail) => waiting.push({ step: step as string, release, fail }));
  return { waiting, answer };
}

describe('a run', () => {
  it('calls the steps strictly one after another, then reads the printers, the choice and the devices', async () => {
    const gate = gatedDiagnose();
    const { fake } = await show({
      answers: { 'launcher.diagnose': [gate.answer], devices: [receiptList], printers: [printers] },
    });
    // On turn i exactly i + 1 steps may have been asked. The count is taken again after settling
    // and before the release, which would expose a step started early.
    for (const [i, step] of ['shell', 'network', 'kaspi', 'pax'].entries()) {
      expect(steps(fake)).toHaveLength(i + 1);
      expect(steps(fake)[i]).toBe(step);
      expect(card(step === 'pax' ? 'pax' : step)?.textContent).toContain('Проверяем…');
      await settle();
      // Nothing else is asked while a step runs.
      expect(steps(fake)).toHaveLength(i + 1);
      await act(async () => gate.waiting[i].release(byStep(step)));
      await settle();
    }
    expect(fake.calls('printers')).toHaveLength(1);
    expect(fake.calls('printerChoice.get')).toEqual([['receipt']]);
    // The first 'devices' call belongs to the provider and may land anywhere, so the filter below
    // drops that one entry by its index. The second must come last.
    const order = fake.log
      .map((e) => e.path)
      .filter((p) => ['launcher.diagnose', 'printers', 'printerChoice.get', 'devices'].includes(p));
    // The provider's first scan (not in this order), then the four steps, then the device phase with its scan.
    expect(order.filter((p, i) => p !== 'devices' || i !== order.indexOf('devices'))).toEqual([
      ...Array(4).fill('launcher.diagnose'),
      'printers',
      'printerChoice.get',
      'devices',
    ]);
    expect(rowIds('shell')).toEqual(['shell:latest', 'cabinet:online']);
    expect(rowIds('network')).toEqual(['ipv4:ok', 'ipv6:off', 'vpn:off']);
    // A kind of device that wasn't found still gets a row, and none of these rows raises the
    // total.
    expect(rowIds('devices')).toEqual([
      'receipt:ok',
      'label:none',
      'scale:none',
      'scanner:keyboard',
      'drawer:via',
    ]);
    // Only ipv6:off counts, so the total and the network card both say 1 while the shell card
    // reports all in order.
    expect(total()).toBe('Требует внимания: 1');
    expect(card('network')?.textContent).toContain('Требует внимания: 1');
    expect(card('shell')?.textContent).toContain('Всё в порядке');
    expect(screen.getByText('Принтер чеков: XP-58')).toBeTruthy();
    expect(screen.getByText('Ethernet 10.0.0.5')).toBeTruthy();
  });

  it('hides the support-only row and the empty pax card, and counts no hidden row', async () => {
    await show({ answers: { 'launcher.diagnose': [byStep], devices: [receiptList], printers: [printers] } });
    expect(rowIds('kaspi')).toEqual(['kaspi:found']);
    // The prefix selector covers the row under any code, not just 'details'.
    expect(document.querySelector('[data-row^="kaspi_net"]')).toBeNull();
    expect(card('pax')).toBeNull();
    // The number comes from terminalId in the row's data; the line checked next is built from its
    // family and host.
    expect(screen.getByText('Терминал Kaspi № 4040 на связи')).toBeTruthy();
    expect(screen.getByText('IPv4 · 10.0.0.40')).toBeTruthy();
  });

  it('shows the pax card while its step runs and when it has rows', async () => {
    const gate = gatedDiagnose();
    await show({ answers: { 'launcher.diagnose': [gate.answer] } });
    for (const step of ['shell', 'network', 'kaspi']) {
      expect(card('pax')).toBeNull();
      // Each earlier step answers with no rows, so the pax card can't be appearing because of
      // their results.
      await act(async () => gate.waiting.find((w) => w.step === step)!.release([]));
      await settle();
    }
    // The card is there before any pax row exists, purely because its step is running.
    expect(card('pax')?.getAttribute('aria-busy')).toBe('true');
    await act(async () => gate.waiting[3].release([row('pax', 'found', { bank: 'bcc', terminalId: '9' })]));
    await settle();
    expect(rowIds('pax')).toEqual(['pax:found']);
    expect(screen.getByText('Терминал БЦК № 9 на связи')).toBeTruthy();
  });

  it('a rejected step shows its error row and the run goes on', async () => {
    await show({
      answers: {
        'launcher.diagnose': [(step: unknown) => (step === 'network' ? reject('boom') : byStep(step))],
      },
    });
    // The failed step gets a row made from its own name, 'network:error', in place of the rows it
    // never returned.
    expect(rowIds('network')).toEqual(['network:error']);
    expect(screen.getByText('Не удалось проверить сеть')).toBeTruthy();
    expect(rowIds('kaspi')).toEqual(['kaspi:found']);
  });

  it('"Проверить снова" while the kaspi step runs drops its late answer and starts again from shell', async () => {
    const gate = gatedDiagnose();
    const { fake } = await show({ answers: { 'launcher.diagnose': [gate.answer] } });
    await act(async () => gate.waiting[0].release(shellRows));
    await settle();
    await act(async () => gate.waiting[1].release(networkRows));
    await settle();
    expect(steps(fake)).toEqual(['shell', 'network', 'kaspi']);

    // The kaspi answer, waiting[2], is still held back here, so the new run begins while the old
    // one is in flight. The new shell call becomes waiting[3].
    fireEvent.click(document.querySelector('[data-check-again]')!);
    await settle();
    expect(steps(fake)).toEqual(['shell', 'network', 'kaspi', 'shell']);
    // The previous results are cleared as soon as the new run begins, not when its first answer
    // arrives.
    expect(rowIds('shell')).toEqual([]);
    // The old run's kaspi answer arrives late: it is dropped, and the old run asks nothing more.
    await act(async () => gate.waiting[2].release([row('kaspi', 'asleep', { terminalId: 'OLD' })]));
    await settle();
    expect(rowIds('kaspi')).toEqual([]);
    expect(steps(fake)).toEqual(['shell', 'network', 'kaspi', 'shell']);

    // Only the current run's answer fills the card and moves on to the network step.
    await act(async () => gate.waiting[3].release([row('shell', 'old', { version: '1.3', latest: '1.4' })]));
    await settle();
    expect(rowIds('shell')).toEqual(['shell:old']);
    expect(steps(fake)).toEqual(['shell', 'network', 'kaspi', 'shell', 'network']);
  });

  it('leaving the section drops the run in flight', async () => {
    const gate = gatedDiagnose();
    const { fake, view } = await show({ answers: { 'launcher.diagnose': [gate.answer] } });
    // The shell step is still unanswered at this point. Its answer arrives after the unmount and
    // must not lead to a network call.
    view.unmount();
    await act(async () => gate.waiting[0].release(shellRows));
    await settle();
    expect(steps(fake)).toEqual(['shell']);
  });

  it('dims the cards that wait, and marks the again button busy', async () => {
    const gate = gatedDiagnose();
    await show({ answers: { 'launcher.diagnose': [gate.answer] } });
    // Only the card whose step is running stays at full strength; the network card is still
    // waiting its turn.
    expect(card('shell')?.className).not.toContain('opacity-50');
    expect(card('network')?.className).toContain('opacity-50');
    expect(document.querySelector('[data-check-again]')?.hasAttribute('data-busy')).toBe(true);
    // Nothing can be sent before the run has finished.
    expect(sendButton().disabled).toBe(true);
    expect(total()).toBe('Проверяем…');
  });

  it('a failed printer read shows a chosen printer as missing', async () => {
    await show({
      answers: {
        'launcher.diagnose': [byStep],
        devices: [receiptList],
        printers: [reject('spooler')],
        'printerChoice.get': [{ chosen: true, name: 'XP-58' }],
      },
    });
    // The device list still offers a working XP-58, yet an explicit choice is checked against the
    // Windows printers, and that read failed.
    expect(rowIds('devices')[0]).toBe('receipt:missing');
    expect(screen.getByText('Выбранного принтера чеков «XP-58» нет в Windows')).toBeTruthy();
  });

  it('a bridge without the devices member shows the helper row', async () => {
    // omit takes the member off the bridge altogether, which is a different case from a call that
    // rejects.
    await show({ answers: { 'launcher.diagnose': [byStep] }, omit: ['devices'] });
    expect(rowIds('devices')[0]).toBe('helper:missing');
  });

  it('a row without a title shows its id and code', async () => {
    await show({
      answers: {
        'launcher.diagnose': [(s: unknown) => (s === 'shell' ? [row('cabinet', 'weird', {})] : [])],
      },
    });
    // With no text for this code, the row falls back to the bare id and code, so an unfamiliar
    // answer stays visible.
    expect(screen.getByText('cabinet: weird')).toBeTruthy();
  });

  it('without diagnose: the heading, the Windows-only card and the guide, and nothing runs', async () => {
    const { fake } = await show({ omit: ['launcher.diagnose'], answers: { 'launcher.external': [true] } });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Проверка оборудования');
    expect(screen.getByText('Устройства видны в оболочке для Windows')).toBeTruthy();
    expect(document.querySelector('[data-check-group]')).toBeNull();
    // The printers are read at the end of a run, so an empty list here confirms that no run took
    // place.
    expect(fake.calls('printers')).toEqual([]);
    fireEvent.click(document.querySelector('[data-check-guide]')!);
    await settle();
    expect(fake.calls('launcher.external')).toEqual([[kaspiGuideUrl]]);
  });

  it('shows Russian check texts in a language without them', async () => {
    // The switch comes before the mount, so the section's first render is already in English.
    await switchLanguage('en');
    await show({ answers: { 'launcher.diagnose': [byStep] } });
    expect(screen.getByText('IPv6 выключен')).toBeTruthy();
  });
});

describe('sending', () => {
  // findByText retries for a while, which covers a toast that appears a little after the send has
  // settled.
  const toastShown = async (text: string) => {
    await settle();
    expect(await screen.findByText(text)).toBeTruthy();
  };

  it('sends every row with its texts, the hidden one included', async () => {
    const { fake } = await show({
      answers: {
        'launcher.diagnose': [byStep],
        devices: [receiptList],
        printers: [printers],
        'launcher.sendDiagnostics': [{ ok: true, id: 'r-1' }],
      },
    });
    fireEvent.click(sendButton());
    await toastShown('Отправлено в поддержку');
    // The outer array holds the calls and the inner one their arguments, so this takes the first
    // argument of the only call.
    const [[report]] = fake.calls('launcher.sendDiagnostics') as [[Record<string, unknown>]];
    expect(report.lang).toBe('ru');
    expect(typeof report.at).toBe('string');
    expect(report.issues).toBe(1);
    const rows = report.rows as { id: string; code: string; title: string; action: string | null }[];
    // The rows keep the order of the run: steps first, devices last. kaspi_net is among them
    // although the page never showed it.
    expect(rows.map((r) => `${r.id}:${r.code}`)).toEqual([
      'shell:latest',
      'cabinet:online',
      'ipv4:ok',
      'ipv6:off',
      'vpn:off',
      'kaspi:found',
      'kaspi_net:details',
      'receipt:ok',
      'label:none',
      'scale:none',
      'scanner:keyboard',
      'drawer:via',
    ]);
    // Index 3 is ipv6. The report carries the texts as the user reads them, not just the codes.
    expect(rows[3]).toMatchObject({
      title: 'IPv6 выключен',
      action: expect.stringContaining('Включите IPv6'),
    });
    // Index 6 is the hidden row. It has no texts, so its title falls back to id and code and its
    // action is null, while its data still goes along.
    expect(rows[6]).toMatchObject({ title: 'kaspi_net: details', action: null, data: { devices: 3 } });
  });

  // The name column only fills the test's title. An unlisted refusal and a rejected call end in
  // the same general message.
  it.each<[string, unknown, string]>([
    ['offline', { ok: false, error: 'offline' }, 'Нет интернета — отправьте, когда появится связь'],
    ['signed out', { ok: false, error: 'signin' }, 'Войдите и отправьте снова'],
    ['refused', { ok: false, error: 'denied' }, 'Не удалось отправить'],
    ['rejected', reject('gone'), 'Не удалось отправить'],
  ])('%s', async (_name, answer, text) => {
    await show({ answers: { 'launcher.diagnose': [byStep], 'launcher.sendDiagnostics': [answer] } });
    fireEvent.click(sendButton());
    await toastShown(text);
    // After any failure the button is free again, so the user can retry without a new run.
    expect(sendButton().getAttribute('aria-busy')).toBeNull();
    expect(sendButton().disabled).toBe(false);
  });

  it('is busy while sending and sends once', async () => {
    const { fake } = await show({
      answers: { 'launcher.diagnose': [byStep], 'launcher.sendDiagnostics': [pending()] },
    });
    // pending() leaves the first send unanswered, so the second click falls within it and must not
    // start another.
    fireEvent.click(sendButton());
    fireEvent.click(sendButton());
    await settle();
    expect(sendButton().getAttribute('aria-busy')).toBe('true');
    expect(fake.calls('launcher.sendDiagnostics')).toHaveLength(1);
  });

  it('is disabled without sendDiagnostics', async () => {
    await show({ answers: { 'launcher.diagnose': [byStep] }, omit: ['launcher.sendDiagnostics'] });
    // The run has finished by now, so the missing bridge member is the only thing keeping the
    // button disabled.
    expect(sendButton().disabled).toBe(true);
  });
});
