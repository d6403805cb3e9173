/*
 * Drives the terminal card end to end against a fake bridge. A test scripts the answers per bridge
 * path, mounts the card for one bank, clicks buttons by their Russian names, then checks the calls
 * sent, the toasts and the DOM. `mount` puts the new bridge in the shared `fake`, so a test that
 * mounts twice has to clean up in between and then counts calls from zero. Toasts are replaced by
 * spies that write into the shared `toasts`, emptied before each test. Timing is controlled in two
 * ways: fake timers for polling, and `held` answers for calls that must overlap.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { FoundTerminal, OperationRecord, TerminalView } from '../../common/terminal-records';
import {
  delay,
  installFakeBridge,
  pending,
  reject,
  uninstallFakeBridge,
  type FakeBridge,
  type FakeBridgeScript,
} from '../../../test/fake-bridge';
import { toast } from '../kit';
import { registerLauncherTexts } from '../texts';
import { kaspiCaps, viewOf } from './fixtures';
import { TerminalCard } from './panel';

// Runs before any render, because the queries below find elements by the finished Russian texts,
// not by text keys.
registerLauncherTexts();

/**
 * Same abilities as Kaspi except for pairing and the test amount: 100 tenge, so the button reads
 * 100 ₸ and the bridge is sent 10,000.
 */
const paxCaps = { ...kaspiCaps, pair: 'none', testTenge: 100 } as const;
const providers = [
  { id: 'kaspi', caps: kaspiCaps },
  { id: 'halyk', caps: paxCaps },
  { id: 'bcc', caps: paxCaps },
];
/**
 * One fixed moment for `lastOkAt` and `lastError.at`, so the views do not depend on the clock of
 * the machine running the tests.
 */
const at = '2025-03-01T10:00:00.000Z';

/**
 * A complete record of a waiting 1 ₸ payment; `fields` is spread last and wins. The key stays `k`
 * while the row polls under a key it makes itself, so the tests reach a record through the
 * scripted answer, not through its key.
 */
function opOf(fields: Partial<OperationRecord>): OperationRecord {
  return {
    key: 'k',
    terminalId: 't1',
    provider: 'kaspi',
    kind: 'payment',
    amount: 100,
    tenge: 1,
    method: null,
    transactionId: null,
    ref: null,
    methodId: null,
    test: true,
    processId: null,
    state: 'wait',
    step: null,
    message: null,
    code: null,
    result: null,
    startedAt: 0,
    updatedAt: 0,
    deadline: null,
    acked: false,
    ...fields,
  };
}

/**
 * `extra` comes last so a test can override the defaults: passing `providers: undefined` takes the
 * bank names away and puts the panel in its mode of showing all terminals.
 */
const listOf = (terminals: TerminalView[], extra: Record<string, unknown> = {}) => ({
  ok: true,
  terminals,
  methods: [],
  providers,
  ...extra,
});

/**
 * Replaced by each `mount`; read it after mounting, not before, or it is the bridge of an earlier
 * render.
 */
let fake: FakeBridge;
const toasts = { success: [] as string[], error: [] as string[], loading: [] as string[], dismissed: 0 };

/**
 * The default scan answer stays pending, so an automatic search cannot finish and add hits in a
 * test that is about something else. `script` is spread after it, so a test that cares about
 * searching gives its own answer.
 */
function mount(script: FakeBridgeScript['answers'], provider: 'kaspi' | 'halyk' | 'bcc' = 'kaspi') {
  fake = installFakeBridge({ answers: { 'terminal.scan': [pending()], ...script } });
  return render(<TerminalCard provider={provider} />);
}

/**
 * Looked up anew on each call, since the DOM changes between steps. The region gets its name from
 * the panel title on the card's frame.
 */
const card = () => screen.getByRole('region', { name: 'Платёжные терминалы' });
/**
 * Throws when the card holds no such button or more than one; tests with the same button on two
 * rows search within the row instead.
 */
const button = (name: string | RegExp) => within(card()).getByRole('button', { name });
/**
 * An empty async `act` lets promises that are already settled run on and applies the state they
 * set. A longer chain of calls may need two of these in a row.
 */
const flush = () => act(async () => {});

/** Answers held by the test: each call waits until `release` gives it its reply, in call order. */
function held() {
  // Resolvers in call order: the first call to come in is the first to be answered.
  const waiting: ((reply: unknown) => void)[] = [];
  return {
    // Given to the bridge as an answer function, so a new promise is made for each call and stays
    // open until its turn.
    answer: () => new Promise((ok) => waiting.push(ok)),
    // Resolving inside `act` applies the resulting render before the test goes on. At least one
    // call has to be waiting, or `shift` gives undefined and the call throws.
    release: (reply: unknown) => act(async () => waiting.shift()!(reply)),
  };
}
/**
 * Busy means the button spins for its own work; disabled means it cannot be pressed. They are read
 * apart because the payment button can be disabled without spinning.
 */
