// One stored terminal: its title, state and address, the actions on it, the live line of a test payment
// and the methods it serves.
import { ArrowUUpLeft, Coin, Eye, Link, Plugs, Trash } from '@phosphor-icons/react';
import { useRef, useState, type ReactNode } from 'react';
import type { OperationRecord, PayMethod, TerminalView } from '../../common/terminal-records';
import { Button, Checkbox, cn, toast, type TFunction } from '../kit';
import { useTerminalT } from '../texts';
import {
  defaultPortOf,
  failKeyOf,
  isFinalOpState,
  newTestOpKey,
  opStatusKey,
  providerPayMethods,
  terminalRowState,
  testTengeOf,
  type RowTone,
} from './codes';
import { callTerminal, isView, terminalMember, useShowOnTerminal, useTerminalOp } from './hooks';

/**
 * The record type asks for a class per tone, so adding a tone without a colour fails to compile.
 */
export const toneClasses: Readonly<Record<RowTone, string>> = {
  ok: 'text-ok',
  warn: 'text-warn',
  accent: 'text-accent',
  muted: 'text-muted',
};

/** The provider's name, then the terminal number when it is known. */
export function terminalTitle(t: TFunction, provider: string, terminalId: string | null | undefined): string {
  // The name comes from the texts by provider id, so a new provider needs a `provider.…` text of
  // its own.
  const name = t(`provider.${provider}`);
  // Null, undefined and an empty number all give the bare name; with number 7001 a Kaspi terminal
  // reads `Kaspi Smart POS · № 7001`.
  return terminalId ? `${name} · ${t('info', { id: terminalId })}` : name;
}

/** The serial when known, then the host, with the port unless it is the provider's own. */
export function addressLine(t: TFunction, view: TerminalView): string {
  const parts: string[] = [];
  if (view.info?.serial) parts.push(t('serial', { serial: view.info.serial }));
  parts.push(view.port === defaultPortOf(view) ? view.host : `${view.host}:${view.port}`);
  return parts.join(' · ');
}

/**
 * A wrapping strip: a small muted label, an optional bold value cut with an ellipsis (whole on hover; on a
 * phone-wide screen it wraps instead, since the state is what the cashier came for), then the buttons.
 */
export function TerminalInfoRow({
  label,
  value,
  valueTitle,
  children,
}: {
  label: ReactNode;
  value?: ReactNode;
  /**
   * Needed as plain text apart from `value`, which may be markup and cannot serve as a hover
   * title.
   */
  valueTitle?: string;
  children?: ReactNode;
}) {
  // Null and an empty string leave out the value line, while a zero is still shown; the button
  // strip is left out when there are no children.
  return (
    <div className="flex flex-wrap items-center gap-x-4 gap-y-3">
      <div className="min-w-0 flex-[1_1_16rem]">
        <p className="text-[13px] leading-[18px] font-semibold text-muted">{label}</p>
        {value != null && value !== '' && (
          <div className="text-[15px] font-bold break-words text-ink sm:truncate" title={valueTitle}>
            {value}
          </div>
        )}
      </div>
      {children != null && <div className="flex flex-wrap items-center gap-2">{children}</div>}
    </div>
  );
}

/**
 * Names the row's independent actions. `pair` and `rebind` send the same call but are kept apart,
 * so each spins its own button.
 */
type RowAction = 'test' | 'pair' | 'rebind' | 'pay' | 'refund' | 'remove';

export interface TerminalRowProps {
  /**
   * The row keeps no copy of this view: state, address and ticked methods are read from it at each
   * render, so a change shows once the parent passes the new view back in.
   */
  term: TerminalView;
  methods: readonly PayMethod[];
  onChange: (view: TerminalView) => void;
  onRemoved: (id: string) => void;
}

/**
 * Gives the three values whatever the state is; missing ones become empty strings, so a text that
 * uses them gets a string.
 */
