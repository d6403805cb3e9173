// The panels' hooks over the bridge member `terminal`: the terminal list, the poll of a test operation and
// "show on terminal". Every member is tested before use; a failed call counts as no answer.
import { useCallback, useEffect, useState } from 'react';
import type { ZelmoDesktop } from '../../common/bridge-table';
import type { OperationRecord, PayMethod, ProviderInfo, TerminalView } from '../../common/terminal-records';
import { toast } from '../kit';
import { getDesktopBridge, isRecord } from '../bridge';
import { useTerminalT } from '../texts';
import { failKeyOf, isFinalOpState } from './codes';

/** The bridge member as an older shell may offer it: any operation can be missing. */
export type TerminalMember = Partial<ZelmoDesktop['terminal']>;

/** The reply record of a terminal call, or null for a rejected call or an answer that is no record. */
export type Reply = Record<string, unknown> & { ok?: unknown; code?: unknown };

export function terminalMember(): TerminalMember | null {
  const t = getDesktopBridge()?.terminal;
  return t && typeof t === 'object' ? (t as TerminalMember) : null;
}

/** Calls one operation of the member; a missing operation, a rejection or a non-record answer is null. */
export async function callTerminal<K extends keyof ZelmoDesktop['terminal']>(
  member: TerminalMember | null,
  name: K,
  ...args: Parameters<ZelmoDesktop['terminal'][K]>
): Promise<Reply | null> {
  const fn = member?.[name] as ((...a: unknown[]) => unknown) | undefined;
  if (typeof fn !== 'function') return null;
  try {
    const answer: unknown = await fn.apply(member, args);
    return isRecord(answer) ? (answer as Reply) : null;
  } catch {
    return null;
  }
}

export const isView = (v: unknown): v is TerminalView =>
  isRecord(v) && typeof v.id === 'string' && isRecord(v.caps);

const isOp = (v: unknown): v is OperationRecord => isRecord(v) && typeof v.state === 'string';

export interface TerminalsState {
  member: TerminalMember | null;
  /** Null until the first answer (or, without the member, at once empty). */
  terminals: TerminalView[] | null;
  methods: PayMethod[];
  /** The banks this shell serves; null when the list said nothing of them. */
  providers: ProviderInfo[] | null;
  reload(): Promise<void>;
  /** A view replaces the row with its id, else it is appended. */
  put(view: TerminalView): void;
  drop(id: string): void;
}

/** The terminal list, read once at mount; nothing but `put`, `drop` and `reload` changes it later. */
export function useTerminals(): TerminalsState {
  const [member] = useState(terminalMember);
  const [terminals, setTerminals] = useState<TerminalView[] | null>(() => (member ? null : []));
  const [methods, setMethods] = useState<PayMethod[]>([]);
  const [providers, setProviders] = useState<ProviderInfo[] | null>(null);

  const reload = useCallback(async () => {
    if (!member) return;
    const reply = await callTerminal(member, 'list');
    if (reply?.ok === true) {
      setTerminals(Array.isArray(reply.terminals) ? reply.terminals.filter(isView) : []);
      setMethods(Array.isArray(reply.methods) ? (reply.methods as PayMethod[]) : []);
      setProviders(Array.isArray(reply.providers) ? (reply.providers as ProviderInfo[]) : null);
    } else setTerminals((old) => old ?? []);
  }, [member]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- set only once the bridge answers
    void reload();
  }, [reload]);

  const put = useCallback((view: TerminalView) => {
    setTerminals((old) => {
      const list = old ?? [];
      const at = list.findIndex((t) => t.id === view.id);
      if (at < 0) return [...list, view];
      const next = list.slice();
      next[at] = view;
      return next;
    });
  }, []);
  const drop = useCallback((id: string) => setTerminals((old) => (old ?? []).filter((t) => t.id !== id)), []);

  return { member, terminals, methods, providers, reload, put, drop };
}

export const opPollMs = 700;

/**
 * The last record read for the key, asked again `period` ms after each answer until it is final. A new key
 * starts afresh; a key change or unmounting stops the loop and drops answers still on the way.
 */
export function useTerminalOp(key: string | null | undefined, period = opPollMs): OperationRecord | null {
  const [seen, setSeen] = useState<{ key: string; op: OperationRecord } | null>(null);
  useEffect(() => {
    if (!key) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const member = terminalMember();
    const poll = async () => {
      const reply = await callTerminal(member, 'op', key);
      if (!live) return;
      const op = reply && isOp(reply.op) ? reply.op : null;
      if (op) setSeen({ key, op });
      if (op && isFinalOpState(op.state)) return;
      timer = setTimeout(() => void poll(), period);
    };
    void poll();
    return () => {
      live = false;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [key, period]);
  return key && seen?.key === key ? seen.op : null;
}

export type ShowInput =
  { id: string } | { host: string; port: number; terminalId: string | null; provider?: string };

/** Puts the test amount `n` on a terminal's screen; `show` is none when the member cannot. */
export function useShowOnTerminal(n = 1): {
  show: ((input: ShowInput) => Promise<void>) | null;
  busy: boolean;
} {
  const t = useTerminalT('terminal');
  const [busy, setBusy] = useState(false);
  const member = terminalMember();
  const can = typeof member?.show === 'function';
  const show = useCallback(
    async (input: ShowInput) => {
      setBusy(true);
      try {
        const reply = await callTerminal(terminalMember(), 'show', input);
        if (reply?.ok === true) toast.success(t('shown', { n }));
        else toast.error(t(failKeyOf(reply?.code)));
      } finally {
        setBusy(false);
      }
    },
    [t, n],
  );
  return { show: can ? show : null, busy };
}