const isBusy = (b: HTMLElement) => b.getAttribute('aria-busy') === 'true';
const isDisabled = (b: HTMLElement) => b.hasAttribute('disabled');

// The lists are replaced rather than appended to, so a toast from one test cannot satisfy the
// next.
beforeEach(() => {
  toasts.success = [];
  toasts.error = [];
  toasts.loading = [];
  toasts.dismissed = 0;
  // The comma expression records the text and then returns a number in place of a toast id.
  vi.spyOn(toast, 'success').mockImplementation((m) => (toasts.success.push(String(m)), 1));
  vi.spyOn(toast, 'error').mockImplementation((m) => (toasts.error.push(String(m)), 1));
  // The 7 plays the part of the toast id: the row keeps it and calls `dismiss` when the pairing
  // ends, which the counter below records.
  vi.spyOn(toast, 'loading').mockImplementation((m) => (toasts.loading.push(String(m)), 7));
  vi.spyOn(toast, 'dismiss').mockImplementation(() => (toasts.dismissed++, 7));
});

// Unmounts first, while the fake bridge and any fake timers are still in place, so the components
// are torn down in the surroundings they ran in.
afterEach(() => {
  cleanup();
  uninstallFakeBridge();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the card', () => {
  // Without the member the panel returns before it draws rows or the add panel. The exact text
  // match proves nothing else is drawn, and the empty log proves that not even the list was asked
  // for.
  it('says where terminals are connected when the shell has no terminal member, and calls nothing', async () => {
    fake = installFakeBridge({ omit: ['terminal'] });
    render(<TerminalCard provider="kaspi" />);
    await flush();
    expect(card().textContent).toBe('Подключается в Кассе для Windows');
    expect(fake.log).toEqual([]);
  });

  // Three stored terminals for a Kaspi card: one paired Kaspi, one Halyk that has to be filtered
  // out, and one unpaired Kaspi without number or serial on another port.
  it('lists the bank’s own terminals with their state and address, and searches only when none is paired', async () => {
    mount({
      'terminal.list': [
        listOf([
          viewOf({ lastOkAt: at }),
          viewOf({ id: 't2', provider: 'halyk', caps: paxCaps, info: null, host: '10.0.0.9', port: 8090 }),
          viewOf({
            id: 't3',
            info: { terminalId: null, serial: null, posNum: null },
            port: 8090,
            paired: false,
          }),
        ]),
      ],
    });
    await flush();
    const rows = [...card().querySelectorAll('[data-terminal]')].map((r) => r.getAttribute('data-terminal'));
    expect(rows).toEqual(['t1', 't3']);
    // The port is 8080, Kaspi's own, so the address shows the host alone.
    expect(card().querySelector('[data-terminal="t1"]')!.textContent).toContain(
      'Kaspi Smart POS · № 7001На связи · Серийный S1 · 192.168.1.20',
    );
    // Port 8090 differs from the provider's own, so it is written after the host; with a null
    // serial the serial part is left out altogether.
    expect(card().querySelector('[data-terminal="t3"]')!.textContent).toContain(
      'Не привязан · 192.168.1.20:8090',
    );
    expect(fake.calls('terminal.list')).toHaveLength(1);
    // One paired terminal of the bank is enough to hold back the automatic search, even though
    // `t3` is unpaired.
    expect(fake.calls('terminal.scan')).toHaveLength(0);
  });

  // With no bank names the panel cannot filter, so the Halyk terminal appears on a Kaspi card and
  // the address form has to ask for the bank.
  it('shows every terminal and the bank switch when the list names no banks; a failed list scans once', async () => {
    mount({
      'terminal.list': [
        listOf([viewOf({ provider: 'halyk', caps: paxCaps, paired: false })], { providers: undefined }),
      ],
    });
    await flush();
    expect(card().querySelectorAll('[data-terminal]')).toHaveLength(1);
    expect(card().textContent).toContain('Привязать заново');
    fireEvent.click(button('Ввести адрес'));
    expect(within(card()).getByRole('radiogroup', { name: 'Банк' })).toBeTruthy();
    // Only a paired Kaspi counts when every terminal is shown.
    expect(fake.calls('terminal.scan')).toHaveLength(1);
    // Two cards at once would make the region lookup ambiguous. The next `mount` also installs a
    // new bridge, so its scan count starts again at zero.
    cleanup();

    // A failed list has to end as an empty one rather than stay unknown: the automatic search
    // waits for a list that is not null.
    mount({ 'terminal.list': [reject()] });
    await flush();
    expect(card().querySelectorAll('[data-terminal]')).toHaveLength(0);
    // The scan answer is the pending default, so the panel stays in its first search.
    expect(within(card()).getByRole('status').textContent).toBe('Ищем терминал в сети…');
    expect(fake.calls('terminal.scan')).toHaveLength(1);
  });
});