const stateParams = (term: TerminalView) => ({
  here: term.lastError?.here ?? '',
  there: term.lastError?.there ?? '',
  other: term.lastError?.other?.terminalId ?? '',
});

/**
 * Each button goes through `run`, which guards it and marks it busy for the length of its bridge
 * call. A test payment or refund outlives that call: its key is put in `polled`, `useTerminalOp`
 * then delivers its record, and the status line and the payment button follow that record until it
 * is final and closed.
 */
export function TerminalRow({ term, methods, onChange, onRemoved }: TerminalRowProps) {
  const t = useTerminalT('terminal');
  // Several actions may run at once; each button is busy while its own call is out.
  const [running, setRunning] = useState<ReadonlySet<RowAction>>(() => new Set());
  // The ref is the true record and changes at once; the state above is a copy made for rendering.
  // With the state alone, two presses before the next render would both see the action as idle.
  const started = useRef(new Set<RowAction>());
  // The polled test operation, with the kind the row started it as (its record comes later).
  const [polled, setPolled] = useState<{ key: string; kind: 'payment' | 'refund' } | null>(null);
  const opKey = polled?.key ?? null;
  const op = useTerminalOp(opKey);
  // Whole tenge, as shown on the buttons; the calls multiply it by 100.
  const n = testTengeOf(term);
  const { show, busy: showing } = useShowOnTerminal(n);
  const canPay = term.caps.pay === true;
  // Narrows the abilities to those of a terminal that can take payments, so `refund` can be read
  // below without another check.
  const caps = term.caps.pay ? term.caps : null;
  // A key without a record counts as running: right after the start, or when the first read
  // failed, a second payment has to stay blocked.
  const opRunning = opKey != null && !(op && isFinalOpState(op.state));
  const state = terminalRowState(term, opRunning);
  const other = term.lastError?.other;
  const stateText = t(`state.${state.key}`, stateParams(term));
  const address = addressLine(t, term);

  const mark = (name: RowAction, on: boolean) => {
    if (on) started.current.add(name);
    else started.current.delete(name);
    // A new set each time, because React skips the render when it is handed the same object again.
    setRunning(new Set(started.current));
  };

  // A second press of an action still running sends nothing.
  const run = async (name: RowAction, work: () => Promise<void>) => {
    // Reads the ref and not `running`, which in an older closure may still hold the set of an
    // earlier render.
    if (started.current.has(name)) return;
    mark(name, true);
    try {
      await work();
    } finally {
      // Runs after a throw as well, so a failed action does not leave its button spinning for
      // good.
      mark(name, false);
    }
  };

  const testLink = () =>
    run('test', async () => {
      const reply = await callTerminal(terminalMember(), 'test', term.id);
      // Taken before the outcome is looked at: a failed check may bring a view with the new
      // `lastError`, and the row should show it.
      if (reply && isView(reply.terminal)) onChange(reply.terminal);
      if (reply?.ok === true) toast.success(t('testOk'));
      else toast.error(t(failKeyOf(reply?.code)));
    });

  // Serves both re-pairing at the stored address and rebinding to the terminal found in its place.
  // Sending `term.id` ties the call to this entry, and a known number is added to say which
  // terminal is meant.
  const pairAt = (
    name: 'pair' | 'rebind',
    where: { host: string; port: number; terminalId?: string },
    waitsForAllow: boolean,
  ) =>
    run(name, async () => {
      // Opened just when someone has to press «Разрешить» on the terminal. It stays undefined
      // otherwise, and the `finally` below then has nothing to dismiss.
      const loading = waitsForAllow ? toast.loading(t('pairing')) : undefined;
      try {
        const reply = await callTerminal(terminalMember(), 'pair', {
          provider: term.provider,
          host: where.host,
          port: where.port,
          id: term.id,
          ...(where.terminalId ? { terminalId: where.terminalId } : {}),
        });
        // Needs both the success flag and a proper view; a success without one falls through to
        // the error toast, since there would be nothing to show.
        if (reply?.ok === true && isView(reply.terminal)) {
          onChange(reply.terminal);
          toast.success(t('paired'));
        } else toast.error(t(failKeyOf(reply?.code)));
      } finally {
        if (loading !== undefined) toast.dismiss(loading);
      }
    });

  const testPay = () =>
    run('pay', async () => {
      // Made here and not taken from the reply, so the start and the later status reads use the
      // same key.
      const key = newTestOpKey();
      const reply = await callTerminal(terminalMember(), 'start', {
        key,
        terminalId: term.id,
        kind: 'payment',
        amount: n * 100,
        test: true,
      });
      // From here on the polled key keeps the button blocked, because `run` releases its own mark
      // as soon as the start has been answered.
      if (reply?.ok === true) setPolled({ key, kind: 'payment' });
      else toast.error(t(failKeyOf(reply?.code)));
    });

  // Acknowledges the payment, then starts a refund under a new key with the payment's method and
  // transaction id, when its record has a result.
  const refund = (paidKey: string, paid: OperationRecord) =>
    run('refund', async () => {
      const member = terminalMember();
      // The reply is not looked at: the refund is started whatever comes back.
      await callTerminal(member, 'ack', paidKey);
      const key = newTestOpKey();
      const reply = await callTerminal(member, 'start', {
        key,
        terminalId: term.id,
        kind: 'refund',
        amount: n * 100,
        test: true,
        ...(paid.result ? { method: paid.result.method, transactionId: paid.result.transactionId } : {}),
      });
      // Replaces the payment's key, so the status line turns to the refund. On a refusal the old
      // key stays, and with it the payment's line and its refund button.
      if (reply?.ok === true) setPolled({ key, kind: 'refund' });
      else toast.error(t(failKeyOf(reply?.code)));
    });

  const close = async (key: string) => {
    await callTerminal(terminalMember(), 'ack', key);
    // Clears the line if it still belongs to this key; an operation started while the
    // acknowledgement was out keeps its own.
    setPolled((p) => (p?.key === key ? null : p));
  };

  // Each tick sends its own edit; no button waits for it.
  const toggle = async (id: string, on: boolean) => {
    // Sends the whole new list. Ticking filters the id out before appending it, so it cannot
    // appear twice: `m1` plus `m2` gives `m1, m2`.
    const ids = on ? [...term.methodIds.filter((m) => m !== id), id] : term.methodIds.filter((m) => m !== id);
    const reply = await callTerminal(terminalMember(), 'update', term.id, { methodIds: ids });
    // A refused edit passes no view on, so the box stays as stored, and no toast is shown.
    if (reply?.ok === true && isView(reply.terminal)) onChange(reply.terminal);
  };

  // A removal the shell refused or that failed keeps the row; one whose terminal is already gone drops it.
  const remove = () =>
    run('remove', async () => {
      const reply = await callTerminal(terminalMember(), 'remove', term.id);
      // No reply at all fails the first test and keeps the row. `ok: false` with a code is a
      // refusal; without a code the terminal was already gone.
      if (reply && (reply.ok === true || reply.code === undefined)) {
        onRemoved(term.id);
        toast.success(t('removed'));
      } else toast.error(t(failKeyOf(reply?.code)));
    });

  const busy = (name: RowAction) => running.has(name);
  const payMethods = providerPayMethods(methods, term.provider);
  // A refund is offered when the record is an approved payment, not a refund, and the provider can
  // refund; the record is kept because the refund needs its result.
  const approvedPayment =
    op && op.state === 'ok' && op.kind === 'payment' && caps?.refund === true ? op : null;

  // Checking the link and removing are offered for any terminal. Paying and showing the amount
  // need a paired one that can pay, an unpaired one gets the pairing button in their place, and
  // rebinding appears when the last error names another terminal.
  return (
    <div
      className="flex flex-col gap-3 border-t border-line pt-4 first:border-t-0 first:pt-0"
      data-terminal={term.id}
    >
      <TerminalInfoRow
        label={terminalTitle(t, term.provider, term.info?.terminalId)}
        valueTitle={`${stateText} · ${address}`}
        value={
          <>
            <span className={toneClasses[state.tone]} data-state={state.key}>
              {stateText}
            </span>
            <span className="font-semibold text-muted"> · {address}</span>
          </>
        }
      >
        <Button
          variant="ghost"
          size="sm"
          icon={<Plugs size={18} />}
          loading={busy('test')}
          onClick={() => void testLink()}
        >
          {t('test')}
        </Button>
        {canPay && term.paired && show && (
          <Button
            variant="ghost"
            size="sm"
            icon={<Eye size={18} />}
            loading={showing}
            onClick={() => void show({ id: term.id })}
          >
            {t('show')}
          </Button>
        )}
        {canPay && term.paired && (
          <Button
            variant="ghost"
            size="sm"
            icon={<Coin size={18} />}
            loading={busy('pay') || (opRunning && polled?.kind === 'payment')}
            disabled={opRunning}
            onClick={() => void testPay()}
          >
            {t('testPay', { n })}
          </Button>
        )}
        {other && (
          <Button
            variant="primary"
            size="sm"
            icon={<Link size={18} />}
            loading={busy('rebind')}
            onClick={() =>
              void pairAt(
                'rebind',
                { host: other.host, port: other.port, terminalId: other.terminalId ?? undefined },
                other.scheme !== 'http',
              )
            }
          >
            {other.terminalId ? t('rebind', { id: other.terminalId }) : t('pair')}
          </Button>
        )}
        {canPay && !term.paired && (
          <Button
            variant="primary"
            size="sm"
            icon={<Link size={18} />}
            loading={busy('pair')}
            onClick={() => void pairAt('pair', { host: term.host, port: term.port }, true)}
          >
            {t('repair')}
          </Button>
        )}
        <Button
          variant="quiet"
          size="sm"
          icon={<Trash size={18} />}
          aria-label={t('remove')}
          title={t('remove')}
          loading={busy('remove')}
          onClick={() => void remove()}
        />
      </TerminalInfoRow>
      {opKey && (
        <div className="flex flex-wrap items-center gap-2 rounded-element bg-field px-3 py-2" data-op={opKey}>
          <span
            role="status"
            className={cn(
              'min-w-0 flex-[1_1_8rem] text-[14px] font-semibold',
              op?.state === 'ok'
                ? 'text-ok'
                : op?.state === 'fail' || op?.state === 'unknown'
                  ? 'text-bad'
                  : 'text-ink',
            )}
          >
            {t(opStatusKey(op))}
          </span>
          {approvedPayment && (
            <Button
              variant="ghost"
              size="sm"
              icon={<ArrowUUpLeft size={18} />}
              loading={busy('refund')}
              onClick={() => void refund(opKey, approvedPayment)}
            >
              {t('testRefund', { n })}
            </Button>
          )}
          {op && isFinalOpState(op.state) && (
            <Button variant="quiet" size="sm" onClick={() => void close(opKey)}>
              {t('act.close')}
            </Button>
          )}
        </div>
      )}
      {canPay && (
        <div className="flex flex-wrap items-center gap-x-3 gap-y-1">
          <span className="text-[13px] font-semibold text-muted">{t('methods')}</span>
          {payMethods.length === 0 ? (
            <span className="text-[13px] text-muted">{t('noMethods')}</span>
          ) : (
            payMethods.map((m) => (
              <label key={m.id} className="inline-flex items-center text-[14px] font-semibold text-ink">
                <Checkbox
                  label={m.name}
                  checked={term.methodIds.includes(m.id)}
                  onChange={(on) => void toggle(m.id, on)}
                />
                <span className={cn(m.enabled === false && 'text-muted')}>{m.name}</span>
              </label>
            ))
          )}
        </div>
      )}
    </div>
  );
}