describe('a row', () => {
  // Amounts travel in hundredths of a tenge: 1 × 100 = 100 for Kaspi and 100 × 100 = 10,000 for
  // Halyk. The two clicks come without a flush between them, which works because each row guards
  // its own actions.
  it('reads 1 ₸ on Kaspi and sends 100 tiyn; reads 100 ₸ on Halyk and sends 10,000', async () => {
    mount({
      'terminal.list': [
        listOf([viewOf(), viewOf({ id: 'h', provider: 'halyk', caps: paxCaps })], { providers: undefined }),
      ],
      'terminal.start': [{ ok: false, code: 'protocol_pending', error: 'x' }],
    });
    await flush();
    fireEvent.click(button('Тестовая оплата 1 ₸'));
    fireEvent.click(button('Тестовая оплата 100 ₸'));
    await flush();
    expect(fake.calls('terminal.start').map(([i]) => (i as { amount: number }).amount)).toEqual([100, 10000]);
    expect(toasts.error).toEqual([
      'Оплата через этот терминал — вручную',
      'Оплата через этот терминал — вручную',
    ]);
    // A refused start leaves the row without a polled key, so no status is asked for.
    expect(fake.calls('terminal.op')).toHaveLength(0);
  });

  // The four `terminal.op` answers are used in order: a failed read, a waiting record, a missing
  // record, then success. The first three must all leave the operation running, since none of them
  // is a final state.
  it('polls a test payment every 700 ms until it ends, then refunds it after acknowledging it', async () => {
    vi.useFakeTimers();
    const result = { method: 'qr', transactionId: 'tx-9' };
    mount({
      'terminal.list': [listOf([viewOf({ lastOkAt: at })])],
      'terminal.start': [{ ok: true, op: opOf({ state: 'starting' }) }],
      'terminal.op': [
        reject(),
        { ok: true, op: opOf({ state: 'wait' }) },
        { ok: true, op: null },
        { ok: true, op: opOf({ state: 'ok', result: result as OperationRecord['result'] }) },
      ],
      'terminal.ack': [{ ok: true }],
    });
    await flush();
    fireEvent.click(button('Тестовая оплата 1 ₸'));
    await flush();
    const [start] = fake.calls('terminal.start')[0] as [Record<string, unknown>];
    expect(start).toMatchObject({ terminalId: 't1', kind: 'payment', amount: 100, test: true });
    expect(start.key).toMatch(/^test[a-z0-9]+$/);
    // The first read goes out at once, without waiting for the interval, and under the same key
    // that was sent with the start.
    expect(fake.calls('terminal.op')).toEqual([[start.key]]);
    expect(within(card()).getByRole('status').textContent).toBe('Сумма на терминале');
    expect(card().textContent).toContain('Идёт операция');
    // The first read failed, so there is no record yet; a polled key without a record counts as
    // running and keeps the button disabled.
    expect(button('Тестовая оплата 1 ₸').hasAttribute('disabled')).toBe(true);

    // Checks both edges of the interval: 699 ms brings no call, the next millisecond brings one.
    // The reads therefore fall at 0, 700, 1400 and 2100 ms.
    for (const n of [2, 3, 4]) {
      await act(() => vi.advanceTimersByTimeAsync(699));
      expect(fake.calls('terminal.op')).toHaveLength(n - 1);
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(fake.calls('terminal.op')).toHaveLength(n);
    }
    expect(within(card()).getByRole('status').textContent).toBe('Оплачено');
    // Several intervals pass after the final state, and the count stays at four: polling has
    // stopped by itself.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(fake.calls('terminal.op')).toHaveLength(4);
    expect(card().textContent).toContain('На связи');

    // The first refund is refused on purpose, to show that the payment stays on screen and can be
    // refunded again.
    fake.answer('terminal.start', { ok: false, code: 'busy', error: 'x' });
    fireEvent.click(button('Вернуть 1 ₸'));
    await flush();
    // The paid operation is acknowledged before the refund starts; the order in the log is the
    // point here, not just the number of calls.
    expect(
      fake.log.filter((e) => e.path === 'terminal.ack' || e.path === 'terminal.start').map((e) => e.path),
    ).toEqual(['terminal.start', 'terminal.ack', 'terminal.start']);
    expect(fake.calls('terminal.ack')).toEqual([[start.key]]);
    const [refund] = fake.calls('terminal.start')[1] as [Record<string, unknown>];
    // The method and transaction id come from the payment's result, so the refund points at that
    // very payment.
    expect(refund).toMatchObject({
      kind: 'refund',
      amount: 100,
      test: true,
      method: 'qr',
      transactionId: 'tx-9',
    });
    // Payment and refund are separate operations, so each needs a key of its own.
    expect(refund.key).not.toBe(start.key);
    // Refused: the payment's line stays.
    expect(toasts.error).toEqual(['Терминал занят другой операцией']);
    expect(within(card()).getByRole('status').textContent).toBe('Оплачено');

    // The second attempt is accepted, and its first read already gives the final state.
    fake.answer('terminal.start', { ok: true, op: opOf({ kind: 'refund' }) });
    fake.answer('terminal.op', { ok: true, op: opOf({ kind: 'refund', state: 'ok' }) });
    fireEvent.click(button('Вернуть 1 ₸'));
    await flush();
    await flush();
    expect(within(card()).getByRole('status').textContent).toBe('Возвращено');
    // The record's kind is now `refund`, and a refund cannot itself be refunded.
    expect(within(card()).queryByRole('button', { name: 'Вернуть 1 ₸' })).toBeNull();
    fireEvent.click(button('Закрыть'));
    await flush();
    // Index 2 is the accepted refund: the starts were the payment, the refused refund and this
    // one.
    const refundKey = (fake.calls('terminal.start')[2][0] as { key: string }).key;
    expect(fake.calls('terminal.ack').at(-1)).toEqual([refundKey]);
    // Closing acknowledges the operation and then clears the polled key, which takes the status
    // line away.
    expect(within(card()).queryByRole('status')).toBeNull();
  });

  // The case name, the view's fields, the button and bridge path of the first and of the second
  // action, and the reply that ends the second.
  type Two = [string, Partial<TerminalView>, [string, string], [string, string], unknown];
  it.each<Two>([
    [
      'a test payment, then a link check',
      {},
      ['Тестовая оплата 1 ₸', 'terminal.start'],
      ['Проверить связь', 'terminal.test'],
      { ok: true, terminal: viewOf({ lastOkAt: at }) },
    ],
    [
      'a link check, then a test payment',
      {},
      ['Проверить связь', 'terminal.test'],
      ['Тестовая оплата 1 ₸', 'terminal.start'],
      { ok: false, code: 'busy', error: 'x' },
    ],
    [
      'a pairing, then a link check',
      { paired: false },
      ['Привязать заново', 'terminal.pair'],
      ['Проверить связь', 'terminal.test'],
      { ok: false, code: 'network', error: 'x' },
    ],
    [
      'a link check, then a pairing',
      { paired: false },
      ['Проверить связь', 'terminal.test'],
      ['Привязать заново', 'terminal.pair'],
      { ok: false, code: 'moved', error: 'x' },
    ],
  ])(
    'runs %s side by side, each button busy exactly while its own call is out',
    async (_name, fields, [firstName, firstPath], [secondName, secondPath], secondReply) => {
      // Each action has its own queue, so the calls can be answered in an order other than the one
      // they were made in.
      const first = held();
      const second = held();
      mount({
        'terminal.list': [listOf([viewOf(fields)])],
        [firstPath]: [first.answer],
        [secondPath]: [second.answer],
      });
      await flush();
      fireEvent.click(button(firstName));
      await flush();
      fireEvent.click(button(secondName));
      await flush();
      expect([isBusy(button(firstName)), isBusy(button(secondName))]).toEqual([true, true]);
      expect([isDisabled(button(firstName)), isDisabled(button(secondName))]).toEqual([true, true]);
      // The other buttons of the row stay usable meanwhile.
      expect(isDisabled(button('Удалить'))).toBe(false);

      // The action started last ends first. Its button must come free while the other still spins,
      // which a single shared busy flag could not do.
      await second.release(secondReply);
      expect(isBusy(button(secondName))).toBe(false);
      expect(isBusy(button(firstName))).toBe(true);
      expect(isDisabled(button(firstName))).toBe(true);
      // Pressing the action still out must send nothing, so both paths stay at one call.
      fireEvent.click(button(firstName));
      await flush();
      expect([fake.calls(firstPath), fake.calls(secondPath)].map((c) => c.length)).toEqual([1, 1]);

      // A refusal is used on purpose: it starts no operation and changes no view, so the button is
      // still there and nothing but its own call could keep it busy.
      await first.release({ ok: false, code: 'busy', error: 'x' });
      expect(isBusy(button(firstName))).toBe(false);
      expect(isDisabled(button(firstName))).toBe(false);
    },
  );

  // The row knows which kind it started before any record arrives, and the spinner must follow
  // that kind. Both first reads are held so the gap before the record can be looked at.
  it('spins the test-payment button for a payment only, not while its refund runs', async () => {
    const refundOp = held();
    const paid = opOf({
      state: 'ok',
      result: { method: 'qr', transactionId: 'tx-1' } as OperationRecord['result'],
    });
    const paymentOp = held();
    // Counts the status reads: the first belongs to the payment, the later ones to the refund.
    // This works because the payment's first record is already final and no second read follows
    // it.
    let n = 0;
    mount({
      'terminal.list': [listOf([viewOf({ lastOkAt: at })])],
      'terminal.start': [{ ok: true }],
      'terminal.op': [() => (++n === 1 ? paymentOp.answer() : refundOp.answer())],
      'terminal.ack': [{ ok: true }],
    });
    await flush();
    const pay = () => button('Тестовая оплата 1 ₸');
    fireEvent.click(pay());
    await flush();
    // The payment is out and its first record has not come: the button spins for it.
    expect([isBusy(pay()), isDisabled(pay())]).toEqual([true, true]);
    // A final record ends both the spinning and the block, so the button can be pressed again
    // while the payment's line is still shown.
    await paymentOp.release({ ok: true, op: paid });
    expect([isBusy(pay()), isDisabled(pay())]).toEqual([false, false]);

    fireEvent.click(button('Вернуть 1 ₸'));
    await flush();
    expect(fake.calls('terminal.start').map(([i]) => (i as { kind: string }).kind)).toEqual([
      'payment',
      'refund',
    ]);
    // The refund is polled and its first record has not come: the payment button waits, but does not spin.
    expect(within(card()).getByRole('status').textContent).toBe('Сумма на терминале');
    // Not busy but disabled: a second payment must wait for the refund, yet the spinner belongs to
    // the refund's line of work and not to this button.
    expect([isBusy(pay()), isDisabled(pay())]).toEqual([false, true]);
    await refundOp.release({ ok: true, op: opOf({ kind: 'refund', state: 'wait' }) });
    expect([isBusy(pay()), isDisabled(pay())]).toEqual([false, true]);
  });

  // The provider's abilities here lack a refund, so even an approved payment offers none.
  it('shows a failed test operation in the cashier’s words; no refund without the bank’s refund', async () => {
    mount({
      'terminal.list': [listOf([viewOf({ caps: { ...kaspiCaps, refund: false } })])],
      'terminal.start': [{ ok: true, op: opOf({}) }],
      'terminal.op': [{ ok: true, op: opOf({ state: 'ok' }) }],
    });
    await flush();
    fireEvent.click(button('Тестовая оплата 1 ₸'));
    await flush();
    await flush();
    expect(within(card()).getByRole('status').textContent).toBe('Оплачено');
    expect(within(card()).queryByRole('button', { name: /Вернуть/ })).toBeNull();
    // A code the texts do not know must fall back to the general error text instead of showing the
    // raw code.
    fake.answer('terminal.op', { ok: true, op: opOf({ state: 'fail', code: 'strange' }) });
    // Closing clears the polled key, so the next payment begins with a status line of its own.
    fireEvent.click(button('Закрыть'));
    await flush();
    fireEvent.click(button('Тестовая оплата 1 ₸'));
    await flush();
    await flush();
    expect(within(card()).getByRole('status').textContent).toBe('Ошибка терминала');
  });

  // The second read is made slow, and the card is unmounted while that read is still out.
  it('stops polling when the row goes, and drops an answer still on the way', async () => {
    vi.useFakeTimers();
    mount({
      'terminal.list': [listOf([viewOf()])],
      'terminal.start': [{ ok: true, op: opOf({}) }],
      'terminal.op': [{ ok: true, op: opOf({ state: 'wait' }) }],
    });
    await flush();
    fireEvent.click(button('Тестовая оплата 1 ₸'));
    await flush();
    expect(fake.calls('terminal.op')).toHaveLength(1);
    // The answer takes 300 ms from the moment of the call, so it would arrive after the unmount
    // below.
    fake.answer('terminal.op', delay(300, { ok: true, op: opOf({ state: 'ok' }) }));
    await act(() => vi.advanceTimersByTimeAsync(700));
    expect(fake.calls('terminal.op')).toHaveLength(2);
    cleanup();
    // Long enough for the delayed answer to arrive and for many 700 ms intervals to pass; the
    // count must stay at two.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(fake.calls('terminal.op')).toHaveLength(2);
  });

  // A stored terminal is addressed by its id; a found one has no id yet, so its host, port and
  // number are sent. The hit is of provider `pax`, but the call names the bank, `bcc`.
  it('puts the test amount on the screen of a paired row and of a found PAX terminal', async () => {
    const hit = {
      host: '10.0.0.8',
      port: 8080,
      provider: 'pax',
      scheme: 'http',
      tls: false,
      terminalId: 'P7',
      bank: 'bcc',
    };
    mount(
      {
        'terminal.list': [listOf([viewOf({ provider: 'bcc', caps: paxCaps, host: '10.0.0.9' })])],
        'terminal.scan': [{ ok: true, found: [hit] }],
        'terminal.show': [{ ok: true }, { ok: false, code: 'network', error: 'x' }],
      },
      'bcc',
    );
    await flush();
    // Searched within the row, because after the scan the found terminal has a button of the same
    // name.
    fireEvent.click(
      within(card().querySelector('[data-terminal]') as HTMLElement).getByRole('button', {
        name: 'Показать на терминале',
      }),
    );
    await flush();
    // The paired BCC terminal holds back the automatic search, so the test has to ask for one.
    fireEvent.click(button('Найти в сети'));
    await flush();
    fireEvent.click(
      within(card().querySelector('[data-found]') as HTMLElement).getByRole('button', {
        name: 'Показать на терминале',
      }),
    );
    await flush();
    expect(fake.calls('terminal.show')).toEqual([
      [{ id: 't1' }],
      [{ host: '10.0.0.8', port: 8080, terminalId: 'P7', provider: 'bcc' }],
    ]);
    // The two scripted replies are used in call order: success for the stored terminal, no network
    // for the found one.
    expect(toasts.success).toEqual(['На экране терминала — 100 ₸']);
    expect(toasts.error).toEqual(['Терминал не отвечает']);
  });

  // Each case gives the bridge's answer, whether the row goes, and the toast. A plain `ok: false`
  // without a code means the terminal was already gone and counts as removed; a code or no answer
  // at all keeps the row.
  it.each<[string, Record<string, unknown> | ReturnType<typeof reject>, boolean, string]>([
    ['removed', { ok: true }, true, 'Терминал удалён'],
    ['already gone', { ok: false }, true, 'Терминал удалён'],
    ['refused', { ok: false, code: 'denied', error: 'denied' }, false, 'Ошибка терминала'],
    ['thrown inside', { ok: false, code: 'bad_request', error: 'x' }, false, 'Терминал отклонил запрос'],
    ['no answer', reject(), false, 'Ошибка терминала'],
  ])('remove: %s', async (_name, answer, dropped, text) => {
    mount({ 'terminal.list': [listOf([viewOf()])], 'terminal.remove': [answer] });
    await flush();
    fireEvent.click(button('Удалить'));
    await flush();
    expect(fake.calls('terminal.remove')).toEqual([['t1']]);
    expect(card().querySelectorAll('[data-terminal]')).toHaveLength(dropped ? 0 : 1);
    // A dropped row reports in the success list, a kept one in the error list.
    expect(dropped ? toasts.success : toasts.error).toEqual([text]);
  });

  // The first reply fails but carries a fresh view with its `lastError`. The row must take that
  // view, or it would go on saying the terminal is online.
  it('tests the link and takes the updated view even on failure', async () => {
    mount({
      'terminal.list': [listOf([viewOf({ lastOkAt: at })])],
      'terminal.test': [
        { ok: false, code: 'network', error: 'x', terminal: viewOf({ lastError: { code: 'network', at } }) },
        { ok: true, terminal: viewOf({ lastOkAt: at }) },
      ],
    });
    await flush();
    fireEvent.click(button('Проверить связь'));
    await flush();
    expect(toasts.error).toEqual(['Терминал не отвечает']);
    expect(card().textContent).toContain('Терминал не найден в сети');
    fireEvent.click(button('Проверить связь'));
    await flush();
    expect(toasts.success).toEqual(['Терминал на связи']);
    expect(card().textContent).toContain('На связи');
  });

  // `t1` lost its pairing and is paired again at its stored address; `t2` was not found, but
  // another terminal was seen on the network. Both calls carry the stored id, so the existing
  // entry is the one to be paired.
  it('pairs again at its own address and rebinds to the terminal found in its place', async () => {
    const other = { terminalId: '7002', serial: null, host: '192.168.1.30', port: 8080, scheme: 'http' };
    mount({
      'terminal.list': [
        listOf([
          viewOf({ paired: false, scheme: 'https' }),
          viewOf({ id: 't2', lastError: { code: 'network', at, other } }),
        ]),
      ],
      'terminal.pair': [
        { ok: true, terminal: viewOf({ lastOkAt: at }) },
        { ok: false, code: 'moved', error: 'x' },
      ],
    });
    await flush();
    expect(card().textContent).toContain('Нажмите «Разрешить» на терминале');
    expect(card().textContent).toContain('Терминал не найден, в сети — № 7002');
    fireEvent.click(button('Привязать заново'));
    await flush();
    fireEvent.click(button('Привязать № 7002'));
    await flush();
    expect(fake.calls('terminal.pair')).toEqual([
      [{ provider: 'kaspi', host: '192.168.1.20', port: 8080, id: 't1' }],
      [{ provider: 'kaspi', host: '192.168.1.30', port: 8080, id: 't2', terminalId: '7002' }],
    ]);
    // Only the first waits for «Разрешить»: the candidate answers in open mode.
    expect(toasts.loading).toEqual(['Нажмите «Разрешить» на экране терминала']);
    // One loading toast was opened and one dismissed; the rebind over `http` opened none.
    expect(toasts.dismissed).toBe(1);
    expect(toasts.success).toEqual(['Терминал привязан']);
    expect(toasts.error).toEqual(['По адресу терминала — другой терминал']);
  });

  // The cash method has no provider, so a Kaspi row does not offer it.
  it('ticks and unticks its methods; a refused edit changes nothing', async () => {
    const methods = [
      { id: 'm1', kind: 'card', name: 'Kaspi карта', provider: 'kaspi' },
      { id: 'm2', kind: 'qr', name: 'Kaspi QR', provider: 'kaspi' },
      { id: 'm3', kind: 'cash', name: 'Наличные', provider: null },
    ];
    mount({
      'terminal.list': [listOf([viewOf({ methodIds: ['m1'] })], { methods })],
      'terminal.update': [
        { ok: true, terminal: viewOf({ methodIds: ['m1', 'm2'] }) },
        { ok: false, code: 'not_found', error: 'x' },
      ],
    });
    await flush();
    const box = (name: string) => within(card()).getByRole('checkbox', { name }) as HTMLInputElement;
    expect([box('Kaspi карта').checked, box('Kaspi QR').checked]).toEqual([true, false]);
    expect(within(card()).queryByRole('checkbox', { name: 'Наличные' })).toBeNull();
    fireEvent.click(box('Kaspi QR'));
    await flush();
    expect(box('Kaspi QR').checked).toBe(true);
    fireEvent.click(box('Kaspi карта'));
    await flush();
    // Each edit sends the whole list: ticking `m2` adds it to `m1`, and unticking `m1` then leaves
    // `m2`.
    expect(fake.calls('terminal.update')).toEqual([
      ['t1', { methodIds: ['m1', 'm2'] }],
      ['t1', { methodIds: ['m2'] }],
    ]);
    // The box follows the stored view, not the click, so after the refusal it is still ticked, and
    // no toast is shown.
    expect(box('Kaspi карта').checked).toBe(true);
    expect(toasts.error).toEqual([]);
  });
});

describe('the add panel', () => {
  // One hit of each sort: an open Kaspi with a number, a protected Kaspi without one, a PAX
  // terminal of BCC, and a device whose provider is unknown.
  const found: FoundTerminal[] = [
    {
      host: '192.168.1.40',
      port: 8080,
      provider: 'kaspi',
      scheme: 'http',
      tls: false,
      terminalId: '7001',
      serial: 'S1',
    },
    { host: '192.168.1.41', port: 8080, provider: 'kaspi', scheme: 'https', tls: true, terminalId: null },
    {
      host: '192.168.1.50',
      port: 8080,
      provider: 'pax',
      scheme: 'http',
      tls: false,
      terminalId: 'P1',
      bank: 'bcc',
    },
    { host: '192.168.1.60', port: 8090, provider: null, tls: false },
  ];

  // The stored terminal is unpaired, so the search starts by itself. The PAX hit and the unknown
  // device must not appear among the Kaspi hits.
  it('lists the Kaspi hits, marks the paired one, and pairs a protected one after «Разрешить»', async () => {
    mount({
      'terminal.list': [
        listOf([viewOf({ paired: false })], {
          methods: [{ id: 'm1', kind: 'card', name: 'K', provider: 'kaspi' }],
        }),
      ],
      'terminal.scan': [{ ok: true, found }],
      'terminal.pair': [{ ok: true, terminal: viewOf({ id: 'new', host: '192.168.1.41' }) }],
    });
    await flush();
    const hits = [...card().querySelectorAll('[data-found]')].map((r) => r.getAttribute('data-found'));
    expect(hits).toEqual(['192.168.1.40:8080', '192.168.1.41:8080']);
    const first = card().querySelector('[data-found="192.168.1.40:8080"]') as HTMLElement;
    // Marked as paired although the stored host ends in .20 and this one in .40: number 7001 and
    // serial S1 are what they share.
    expect(first.textContent).toBe('Kaspi Smart POS · № 7001Серийный S1 · 192.168.1.40Привязан');
    const second = card().querySelector('[data-found="192.168.1.41:8080"]') as HTMLElement;
    expect(within(second).queryByRole('button', { name: 'Показать на терминале' })).toBeNull();
    fireEvent.click(within(second).getByRole('button', { name: 'Привязать' }));
    await flush();
    // The new terminal starts out with the bank's own methods, here `m1`, without the user ticking
    // them.
    expect(fake.calls('terminal.pair')).toEqual([
      [{ provider: 'kaspi', host: '192.168.1.41', port: 8080, methodIds: ['m1'] }],
    ]);
    expect(toasts.loading).toEqual(['Нажмите «Разрешить» на экране терминала']);
    expect(toasts.success).toEqual(['Терминал привязан']);
    expect(card().querySelector('[data-terminal="new"]')).not.toBeNull();
  });

  // The list names no banks, so the form shows the bank switch and begins with Kaspi.
  it('pairs by address on 8080 for Kaspi and on the typed port for Halyk, and shows a failure inline', async () => {
    mount({
      'terminal.list': [listOf([], { providers: undefined })],
      'terminal.scan': [{ ok: true, found }],
      'terminal.pair': [
        { ok: false, code: 'bad_address', error: 'x' },
        { ok: true, terminal: viewOf({ id: 'h' }) },
      ],
    });
    await flush();
    fireEvent.click(button('Ввести адрес'));
    const form = () => card().querySelector('[data-terminal-form]') as HTMLElement;
    // No address has been typed yet, so there is nothing to pair with.
    expect(within(form()).getByRole('button', { name: 'Привязать' }).hasAttribute('disabled')).toBe(true);
    expect(within(form()).queryByLabelText('Порт')).toBeNull();
    // Other devices that answered on the port fill the form.
    fireEvent.click(within(form()).getByRole('button', { name: 'Устройство · 192.168.1.60:8090' }));
    const host = within(form()).getByLabelText('IP-адрес') as HTMLInputElement;
    expect(host.value).toBe('192.168.1.60');
    // The spaces around the address must be gone in the call. The address lies outside the shop's
    // private ranges, which the scripted `bad_address` reply answers.
    fireEvent.change(host, { target: { value: ' 8.8.8.8 ' } });
    fireEvent.click(within(form()).getByRole('button', { name: 'Привязать' }));
    await flush();
    expect(within(card()).getByRole('alert').textContent).toBe(
      'Адрес терминала — из сети магазина: 192.168.…, 10.… или 172.16–31.…',
    );
    fireEvent.click(within(form()).getByRole('radio', { name: 'Halyk' }));
    // Changing the bank clears the message, since it was about the previous attempt.
    expect(within(card()).queryByRole('alert')).toBeNull();
    const port = within(form()).getByLabelText('Порт') as HTMLInputElement;
    // Letters are dropped and the rest is cut to five digits: `80a90123` becomes `8090123`, then
    // `80901`.
    fireEvent.change(port, { target: { value: '80a90123' } });
    expect(port.value).toBe('80901');
    // An emptied port falls back to 8080, as the second call below shows.
    fireEvent.change(port, { target: { value: '' } });
    fireEvent.change(host, { target: { value: '10.0.0.7' } });
    fireEvent.click(within(form()).getByRole('button', { name: 'Привязать' }));
    await flush();
    expect(fake.calls('terminal.pair')).toEqual([
      [{ provider: 'kaspi', host: '8.8.8.8', port: 8080, methodIds: [] }],
      [{ provider: 'halyk', host: '10.0.0.7', port: 8080, methodIds: [] }],
    ]);
    // Success empties the address for the next terminal; after the failure above it was kept.
    expect(host.value).toBe('');
    expect(card().querySelector('[data-terminal="h"]')).not.toBeNull();
  });

  // The first search answers at once with nothing found; the second is held open so the screen can
  // be checked in between.
  it('keeps "not found" on screen, with a spinner beside it, while a later search runs', async () => {
    const later = held();
    mount({
      'terminal.list': [listOf([])],
      'terminal.scan': [{ ok: true, found: [] }, later.answer],
    });
    await flush();
    const none = () => within(card()).queryByText('Терминал не найден в сети магазина');
    expect(none()).not.toBeNull();
    expect(none()!.querySelector('[data-spinner]')).toBeNull();
    fireEvent.click(button('Найти в сети'));
    await flush();
    expect(fake.calls('terminal.scan')).toHaveLength(2);
    expect(none()).not.toBeNull();
    // The spinner sits beside the message, not inside it, so the message's own text stays as it
    // was.
    expect(none()!.parentElement!.querySelector('[data-spinner]')).not.toBeNull();
    // Only the first search says it is searching.
    expect(within(card()).queryByText('Ищем терминал в сети…')).toBeNull();
    await later.release({ ok: true, found: found.slice(0, 1) });
    expect(none()).toBeNull();
    expect(card().querySelectorAll('[data-found]')).toHaveLength(1);
  });

  // A paired BCC terminal does not count for a Halyk card, so the search still runs; its one PAX
  // hit belongs to BCC and is left out.
  it('shows the PAX hits of its own bank only and says so when there is none', async () => {
    mount(
      {
        'terminal.list': [listOf([viewOf({ provider: 'bcc', caps: paxCaps })])],
        'terminal.scan': [{ ok: true, found }],
      },
      'halyk',
    );
    await flush();
    expect(fake.calls('terminal.scan')).toHaveLength(1);
    expect(card().querySelectorAll('[data-found]')).toHaveLength(0);
    expect(card().textContent).toContain('Терминал не найден в сети магазина');
    cleanup();
    mount(
      {
        'terminal.list': [listOf([viewOf({ provider: 'bcc', caps: paxCaps, host: '192.168.1.50' })])],
        'terminal.scan': [{ ok: true, found }],
      },
      'bcc',
    );
    await flush();
    fireEvent.click(button('Найти в сети'));
    await flush();
    const hit = card().querySelector('[data-found]') as HTMLElement;
    // The hit can still be paired although a stored terminal has the same host: that one is number
    // 7001, this one is P1. The text of neighbouring elements runs together without spaces.
    expect(hit.textContent).toBe('БЦК · № P1192.168.1.50' + 'Показать на терминалеПривязать');
  });
});
